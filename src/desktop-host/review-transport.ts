// The page-to-native transport inside the review page. The page scripts find it as
// `KestovaNative.call(method, payloadJson)` or as `KestovaAndroidBridge.postMessage(json)` with the
// reply through `KestovaMobileBridgeReceive`. The desktop host offers no page-originated operation,
// so the transport answers every request in the page itself with a refusal: nothing in the review
// page can reach the host or the shell through it, and page code that replaces or calls these
// objects gains nothing.

import { FORBIDDEN_METHODS } from "../common/forbidden-methods";

export type PageTransport = "call" | "post";

const MAX_NAME_CHARS = 60;
const MAX_ID_CHARS = 200;

/**
 * Defines the chosen transport in the page's main world; run before the page scripts. The refusal
 * names the method as text only: forbidden names (exact, case-sensitive) get the safety text.
 */
export function transportScript(kind: PageTransport): string {
  const define =
    kind === "call"
      ? `window.KestovaNative = Object.freeze({
      call: function (method) {
        var text = refusal(String(method));
        return new Promise(function (_, reject) { reject(new Error(text)); });
      },
    });`
      : `window.KestovaAndroidBridge = Object.freeze({
      postMessage: function (message) {
        var request;
        try {
          request = JSON.parse(String(message));
        } catch (_) {
          return;
        }
        // A message without a usable id cannot be answered; the page's own time-out ends it.
        if (!request || typeof request !== "object" || typeof request.id !== "string") return;
        if (request.id === "" || request.id.length > ${MAX_ID_CHARS}) return;
        var method = typeof request.method === "string" ? request.method : "";
        var reply = JSON.stringify({ id: request.id, ok: false, error: refusal(method) });
        // Answered later, as a native reply would be, never inside the caller's own post.
        setTimeout(function () {
          var receive = window.KestovaMobileBridgeReceive;
          if (typeof receive === "function") receive(reply);
        }, 0);
      },
    });`;
  return `(function () {
  var forbidden = ${JSON.stringify(FORBIDDEN_METHODS)};
  function refusal(method) {
    var name = method.length > ${MAX_NAME_CHARS} ? method.slice(0, ${MAX_NAME_CHARS}) + "\u2026" : method;
    if (forbidden.indexOf(method) !== -1) return "安全边界：禁止 " + name;
    return "桌面宿主未提供页面请求 " + JSON.stringify(name) + "（not implemented）。";
  }
  ${define}
})();`;
}
