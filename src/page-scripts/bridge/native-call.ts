// The page's one way to the native side. The transport is looked up at each call, so one that
// the native side injects after this script is still found: the call transport (KestovaNative.call)
// first, else the posted-message transport (KestovaAndroidBridge.postMessage), answered through
// KestovaMobileBridgeReceive.

import { makeCallId } from "./call-id";
import { FORBIDDEN } from "./forbidden";
import { NativePromise, readJson, rejected, writeJson } from "../shared/builtins";

export const CALL_TIMEOUT_MS = 120000;
export const REGISTRY_NAME = "__kestovaBridgeCallbacks";

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Registry = Record<string, PendingCall>;

interface CallTransport {
  call(method: string, text: string): unknown;
}

interface PostedTransport {
  postMessage(text: string): unknown;
}

interface BridgeWindow {
  KestovaNative?: { call?: unknown };
  KestovaAndroidBridge?: { postMessage?: unknown };
  __kestovaBridgeCallbacks?: Registry;
}

function hasOwn(target: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(target, key);
}

function parseAnswer(answer: unknown): unknown {
  if (typeof answer !== "string") return answer;
  try {
    return readJson(answer);
  } catch {
    return answer;
  }
}

/** The page's registry of pending calls, when it holds one. */
function registryOf(win: BridgeWindow): Registry | undefined {
  const existing = win.__kestovaBridgeCallbacks;
  return existing !== null && typeof existing === "object" ? existing : undefined;
}

export interface NativeChannel {
  nativeCall(method: string, payload?: unknown): Promise<unknown>;
  receive(message: unknown): void;
}

export function createNativeChannel(win: Window & BridgeWindow): NativeChannel {
  function postCall(bridge: PostedTransport, method: string, payload: unknown): Promise<unknown> {
    return new NativePromise((resolve, reject) => {
      const registry = registryOf(win) ?? (win.__kestovaBridgeCallbacks = {});
      const id = makeCallId(win, (candidate) => hasOwn(registry, candidate));
      let timer = 0; // no time-out yet: clearing id 0 clears nothing
      // A reply that comes first clears the time-out along with its entry.
      const settle =
        <A>(end: (value: A) => void) =>
        (value: A): void => {
          win.clearTimeout(timer);
          end(value);
        };
      const entry: PendingCall = { resolve: settle(resolve), reject: settle(reject) };
      // Registered before posting: a native side may answer while postMessage is still running.
      registry[id] = entry;
      try {
        bridge.postMessage(writeJson({ id, method, payload }) as string);
      } catch (error) {
        if (registry[id] === entry) delete registry[id];
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (registry[id] !== entry) return; // answered while posting
      timer = win.setTimeout(() => {
        const current = registryOf(win);
        if (current?.[id] !== entry) return;
        delete current[id];
        reject(new Error(`Bridge 超时：${method}`));
      }, CALL_TIMEOUT_MS);
    });
  }

  function nativeCall(method: string, payload?: unknown): Promise<unknown> {
    if (FORBIDDEN.includes(method)) return rejected(new Error(`安全边界：禁止 ${method}`));
    const body = payload ?? {};
    const native = win.KestovaNative;
    if (native && typeof native.call === "function") {
      // A raised error and a refused promise alike fail the call.
      return new NativePromise<unknown>((resolve) =>
        resolve((native as CallTransport).call(method, writeJson(body) as string)),
      ).then(parseAnswer);
    }
    const posted = win.KestovaAndroidBridge;
    if (posted && typeof posted.postMessage === "function") {
      return postCall(posted as PostedTransport, method, body);
    }
    return rejected(new Error("原生 Bridge 未注入（开发期 stub）。"));
  }

  function receive(message: unknown): void {
    try {
      const reply = (typeof message === "string" ? readJson(message) : message) as Record<string, unknown>;
      const id = reply.id;
      const registry = registryOf(win);
      if (typeof id !== "string" || !registry || !hasOwn(registry, id)) return;
      const entry = registry[id] as PendingCall;
      delete registry[id];
      if (reply.ok === false) {
        const error = reply.error;
        entry.reject(new Error(error == null || error === "" ? "Bridge 错误" : String(error)));
      } else {
        entry.resolve(hasOwn(reply, "result") ? reply.result : reply);
      }
    } catch (error) {
      console.warn("[KestovaMobile] bridge receive error", error);
    }
  }

  return { nativeCall, receive };
}
