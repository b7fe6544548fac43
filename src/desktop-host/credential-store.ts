// The desktop's stand-in for the phone's protected credential storage. The access code is kept in
// the host process's memory only: never in the browser profile, never on disk, gone at exit.

import { CREDENTIAL_PLUGIN } from "../common/desktop-host-protocol";
import { HostFailure } from "./host-failure";

export interface CredentialStore {
  handle(method: string, options: unknown): Promise<unknown>;
}

function keyOf(options: unknown): string {
  const key = (options as { key?: unknown } | null)?.key;
  if (typeof key !== "string" || key === "")
    throw new HostFailure("bad-request", `${CREDENTIAL_PLUGIN}: key must be a non-empty text`);
  return key;
}

export function createCredentialStore(): CredentialStore {
  const values = new Map<string, string>();
  return {
    async handle(method, options) {
      const key = keyOf(options);
      switch (method) {
        case "get":
          return { value: values.get(key) ?? null };
        case "set": {
          const value = (options as { value?: unknown }).value;
          if (typeof value !== "string")
            throw new HostFailure("bad-request", `${CREDENTIAL_PLUGIN}: value must be a text`);
          values.set(key, value);
          return undefined;
        }
        case "remove":
          values.delete(key);
          return undefined;
        default:
          throw new HostFailure(
            "not-implemented",
            `"${CREDENTIAL_PLUGIN}.${method}()" is not implemented on the desktop host`,
          );
      }
    },
  };
}
