// The shell's state that outlives one action: one set for the whole app, read by every shell module.
// Who may change what:
// - `connection`, `client` and `jobBridge`: session.ts (connecting, logout), which also owns the
//   signals that end a login, a connect and a connection; a new `client` is a new connection;
// - `autoOpenTried`: review-opening.ts sets it before the automatic opening; logout clears it;
// - `currentCase`, `currentResult`, `lastJobId`, `canContinue`, `reviewOpen`, `busy`,
//   `filledDraft` and `waitingJob`: only the named changes of review-state.ts, which also owns the
//   signal that ends the actions of a review.
// `resetShellState` is the loading's fresh start.

import type { Connection, JobBridgeLike, ReviewCase, ReviewResult, ServiceClientLike } from "./types";

export interface FilledDraft {
  caseKey: string;
  japanese: string;
}

export interface WaitingJob {
  jobId: string;
  /** The case the job was created for. */
  reviewCase: ReviewCase;
}

export interface ShellState {
  connection: Connection;
  client: ServiceClientLike | null;
  jobBridge: JobBridgeLike | null;
  currentCase: ReviewCase | null;
  currentResult: ReviewResult | null;
  lastJobId: string | null;
  canContinue: boolean;
  reviewOpen: boolean;
  busy: boolean;
  autoOpenTried: boolean;
  /** The text the last successful fill wrote, and the case it was written for. */
  filledDraft: FilledDraft | null;
  /** A job whose wait ended because the service could not be reached: it may be waited for again. */
  waitingJob: WaitingJob | null;
}

export function initialShellState(): ShellState {
  return {
    connection: { endpoint: "", token: "" },
    client: null,
    jobBridge: null,
    currentCase: null,
    currentResult: null,
    lastJobId: null,
    canContinue: false,
    reviewOpen: false,
    busy: false,
    autoOpenTried: false,
    filledDraft: null,
    waitingJob: null,
  };
}

export const state: ShellState = initialShellState();

/** Back to the initial values. */
export function resetShellState(): void {
  Object.assign(state, initialShellState());
}
