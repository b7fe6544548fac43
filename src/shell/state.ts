// The shell's state that outlives one action: one set for the whole app, read by every shell module.
// Who may change what:
// - `connection`, `client`, `jobBridge` and `connectionEpoch`: session.ts (connecting, logout);
// - `autoOpenTried`: review-opening.ts sets it before the automatic opening; logout clears it;
// - `currentCase`, `currentResult`, `lastJobId`, `canContinue`, `reviewOpen`, `busy`,
//   `filledDraft`, `waitingJob` and `reviewEpoch`: only the named changes of review-state.ts.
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
  /**
   * Advanced by a successful opening of the review page, by a closed page and by logout. An
   * action remembers the epoch it started in; after each wait, an action whose epoch has passed
   * may still report, but changes no shared state and fills nothing.
   */
  reviewEpoch: number;
  /** Advanced by every connect and by logout: work of an older connection stops after its next wait. */
  connectionEpoch: number;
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
    reviewEpoch: 0,
    connectionEpoch: 0,
  };
}

export const state: ShellState = initialShellState();

/** Back to the initial values; the epochs move on instead, so older work recognises it is stale. */
export function resetShellState(): void {
  const { reviewEpoch, connectionEpoch } = state;
  Object.assign(state, initialShellState(), {
    reviewEpoch: reviewEpoch + 1,
    connectionEpoch: connectionEpoch + 1,
  });
}
