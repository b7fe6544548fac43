// Web-side implementation of the app's plug-ins. On a phone Capacitor routes calls to the native
// plug-ins and this file is never used. On the desktop, the host program gives the shell page (and
// only it) a binding that carries each call to the host; in a plain browser there is no binding and
// every call fails with the platform's "not implemented" text, which the shell reports as a stub.

import { CapacitorException, WebPlugin, type ExceptionCode } from "@capacitor/core";
import {
  CREDENTIAL_PLUGIN,
  HOST_BINDING,
  HOST_FAILURE_NAME_PREFIX,
  HOST_EVENT_ENTRY,
  type HostBinding,
  type HostEventEntry,
} from "../common/desktop-host-protocol";
import {
  NATIVE_HTTP_PLUGIN,
  ReplyTooLargeError,
  type NativeHttpAbort,
  type NativeHttpReply,
  type NativeHttpRequest,
} from "../common/native-http-protocol";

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
    value: ((plugin, event, data) => {
      eventSinks.get(plugin)?.(event, data);
    }) satisfies HostEventEntry,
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
      // The host rejects with its text and its code; keep both, as the native bridge does.
      const message = (error instanceof Error ? error.message : String(error)).replace(/^Error: /, "");
      throw new CapacitorException(message, hostFailureCode(error));
    }
  }
}

/** The failure code the host put in the error's name; undefined for an error without one. */
function hostFailureCode(error: unknown): ExceptionCode | undefined {
  const name = error instanceof Error ? error.name : "";
  if (!name.startsWith(HOST_FAILURE_NAME_PREFIX)) return undefined;
  return name.slice(HOST_FAILURE_NAME_PREFIX.length) as ExceptionCode;
}

/** True when a desktop host is attached to this page. */
export function hasDesktopHost(): boolean {
  return hostBinding() !== undefined;
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

let lastRequestId = 0;

/**
 * `fetch` carried out by the desktop host's HTTP client instead of the page's, so the service needs
 * no cross-origin headers. An abort rejects at once and tells the host to end the request, so its
 * connection does not linger after the shell's time-out.
 */
export async function desktopHostFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const binding = hostBinding();
  if (!binding) throw new TypeError("Failed to fetch");
  const request = new Request(input, init);
  lastRequestId += 1;
  const id = `r${lastRequestId}`;
  const outgoing: NativeHttpRequest = {
    url: request.url,
    method: request.method,
    headers: [...request.headers.entries()],
    body: request.method === "GET" || request.method === "HEAD" ? null : await request.text(),
    id,
  };
  const signal = init.signal ?? null;
  if (signal?.aborted) throw abortError();
  const call = binding(NATIVE_HTTP_PLUGIN, "request", outgoing) as Promise<NativeHttpReply>;
  const abort = () => {
    const options: NativeHttpAbort = { id };
    // A host without the operation has nothing to end; the caller has its rejection already.
    binding(NATIVE_HTTP_PLUGIN, "abort", options).catch(() => undefined);
  };
  const reply = await (signal ? raceAbort(call, signal, abort) : call).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === "AbortError") throw error;
    const message = (error instanceof Error ? error.message : String(error)).replace(/^Error: /, "");
    if (error instanceof Error && error.name === `${HOST_FAILURE_NAME_PREFIX}reply-too-large`) {
      throw new ReplyTooLargeError(message);
    }
    // Every other failure is a network error, as `fetch` reports one.
    throw new TypeError(message);
  });
  return new Response(NULL_BODY_STATUSES.has(reply.status) ? null : reply.body, {
    status: reply.status,
    statusText: reply.statusText,
    headers: reply.headers,
  });
}

function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}

function raceAbort<T>(work: Promise<T>, signal: AbortSignal, onAborted: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      reject(abortError());
      onAborted();
    };
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

function credentialBinding(): HostBinding {
  const binding = hostBinding();
  if (!binding) throw new Error(`${CREDENTIAL_PLUGIN} is not implemented on web`);
  return binding;
}

/** Protected storage kept by the desktop host (in its memory), so the access code never sits in the page's storage. */
export const desktopHostCredentials = {
  async get(key: string): Promise<string | null> {
    const binding = credentialBinding();
    const reply = (await binding(CREDENTIAL_PLUGIN, "get", { key })) as { value?: unknown } | null;
    return typeof reply?.value === "string" ? reply.value : null;
  },
  async set(key: string, value: string): Promise<void> {
    await credentialBinding()(CREDENTIAL_PLUGIN, "set", { key, value });
  },
  async remove(key: string): Promise<void> {
    await credentialBinding()(CREDENTIAL_PLUGIN, "remove", { key });
  },
};
