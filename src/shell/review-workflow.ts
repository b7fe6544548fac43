// The review workflow driven from the native bar, in one place to import from. Its parts, from the
// bottom up (each imports only those above it):
// - review-state.ts: the review fields and their named changes (the only writer of them);
// - bar-forwarding.ts, availability.ts: what the bar and the hidden buttons are told;
// - verdict-presentation.ts: how a finished job is shown and kept;
// - review-end.ts: the page closed, logout;
// - page-steps.ts: parse, submit, fill with retries;
// - review-actions.ts: the four actions under `busy`;
// - review-events.ts: the native events and the hidden buttons.

export { availability, refreshButtons } from "./availability";
export { installStatusForwarding } from "./bar-forwarding";
export {
  FILL_ATTEMPTS,
  FILL_RETRY_PAUSE_MS,
  fillDraftIntoPage,
  isRetryableFillError,
  parseCurrentDialog,
  submitCaseJob,
} from "./page-steps";
export { continueRecognition, fillDraftAction, runParseChain, submitJobAction } from "./review-actions";
export { markReviewClosed, resetReviewOnLogout } from "./review-end";
export { attachWorkflowButtons, handleReviewState, handleShellAction } from "./review-events";
export { missingCaseInfo, updateCanContinue, type ReviewRun } from "./review-state";
export { DETAIL_LIMIT, formatResultDetails, presentJobResult } from "./verdict-presentation";
