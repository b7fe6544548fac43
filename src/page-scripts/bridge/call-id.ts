// Ids of posted-message calls: "cb_", the time in ms, "_", six base-36 characters. The random part
// comes from the platform's cryptographic generator, and an id still pending is never handed out.

const RANDOM_SPAN = 36 ** 6;
const SPAN_LIMIT = 2 ** 32 - (2 ** 32 % RANDOM_SPAN);

function randomPart(crypto: Crypto): string {
  // Drawing below a multiple of the span keeps every suffix equally likely.
  for (;;) {
    const value = crypto.getRandomValues(new Uint32Array(1))[0] as number;
    if (value < SPAN_LIMIT) return (value % RANDOM_SPAN).toString(36).padStart(6, "0");
  }
}

export function makeCallId(win: Window, isPending: (id: string) => boolean): string {
  for (;;) {
    const id = `cb_${Date.now()}_${randomPart(win.crypto)}`;
    if (!isPending(id)) return id;
  }
}
