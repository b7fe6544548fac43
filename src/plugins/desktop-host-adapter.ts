// Web-side implementation of the app's plug-ins. On a phone Capacitor routes calls to the native
// plug-ins and this file is never used. On the desktop, the host program gives the shell page (and
// only it) a binding that carries each call to the host; in a plain browser there is no binding and
// every call fails with the platform's "not implemented" text, which the shell reports as a stub.

import { WebPlugin } from "@capacitor/core";
import { NATIVE_HTTP_PLUGIN, type NativeHttpReply, type NativeHttpRequest } from "./native-http-protocol";

/** Plug-in name of the desktop host's protected storage. */
const CREDENTIAL_PLUGIN = "SecureStorage";

/** Binding the desktop host exposes to the shell page: (plugin, method, options) → reply. */
export const HOST_BINDING = "__kestovaDesktopHost";
/** Function the desktop host calls in the shell page to deliver a plug-in event. */
export const HOST_EVENT_ENTRY = "__kestovaDesktopHostEvent";

type HostBinding = (plugin: string, method: string, options: unknown) => Promise<unknown>;
type EventSink = (event: string, data: unknown) => void;

const eventSinks = new Map<string, EventSink>();

function hostBinding(): HostBinding | undefined {
  const candidate = (globalThis as Record<string, unknown>)[HOST_BINDING];
  return typeof candidate === "function" ? (candidate as HostBinding) : undefined;
}

function installEventEntry(): void {
  const scope = globalThis as Record<string, unknown>;
  if (typeof scope[HOST_EVENT_ENTRY] === "function") return;
  Object.defineProperty(scope, HOST_EVENT_ENTRY, {
    configurable: false,
    writable: false,
    value: (plugin: string, event: string, data: unknown) => {
      eventSinks.get(plugin)?.(event, data);
    },
  });
}

export class DesktopHostPlugin extends WebPlugin {
  constructor(private readonly pluginName: string) {
    super();
    installEventEntry();
    eventSinks.set(pluginName, (event, data) => this.notifyListeners(event, data));
  }

  protected async invoke<T>(method: string, options: unknown): Promise<T> {
    const binding = hostBinding();
    if (!binding) throw this.unimplemented(`"${this.pluginName}.${method}()" is not implemented on web`);
    try {
      return (await binding(this.pluginName, method, options ?? {})) as T;
    } catch (error) {
      // The host rejects with its text; keep only that text, as the native bridge does.
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.replace(/^Error: /, ""));
    }
  }
}

/** True when a desktop host is attached to this page. */
export function hasDesktopHost(): boolean {
  return hostBinding() !== undefined;
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * `fetch` carried out by the desktop host's HTTP client instead of the page's, so the service needs
 * no cross-origin headers. The host cannot be interrupted mid-request; an abort still rejects at once.
 */
export async function desktopHostFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const binding = hostBinding();
  if (!binding) throw new TypeError("Failed to fetch");
  const request = new Request(input, init);
  const outgoing: NativeHttpRequest = {
    url: request.url,
    method: request.method,
    headers: [...request.headers.entries()],
    body: request.method === "GET" || request.method === "HEAD" ? null : await request.text(),
  };
  const signal = init.signal ?? null;
  const call = binding(NATIVE_HTTP_PLUGIN, "request", outgoing) as Promise<NativeHttpReply>;
  const reply = await (signal ? raceAbort(call, signal) : call).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === "AbortError") throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new TypeError(message.replace(/^Error: /, ""));
  });
  return new Response(NULL_BODY_STATUSES.has(reply.status) ? null : reply.body, {
    status: reply.status,
    statusText: reply.statusText,
    headers: reply.headers,
  });
}

function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DOMException("The operation was aborted.", "AbortError"));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException("The operation was aborted.", "AbortError"));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** Protected storage kept by the desktop host (in its memory), so the access code never sits in the page's storage. */
export const desktopHostCredentials = {
  async get(key: string): Promise<string | null> {
    const binding = hostBinding();
    if (!binding) throw new Error("SecureStorage is not implemented on web");
    const reply = (await binding(CREDENTIAL_PLUGIN, "get", { key })) as { value?: unknown } | null;
    return typeof reply?.value === "string" ? reply.value : null;
  },
  async set(key: string, value: string): Promise<void> {
    const binding = hostBinding();
    if (!binding) throw new Error("SecureStorage is not implemented on web");
    await binding(CREDENTIAL_PLUGIN, "set", { key, value });
  },
  async remove(key: string): Promise<void> {
    const binding = hostBinding();
    if (!binding) throw new Error("SecureStorage is not implemented on web");
    await binding(CREDENTIAL_PLUGIN, "remove", { key });
  },
};
