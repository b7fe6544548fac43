// The page-to-native transport inside the review page. The page scripts find it as
// `KestovaNative.call(method, payloadJson)` or as `KestovaAndroidBridge.postMessage(json)` with the
// reply through `KestovaMobileBridgeReceive`. The desktop host offers no page-originated operation:
// every request is answered with a refusal, and none of it ever reaches the shell. Page code that
// replaces or calls these objects therefore gains nothing.

import { FORBIDDEN_METHODS } from "../common/forbidden-methods";

export type PageTransport = "call" | "post";

/** Binding given to the review page alone; the scripts below are its only intended callers. */
export const REVIEW_TRANSPORT_BINDING = "__kestovaReviewNative";

/** Defines the chosen transport in the page's main world; run before the page scripts. */
export function transportScript(kind: PageTransport): string {
  const binding = JSON.stringify(REVIEW_TRANSPORT_BINDING);
  const define =
    kind === "call"
      ? `window.KestovaNative = Object.freeze({
      call: function (method, payloadJson) { return send("call", String(method), String(payloadJson)); },
    });`
      : `window.KestovaAndroidBridge = Object.freeze({
      postMessage: function (message) { send("post", String(message), ""); },
    });`;
  return `(function () {
  var send = window[${binding}];
  if (typeof send !== "function") return;
  ${define}
})();`;
}

export interface PostedRequest {
  id: string;
  method: string;
}

/** The refusal for a page-originated request; the text names the method as text only. */
export function refusalFor(method: string): string {
  const name = method.length > 60 ? `${method.slice(0, 60)}…` : method;
  if (FORBIDDEN_METHODS.includes(method)) return `安全边界：禁止 ${name}`;
  return `桌面宿主未提供页面请求 ${JSON.stringify(name)}（not implemented）。`;
}

/** Reads a posted request message; null when it carries no usable id. */
export function readPostedRequest(message: string): PostedRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  const request = value as { id?: unknown; method?: unknown } | null;
  if (!request || typeof request !== "object" || typeof request.id !== "string") return null;
  if (request.id === "" || request.id.length > 200) return null;
  return { id: request.id, method: typeof request.method === "string" ? request.method : "" };
}

/** Delivers a reply message to the page's reply entry, passed as an argument. */
export const DELIVER_REPLY_FUNCTION = `function (message) {
  var receive = window.KestovaMobileBridgeReceive;
  if (typeof receive === "function") receive(message);
}`;
