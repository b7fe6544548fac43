// The desktop host's stand-in for the phone's native HTTP stack: the shell's service requests are
// carried out here, in Node, so the service needs no cross-origin headers. Certificates are checked
// against the system's roots plus, only when given, the loopback demo certificate.

import { rootCertificates } from "node:tls";
import { Agent, fetch as undiciFetch } from "undici";
import type { NativeHttpReply, NativeHttpRequest } from "../plugins/native-http-protocol";

const MAX_BODY_BYTES = 10 * 1024 * 1024;
const ALLOWED_METHODS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"]);

export interface NativeHttpOptions {
  /** Extra PEM certificates to trust (the loopback demo certificate); real origins never need any. */
  trustedCertificates?: string[];
}

export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpReply>;
  /** Ends every request still under way: once the host closes, no one waits for their replies. */
  close(): Promise<void>;
}

function checkRequest(value: unknown): NativeHttpRequest {
  const request = value as Partial<NativeHttpRequest> | null;
  if (!request || typeof request.url !== "string" || typeof request.method !== "string") {
    throw new TypeError("Failed to fetch: malformed request");
  }
  const url = new URL(request.url);
  if (url.protocol !== "https:") throw new TypeError("Failed to fetch: only https is carried");
  const method = request.method.toUpperCase();
  if (!ALLOWED_METHODS.has(method)) throw new TypeError(`Failed to fetch: method ${method}`);
  const headers = Array.isArray(request.headers)
    ? request.headers.filter(
        (pair): pair is [string, string] =>
          Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string",
      )
    : [];
  const body = typeof request.body === "string" ? request.body : null;
  return { url: url.href, method, headers, body };
}

export function createNativeHttp(options: NativeHttpOptions = {}): NativeHttp {
  const extra = options.trustedCertificates ?? [];
  const dispatcher = new Agent({
    connect: extra.length > 0 ? { ca: [...rootCertificates, ...extra] } : {},
  });
  return {
    async request(raw) {
      const request = checkRequest(raw);
      let response;
      try {
        response = await undiciFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: "follow",
          dispatcher,
        });
      } catch (error) {
        const cause = (error as { cause?: { code?: string; message?: string } }).cause;
        const reason = cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : "");
        throw new TypeError(`Failed to fetch${reason ? `: ${reason}` : ""}`);
      }
      const bytes = await readLimited(response.body);
      return {
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers.entries()],
        body: new TextDecoder().decode(bytes),
        url: response.url,
      };
    },
    // close() would wait for a stalled reply until undici's own 300 s time-outs.
    close: () => dispatcher.destroy(),
  };
}

async function readLimited(
  body: { getReader(): ReadableStreamDefaultReader<Uint8Array> } | null,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new TypeError("Failed to fetch: reply too large");
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}
