// The desktop host's stand-in for the phone's native HTTP stack: the shell's service requests are
// carried out here, in Node, so the service needs no cross-origin headers. Certificates are checked
// against the system's roots plus, only when given, the loopback demo certificate. Redirects are
// followed here, one hop at a time, so that none can lead the case out of https or to another origin. Each exchange has
// a connection of its own, destroyed when it is aborted: a pooled connection outlives the abort
// (the pool even opens a fresh idle one), which left the shell's timed-out requests hanging.

import { rootCertificates } from "node:tls";
import { Client, fetch as undiciFetch } from "undici";
import { HOST_FAILURE_NAME_PREFIX } from "../common/desktop-host-protocol";
import {
  MAX_REPLY_BYTES,
  REPLY_TOO_LARGE_MESSAGE,
  type NativeHttpFailureKind,
  type NativeHttpReply,
  type NativeHttpRequest,
} from "../common/native-http-protocol";

const ALLOWED_METHODS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"]);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
const MAX_ID_CHARS = 100;
// Headers that describe the body; dropped with it when a redirect turns the request into a GET.
const BODY_HEADERS = new Set(["content-type", "content-length", "content-encoding", "content-language"]);

export interface NativeHttpOptions {
  /** Extra PEM certificates to trust (the loopback demo certificate); real origins never need any. */
  trustedCertificates?: string[];
}

export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpReply>;
  /** Ends the request of that id at once (its connection included); unknown ids are ignored. */
  abort(options: unknown): Promise<void>;
  /** Ends every request still under way: once the host closes, no one waits for their replies. */
  close(): Promise<void>;
}

/** A failure of the stand-in: its kind travels in the name, the text says what happened. */
export class NativeHttpFailure extends Error {
  constructor(
    readonly kind: NativeHttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = `${HOST_FAILURE_NAME_PREFIX}${kind}`;
  }
}

/** A failure the shell treats as a transport failure; the text says which. */
function transportFailure(reason: string): NativeHttpFailure {
  return new NativeHttpFailure("transport", `Failed to fetch: ${reason}`);
}

function checkRequest(value: unknown): NativeHttpRequest {
  const request = value as Partial<NativeHttpRequest> | null;
  if (!request || typeof request.url !== "string" || typeof request.method !== "string") {
    throw transportFailure("malformed request");
  }
  const url = new URL(request.url);
  if (url.protocol !== "https:") throw transportFailure("only https is carried");
  const method = request.method.toUpperCase();
  if (!ALLOWED_METHODS.has(method)) throw transportFailure(`method ${method}`);
  const headers = Array.isArray(request.headers)
    ? request.headers.filter(
        (pair): pair is [string, string] =>
          Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string",
      )
    : [];
  const body = typeof request.body === "string" ? request.body : null;
  const id = typeof request.id === "string" && request.id.length <= MAX_ID_CHARS ? request.id : undefined;
  return { url: url.href, method, headers, body, id };
}

interface Hop {
  url: URL;
  method: string;
  headers: Array<[string, string]>;
  body: string | null;
}

/** The request for the address a redirect names, as the fetch standard rewrites it; https only. */
function nextHop(hop: Hop, status: number, location: string | null): Hop {
  if (location === null) throw transportFailure("redirect without a location");
  let url: URL;
  try {
    url = new URL(location, hop.url);
  } catch {
    throw transportFailure("redirect to a malformed address");
  }
  // The case must never travel in the clear, whatever the service's proxy says.
  if (url.protocol !== "https:") throw transportFailure(`redirect to ${url.protocol} refused`);
  // Nor leave the service's origin: another host would get the case (and, on a 307/308, the body).
  if (url.origin !== hop.url.origin) throw transportFailure("redirect to another origin refused");
  const toGet =
    (status === 303 && hop.method !== "HEAD") ||
    ((status === 301 || status === 302) && hop.method === "POST");
  let headers = hop.headers;
  if (toGet) headers = headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
  return { url, method: toGet ? "GET" : hop.method, headers, body: toGet ? null : hop.body };
}

function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : "");
}

export function createNativeHttp(options: NativeHttpOptions = {}): NativeHttp {
  const extra = options.trustedCertificates ?? [];
  const connect = extra.length > 0 ? { ca: [...rootCertificates, ...extra] } : {};
  const running = new Map<string, AbortController>();
  const clients = new Set<Client>();

  /** One exchange on a connection of its own; the connection ends with it. */
  async function exchange(hop: Hop, signal: AbortSignal) {
    const client = new Client(hop.url.origin, { connect, pipelining: 0 });
    clients.add(client);
    const end = () => {
      clients.delete(client);
      void client.destroy().catch(() => undefined);
    };
    signal.addEventListener("abort", end, { once: true });
    try {
      let response;
      try {
        response = await undiciFetch(hop.url.href, {
          method: hop.method,
          headers: hop.headers,
          body: hop.body,
          redirect: "manual",
          dispatcher: client,
          signal,
        });
      } catch (error) {
        throw transportFailure(signal.aborted ? "aborted" : reasonOf(error) || "no connection");
      }
      if (REDIRECT_STATUSES.has(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        return { response, bytes: null };
      }
      return { response, bytes: await readLimited(response, signal) };
    } finally {
      signal.removeEventListener("abort", end);
      end();
    }
  }

  async function carry(request: NativeHttpRequest, signal: AbortSignal): Promise<NativeHttpReply> {
    let hop: Hop = {
      url: new URL(request.url),
      method: request.method,
      headers: request.headers,
      body: request.body,
    };
    for (let redirects = 0; ; redirects += 1) {
      const { response, bytes } = await exchange(hop, signal);
      if (bytes !== null) {
        return {
          status: response.status,
          statusText: response.statusText,
          headers: [...response.headers.entries()],
          body: new TextDecoder().decode(bytes),
          url: hop.url.href,
        };
      }
      if (redirects >= MAX_REDIRECTS) throw transportFailure("too many redirects");
      hop = nextHop(hop, response.status, response.headers.get("location"));
    }
  }

  return {
    async request(raw) {
      const request = checkRequest(raw);
      const controller = new AbortController();
      const id = request.id;
      if (id !== undefined) {
        running.get(id)?.abort();
        running.set(id, controller);
      }
      try {
        return await carry(request, controller.signal);
      } finally {
        if (id !== undefined && running.get(id) === controller) running.delete(id);
      }
    },
    async abort(raw) {
      const id = (raw as { id?: unknown } | null)?.id;
      if (typeof id !== "string") return;
      running.get(id)?.abort();
      running.delete(id);
    },
    // Destroyed, not closed: closing would wait for a stalled reply until undici's 300 s time-outs.
    async close() {
      for (const controller of running.values()) controller.abort();
      running.clear();
      await Promise.all([...clients].map((client) => client.destroy().catch(() => undefined)));
      clients.clear();
    },
  };
}

async function readLimited(
  response: {
    headers: { get(name: string): string | null };
    body: { getReader(): ReadableStreamDefaultReader<Uint8Array>; cancel(): Promise<void> } | null;
  },
  signal: AbortSignal,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > MAX_REPLY_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new NativeHttpFailure("reply-too-large", REPLY_TOO_LARGE_MESSAGE);
  }
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let part;
    try {
      part = await reader.read();
    } catch (error) {
      throw transportFailure(signal.aborted ? "aborted" : reasonOf(error) || "reply cut off");
    }
    if (part.done) break;
    size += part.value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new NativeHttpFailure("reply-too-large", REPLY_TOO_LARGE_MESSAGE);
    }
    chunks.push(part.value);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}
