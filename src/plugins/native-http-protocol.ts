// The request and reply that travel between the shell page and the desktop host when the host
// plays the native HTTP stack's part (as CapacitorHttp does on the phone).

export const NATIVE_HTTP_PLUGIN = "NativeHttp";

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  /** UTF-8 text of the body, or null for none. */
  body: string | null;
}

export interface NativeHttpReply {
  status: number;
  statusText: string;
  headers: Array<[string, string]>;
  body: string;
  /** The address that answered, after redirects. */
  url: string;
}
