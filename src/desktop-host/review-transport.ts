// The page-to-native transport the desktop host defines in the review page. The page scripts find it
// as `KestovaNative.call(method, payloadJson)` ("call") or as `KestovaAndroidBridge.postMessage(json)`
// with the reply through `KestovaMobileBridgeReceive` ("post"). Either is set up by the page-call
// script at document start (src/page-scripts/page-call/transports.ts) and answers every request in
// the page itself with a refusal: nothing in the review page can reach the host or the shell through
// it, and page code that replaces or calls these objects gains nothing.

export type PageTransport = "call" | "post";
