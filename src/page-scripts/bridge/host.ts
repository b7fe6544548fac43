import type { NativeChannel } from "./native-call";

export interface MobileHost {
  createJob(payload: unknown): Promise<unknown>;
  getJob(id: unknown): Promise<unknown>;
  cancelJob(id: unknown): Promise<unknown>;
  getConnectionState(): Promise<unknown>;
  publishPanel(data: unknown): Promise<unknown>;
}

/** The page's host API; nothing here asks for a job action or any submit, claim or reject. */
export function createHost(nativeCall: NativeChannel["nativeCall"]): MobileHost {
  return {
    createJob: (payload) => nativeCall("submitJob", payload),
    getJob: (id) => nativeCall("getJob", { id }),
    cancelJob: (id) => nativeCall("cancelJob", { id }),
    getConnectionState: () => nativeCall("getConnectionState"), // sent as an empty object
    publishPanel: (data) =>
      nativeCall("publishPanel", data).then(
        () => undefined,
        () => undefined,
      ),
  };
}
