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
