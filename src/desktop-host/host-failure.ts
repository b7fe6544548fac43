// A refusal or failure of the desktop host: the text the shell shows and the code it decides by.
// The code reaches the shell page as the error's name (desktop-host-protocol.ts), so the text for
// people never has to carry meaning.

import { HOST_FAILURE_NAME_PREFIX } from "../common/desktop-host-protocol";
import type { FailureCode } from "../plugins/definitions";

export class HostFailure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
    this.name = `${HOST_FAILURE_NAME_PREFIX}${code}`;
  }
}

/** The code of a host failure; undefined for any other error. */
export function failureCode(error: unknown): FailureCode | undefined {
  return error instanceof HostFailure ? error.code : undefined;
}
