// Faults that tests put in front of the reference service's own handling: slow or stalled replies,
// bodies that are not JSON, error shapes, redirects and dropped connections. Set through the
// service handle only, never over HTTP.

export type Fault =
  /** Waits before the status line, then answers normally. */
  | { kind: "delayHeaders"; ms: number }
  /** Sends the status line, the headers and part of the body, then never finishes. */
  | { kind: "stallBody"; status?: number; contentType?: string; partial?: string }
  /** Any status with a body sent exactly as given (HTML pages, empty or white-space bodies). */
  | { kind: "raw"; status: number; body: string; contentType?: string }
  /** Any status with a JSON body. */
  | { kind: "json"; status: number; body: unknown }
  /** A redirect; `location` is absolute (another origin) or a path of this service. */
  | { kind: "redirect"; location: string; status?: 301 | 302 | 303 | 307 | 308 }
  /** Drops the connection without any reply. */
  | { kind: "hangUp" }
  /** Holds the request until `hold.release()`, then answers normally; see `holdReply`. */
  | { kind: "hold"; hold: HeldReply };

/**
 * One request held by the service until the test lets it go: the test can wait until the request
 * has arrived, release it, and wait until the service has finished answering it.
 */
export interface HeldReply {
  /** Settles when a request meets the fault. */
  readonly arrived: Promise<void>;
  /** Settles when the service has sent the whole reply (or the connection has gone). */
  readonly answered: Promise<void>;
  /** Lets the held request go on to the normal handling. */
  release(): void;
  /** Called by the service: the request is here and waits for the release. */
  wait(onAnswered: Promise<void>): Promise<void>;
}

export function holdReply(): HeldReply {
  let arrive = (): void => {};
  let answer = (): void => {};
  let release = (): void => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    arrived,
    answered,
    release: () => release(),
    wait(onAnswered) {
      void onAnswered.then(() => answer());
      arrive();
      return released;
    },
  };
}

export interface FaultRule {
  /** An exact path (query not included) or a pattern tested against the path with its query. */
  path: string | RegExp;
  /** Only this method; any but OPTIONS when not given, so browser preflights pass. */
  method?: string;
  /** Applies this many times, then retires; for good when not given. */
  times?: number;
  fault: Fault;
}

interface ActiveRule extends FaultRule {
  remaining: number;
}

export class FaultTable {
  #rules: ActiveRule[] = [];

  add(rule: FaultRule): () => void {
    const active: ActiveRule = { ...rule, remaining: rule.times ?? Number.POSITIVE_INFINITY };
    this.#rules.push(active);
    return () => {
      this.#rules = this.#rules.filter((candidate) => candidate !== active);
    };
  }

  clear(): void {
    this.#rules = [];
  }

  /** The fault for this request, if any; the first matching rule wins and uses up one turn. */
  take(method: string, pathWithQuery: string): Fault | null {
    const pathname = pathWithQuery.split("?", 1)[0] ?? "";
    for (const rule of this.#rules) {
      if (rule.method ? rule.method.toUpperCase() !== method : method === "OPTIONS") continue;
      const matches = typeof rule.path === "string" ? rule.path === pathname : rule.path.test(pathWithQuery);
      if (!matches) continue;
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.#rules = this.#rules.filter((candidate) => candidate !== rule);
      return rule.fault;
    }
    return null;
  }
}

/** Ready-made faults for the reply shapes the client has to sort. */
export const FAULTS = {
  htmlPage: (status = 502): Fault => ({
    kind: "raw",
    status,
    contentType: "text/html; charset=utf-8",
    body: `<!doctype html><html><head><title>${status} Bad Gateway</title></head><body><h1>${status}</h1></body></html>`,
  }),
  emptyBody: (status = 200): Fault => ({ kind: "raw", status, body: "", contentType: "application/json" }),
  whiteSpaceBody: (status = 200): Fault => ({
    kind: "raw",
    status,
    body: " \n\t ",
    contentType: "application/json",
  }),
  status: (status: number, body: Record<string, unknown> = {}): Fault => ({ kind: "json", status, body }),
  delayHeaders: (ms: number): Fault => ({ kind: "delayHeaders", ms }),
  stallBody: (partial = '{"ok": tr'): Fault => ({ kind: "stallBody", partial }),
  redirect: (location: string, status: 301 | 302 | 303 | 307 | 308 = 307): Fault => ({
    kind: "redirect",
    location,
    status,
  }),
  hangUp: (): Fault => ({ kind: "hangUp" }),
};
