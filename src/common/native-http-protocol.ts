// The request and reply that travel between the shell page and the desktop host when the host
// plays the native HTTP stack's part (as CapacitorHttp does on the phone).

export const NATIVE_HTTP_PLUGIN = "NativeHttp";

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  /** UTF-8 text of the body, or null for none. */
  body: string | null;
  /** Names the request for a later `abort`; unique within the shell page. */
  id?: string;
}

/** Options of `NativeHttp.abort`: ends the request of that id at once, if it is still under way. */
export interface NativeHttpAbort {
  id: string;
}

export interface NativeHttpReply {
  status: number;
  statusText: string;
  headers: Array<[string, string]>;
  body: string;
  /** The address that answered, after redirects. */
  url: string;
}

/** The largest reply body the stand-in reads; a larger one is refused with its own text. */
export const MAX_REPLY_BYTES = 10 * 1024 * 1024;

export const REPLY_TOO_LARGE_MESSAGE = `助手服务的回复过大（超过 ${MAX_REPLY_BYTES / 1024 / 1024} MB），已停止读取；请联系服务管理员。`;

/**
 * How a failure of the stand-in is told apart from another, besides its text: "transport" (no
 * connection, TLS, a refused redirect, a reply cut off) and "reply-too-large". The kind crosses the
 * desktop host's binding in the error's name (`HOST_FAILURE_NAME_PREFIX` and the kind).
 */
export type NativeHttpFailureKind = "transport" | "reply-too-large";

/** The reply was over `MAX_REPLY_BYTES`; the shell shows `REPLY_TOO_LARGE_MESSAGE`. */
export class ReplyTooLargeError extends Error {
  constructor(message: string = REPLY_TOO_LARGE_MESSAGE) {
    super(message);
    this.name = "ReplyTooLargeError";
  }
}
