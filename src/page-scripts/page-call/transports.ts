// The page-to-native transport in the review page, set up at document start. On the desktop the
// host offers no page-originated operation, so the transport ("call": KestovaNative.call, "post":
// KestovaAndroidBridge.postMessage) answers every request in the page with a refusal. On Android the
// web view's listener object is kept out of page code's reach: the page sees a stand-in whose
// postMessage lets a few requests a second through and drops the rest of a flood in the page, and
// the wrapper posts call outcomes on the real object, which nothing else can reach.

import { FORBIDDEN_METHODS } from "../../common/forbidden-methods";
import { PAGE_REQUESTS_PER_SECOND, type PageCallTransport } from "../../common/page-call-protocol";
import type { Tools } from "./tools";

export const ANDROID_OBJECT = "KestovaAndroidBridge";
const CALL_OBJECT = "KestovaNative";
const MAX_NAME_CHARS = 60;
const MAX_ID_CHARS = 200;

/** Posts a call outcome to the native side; absent where the native side reads outcomes otherwise. */
export type PostOutcome = (text: string) => void;

interface ListenerObject {
  postMessage(message: string): void;
  onmessage: ((event: { data?: unknown }) => void) | null;
}

type Win = Window & typeof globalThis & Record<string, unknown>;

function desktopRefusal(tools: Tools, method: string): string {
  const name = method.length > MAX_NAME_CHARS ? `${tools.slice(method, 0, MAX_NAME_CHARS)}…` : method;
  if (FORBIDDEN_METHODS.includes(method)) return `安全边界：禁止 ${name}`;
  return `桌面宿主未提供页面请求 ${tools.stringify(name) ?? ""}（not implemented）。`;
}

function pin(tools: Tools, win: Win, name: string, value: unknown): void {
  tools.define(win, name, { value, writable: false, configurable: false, enumerable: false });
}

function desktopTransport(tools: Tools, win: Win, kind: "call" | "post"): void {
  if (kind === "call") {
    const call = (method: unknown) =>
      new tools.NativePromise((_, reject) => reject(new Error(desktopRefusal(tools, `${method}`))));
    pin(tools, win, CALL_OBJECT, tools.freeze({ call }));
    return;
  }
  const postMessage = (message: unknown): void => {
    let request: unknown;
    try {
      request = tools.parse(`${message}`);
    } catch {
      return;
    }
    // A message without a usable id cannot be answered; the page's own time-out ends it.
    if (request === null || typeof request !== "object") return;
    const { id, method } = request as { id?: unknown; method?: unknown };
    if (typeof id !== "string" || id === "" || id.length > MAX_ID_CHARS) return;
    const reply = tools.stringify({
      id,
      ok: false,
      error: desktopRefusal(tools, typeof method === "string" ? method : ""),
    });
    // Answered later, as a native reply would be, never inside the caller's own post.
    tools.later(() => {
      const receive = win.KestovaMobileBridgeReceive;
      if (typeof receive === "function") receive(reply);
    });
  };
  pin(tools, win, ANDROID_OBJECT, tools.freeze({ postMessage }));
}

function androidTransport(tools: Tools, win: Win): PostOutcome | string {
  const real = win[ANDROID_OBJECT] as ListenerObject | undefined;
  const post = real?.postMessage;
  if (!real || typeof post !== "function") return ANDROID_OBJECT;
  real.onmessage = (event) => {
    const receive = win.KestovaMobileBridgeReceive;
    if (typeof receive === "function") receive(event ? event.data : undefined);
  };
  let tokens = PAGE_REQUESTS_PER_SECOND;
  let filledAt = tools.now();
  const postMessage = (message: unknown): void => {
    const now = tools.now();
    tokens += ((now - filledAt) * PAGE_REQUESTS_PER_SECOND) / 1000;
    if (!(tokens <= PAGE_REQUESTS_PER_SECOND)) tokens = PAGE_REQUESTS_PER_SECOND;
    filledAt = now;
    if (tokens < 1) return; // a flood ends here, before it reaches the native side
    tokens -= 1;
    tools.apply(post, real, [message]);
  };
  try {
    pin(tools, win, ANDROID_OBJECT, tools.freeze({ postMessage }));
  } catch {
    // A web view whose object cannot be replaced: page code keeps it, and the native side's own
    // flood limit is all there is; outcomes still go out on the copy taken here.
    console.warn("[KestovaMobile] page transport left as the web view made it");
  }
  return (text) => tools.apply(post, real, [text]);
}

/**
 * Sets up `kind` in the page. Returns how outcomes are posted (Android), null (the desktop, whose
 * host reads them as the call's value), or the name of what could not be set up.
 */
export function installTransport(
  tools: Tools,
  win: Win,
  kind: PageCallTransport,
): PostOutcome | null | string {
  if (kind === "android") return androidTransport(tools, win);
  try {
    desktopTransport(tools, win, kind);
  } catch {
    return kind === "call" ? CALL_OBJECT : ANDROID_OBJECT;
  }
  return null;
}
