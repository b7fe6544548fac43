// The page side of the BridgeReply: what parseCase and fillDraft answer.

export interface FailureReply {
  ok: false;
  error: string;
  retry?: true;
  /** With the refusal of an incomplete reading: the labels of the fields the page lacked. */
  missingLabels?: string;
}

export function failure(error: string): FailureReply {
  return { ok: false, error };
}

/** Only states that may pass on their own are marked for the shell to try again. */
export function retryable(error: string): FailureReply {
  return { ok: false, error, retry: true };
}
