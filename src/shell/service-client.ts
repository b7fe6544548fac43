// The shell's only way to the assistant service: one request frame (bearer token, JSON both ways,
// a time-out that covers the whole exchange) and one way of turning every failure into the text to
// show. It never reaches a job's action endpoint: the app fills, a person submits.

import { DEFAULT_SERVICE_ORIGIN, NATIVE_HTTP_SETTING } from "../common/build-constants";
import { MAX_REPLY_BYTES, REPLY_TOO_LARGE_MESSAGE, ReplyTooLargeError } from "../common/native-http-protocol";
import { isRecord, recordOrEmpty } from "../common/unknown-values";
import { platform } from "./platform";
import { isActionPath, validateCase, validateJobId } from "./request-checks";
import { MAX_REDIRECTS, RedirectRefused, isRedirectStatus, nextHop, type Hop } from "./service-redirects";
import { trimText } from "./text";
import type { Connection, JobRecord, ReviewCase, ServiceClientLike } from "./types";

export const NOT_LOGGED_IN_MESSAGE = "请先登录并填写访问码。";
export const ACTION_PATH_MESSAGE = "安全边界：禁止调用 /jobs/.../action（只填不交）。";
export const TIMEOUT_MESSAGE = "连接服务超时。";
/**
 * The text for a service that cannot be reached, naming the address the connection uses. On the
 * phone the usual cause is the native HTTP setting; the desktop host sends every request itself,
 * so no cross-origin rule is involved there.
 */
export function networkMessage(endpoint: string, desktop = false): string {
  if (desktop)
    return `无法连接助手服务（网络不通或服务未运行）。请确认本机能访问 ${endpoint}，并使用 HTTPS。`;
  return `无法连接助手服务（多为 CORS/网络）。请确认已启用 ${NATIVE_HTTP_SETTING}、手机能访问 ${endpoint}，并使用 HTTPS。`;
}
export const UNSENDABLE_TOKEN_MESSAGE = "访问码含有无法发送的字符，请重新登录。";
export const UNAUTHORIZED_MESSAGE = "访问码无效或未授权（401）。请用与桌面相同的人员访问码。";

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The message for a reply body that is not JSON; always names the built-in service address. */
export function nonJsonMessage(status: number): string {
  return `助手服务返回非 JSON（HTTP ${status}）。请确认地址是 ${DEFAULT_SERVICE_ORIGIN}`;
}

export function serviceErrorMessage(status: number): string {
  return `助手服务错误（${status}）。`;
}

export interface RequestOptions {
  method?: "GET" | "POST" | "DELETE";
  body?: unknown;
  timeoutMs?: number;
}

export interface ServiceClientOptions {
  fetch?: typeof fetch;
  /** The requests go through the desktop host: the network message gives the desktop's advice. */
  desktop?: boolean;
}

/**
 * How a request failed, for callers that decide what to do next: "network" and "timeout" are
 * transport failures (nothing usable came back); "redirect" a 3xx the stack would not follow;
 * "http" a failing status (`status` set); "not-json" and "too-large" a reply that cannot be read.
 */
export type ServiceFailureCode = "network" | "timeout" | "redirect" | "http" | "not-json" | "too-large";

/** Every failure met while sending or reading leaves the client as one of these. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: ServiceFailureCode,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** No connection or a time-out: trying the same request again later may succeed. */
export function isTransportFailure(failure: unknown): boolean {
  return failure instanceof ServiceError && (failure.code === "network" || failure.code === "timeout");
}

/** The service answered with this HTTP status. */
export function failedWithStatus(failure: unknown, status: number): boolean {
  return failure instanceof ServiceError && failure.code === "http" && failure.status === status;
}

/** The HTTP client stopped reading a reply over the size limit: its own message, not the network one. */
class ReplyTooLarge extends Error {
  constructor() {
    super(REPLY_TOO_LARGE_MESSAGE);
    this.name = "ReplyTooLarge";
  }
}

/**
 * A 3xx that reaches the frame and is not taken (service-redirects.ts) is a redirect the HTTP
 * stack would not follow: the service is unreachable over https, and the address it names gets nothing.
 */
function isUnfollowedRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

/** True when the text's UTF-8 form is over the reply limit; measured only when it can be. */
function isOverReplyLimit(text: string): boolean {
  // A UTF-16 code unit takes 1 to 3 bytes in UTF-8, a surrogate pair 4 for its two units.
  if (text.length > MAX_REPLY_BYTES) return true;
  if (text.length * 3 <= MAX_REPLY_BYTES) return false;
  return new TextEncoder().encode(text).length > MAX_REPLY_BYTES;
}

/** Marks a failure of the HTTP client itself (no connection, TLS, reset while reading…). */
class TransportFailure extends Error {
  constructor(
    readonly original: unknown,
    readonly redirect = false,
  ) {
    super(original instanceof Error ? original.message : String(original));
    this.name = "TransportFailure";
  }
}

class TimeoutFailure extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = "TimeoutFailure";
  }
}

/** The one error that leaves the client for a failure met while sending or reading. */
function sortFailure(failure: unknown, network: string): unknown {
  if (failure instanceof ServiceError) return failure;
  if (failure instanceof TimeoutFailure) return new ServiceError(TIMEOUT_MESSAGE, "timeout");
  if (failure instanceof ReplyTooLarge) return new ServiceError(REPLY_TOO_LARGE_MESSAGE, "too-large");
  if (failure instanceof TransportFailure) {
    return new ServiceError(network, failure.redirect ? "redirect" : "network");
  }
  return failure;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The service's own text for a failing reply: `detail` when it is a text, else `error`. */
function serviceText(reply: unknown): unknown {
  if (!isRecord(reply)) return undefined;
  return typeof reply.detail === "string" ? reply.detail : reply.error;
}

function statusFailure(status: number, reply: unknown): Error {
  const text = serviceText(reply);
  if (status === 401) {
    return new ServiceError(
      typeof text === "string" && text !== "" ? text : UNAUTHORIZED_MESSAGE,
      "http",
      status,
    );
  }
  // The service's own words are shown as they are, whatever they name.
  const message = typeof text === "string" ? text : serviceErrorMessage(status);
  return new ServiceError(message, "http", status);
}

export class ServiceClient implements ServiceClientLike {
  readonly #connection: Connection;
  readonly #fetch: typeof fetch | undefined;
  readonly #desktop: boolean;

  constructor(connection: Connection, options: ServiceClientOptions = {}) {
    this.#connection = connection;
    this.#fetch = options.fetch;
    this.#desktop = options.desktop === true;
  }

  /** The network message for this client's address and platform. */
  networkMessage(): string {
    return networkMessage(this.#connection.endpoint, this.#desktop);
  }

  /** One framed request; resolves with the parsed reply or rejects with the text to show. */
  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const token = trimText(this.#connection.token);
    if (token === "") throw new Error(NOT_LOGGED_IN_MESSAGE);
    if (isActionPath(path)) throw new Error(ACTION_PATH_MESSAGE);

    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer wins even where the HTTP client ignores the abort signal (native POSTs on Android).
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutFailure());
        controller.abort();
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.#exchange(path, options, token, controller.signal), deadline]);
    } catch (failure) {
      throw sortFailure(controller.signal.aborted ? new TimeoutFailure() : failure, this.networkMessage());
    } finally {
      clearTimeout(timer);
    }
  }

  async #exchange(
    path: string,
    options: RequestOptions,
    token: string,
    signal: AbortSignal,
  ): Promise<unknown> {
    const hasBody = options.body !== undefined;
    const method = options.method ?? (hasBody ? "POST" : "GET");
    let headers: Headers;
    try {
      headers = new Headers({ "Content-Type": "application/json", Authorization: `Bearer ${token}` });
    } catch {
      // The platform's own message would quote the header, and with it the access code.
      throw new Error(UNSENDABLE_TOKEN_MESSAGE);
    }
    const body = hasBody ? JSON.stringify(options.body) : undefined;
    const url = this.#connection.endpoint + path;
    const send = this.#fetch ?? platform().fetch;

    let status: number;
    let text: string;
    try {
      let hop: Hop = { url, method, body };
      for (let hops = 0; ; hops += 1) {
        const response = await send(hop.url, {
          method: hop.method,
          headers,
          body: hop.body,
          credentials: "omit",
          cache: "no-store",
          // The stack follows no redirect on its own: it could re-send the case to another
          // origin. A hop within the service's https origin is taken below.
          redirect: "manual",
          signal,
        });
        status = response.status;
        if (
          response.type === "opaqueredirect" ||
          (isUnfollowedRedirect(status) && !isRedirectStatus(status))
        ) {
          await response.body?.cancel().catch(() => undefined);
          throw new TransportFailure(`redirect ${status} not followed`, true);
        }
        if (isRedirectStatus(status)) {
          await response.body?.cancel().catch(() => undefined);
          if (hops >= MAX_REDIRECTS) throw new TransportFailure("too many redirects", true);
          hop = nextHop(hop, status, response.headers.get("location"));
          continue;
        }
        // A stack that followed a redirect anyway is not believed when another origin answered.
        const answeredBy = response.url === "" ? null : originOf(response.url);
        if (answeredBy !== null && answeredBy !== originOf(url)) {
          await response.body?.cancel().catch(() => undefined);
          throw new TransportFailure("answered by another origin", true);
        }
        text = await response.text();
        break;
      }
    } catch (failure) {
      if (failure instanceof TransportFailure) throw failure;
      if (failure instanceof RedirectRefused) throw new TransportFailure(failure, true);
      // The desktop host's HTTP stand-in refuses an oversized reply with its own error.
      if (failure instanceof ReplyTooLargeError) throw new ReplyTooLarge();
      throw new TransportFailure(failure);
    }
    // A native stack without a limit of its own hands the whole reply over; it is refused the same.
    if (isOverReplyLimit(text)) throw new ReplyTooLarge();

    let reply: unknown = {};
    if (text !== "") {
      try {
        reply = JSON.parse(text);
      } catch {
        throw new ServiceError(nonJsonMessage(status), "not-json", status);
      }
    }
    if (status < 200 || status > 299) throw statusFailure(status, reply);
    return reply;
  }

  health(): Promise<unknown> {
    return this.request("/health", { method: "GET", timeoutMs: 15_000 });
  }

  async me(): Promise<{ name?: unknown; [field: string]: unknown }> {
    return recordOrEmpty(await this.request("/api/me", { method: "GET", timeoutMs: 15_000 }));
  }

  async createJob(reviewCase: ReviewCase): Promise<JobRecord> {
    validateCase(reviewCase);
    return recordOrEmpty(
      await this.request("/jobs", { method: "POST", body: { case: reviewCase }, timeoutMs: 15_000 }),
    );
  }

  async getJob(id: string): Promise<JobRecord> {
    const path = `/jobs/${encodeURIComponent(validateJobId(id))}`;
    return recordOrEmpty(await this.request(path, { method: "GET", timeoutMs: 10_000 }));
  }

  async cancelJob(id: string): Promise<unknown> {
    const path = `/jobs/${encodeURIComponent(validateJobId(id))}`;
    return this.request(path, { method: "DELETE", timeoutMs: 10_000 });
  }

  async continueJob(id: string, reviewCase: ReviewCase): Promise<JobRecord> {
    validateCase(reviewCase);
    const path = `/jobs/${encodeURIComponent(validateJobId(id))}/continue`;
    const body = { case: reviewCase, confirmed: true };
    return recordOrEmpty(await this.request(path, { method: "POST", body, timeoutMs: 15_000 }));
  }

  async manualJob(reviewCase: ReviewCase): Promise<JobRecord> {
    validateCase(reviewCase);
    const body = { case: reviewCase, confirmed: true };
    return recordOrEmpty(await this.request("/jobs/manual", { method: "POST", body, timeoutMs: 15_000 }));
  }

  feedback(body: Record<string, unknown>): Promise<unknown> {
    return this.request("/feedback", { method: "POST", body, timeoutMs: 10_000 });
  }
}
