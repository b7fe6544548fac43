// The two ways a review ends from outside an action: the review page is gone (the bar's close, the
// native "reviewState" closed event, or a page call that reports the page closed), and logout.

import { nonEmptyText } from "../common/unknown-values";
import { refreshButtons } from "./availability";
import { darkenBarForLogout } from "./bar-forwarding";
import { clearFeedback } from "./feedback";
import { clearRecentCases } from "./recent-cases";
import { forgetVerdictCard } from "./shown-verdict";
import { markClosed, resetForLogout } from "./review-state";
import { REVIEW_CLOSED_MESSAGE } from "./review-webview";
import { showStatus } from "./status";
import { redrawVerdictPanel } from "./verdict-panel";

/** The review page is closed: every action needs it opened again. Case, verdict and job id stay. */
export function markReviewClosed(message?: string): void {
  markClosed();
  refreshButtons();
  showStatus("审核页已关闭", nonEmptyText(message) ?? REVIEW_CLOSED_MESSAGE);
}

/**
 * Logout hook, once the access code is removed: the bar goes dark while the page is still open,
 * then the review state returns to its start values and work still waiting becomes stale; the
 * session's recent cases and feedback are forgotten, and the verdict card goes with the verdict.
 */
export function resetReviewOnLogout(): void {
  darkenBarForLogout();
  resetForLogout();
  forgetVerdictCard();
  clearFeedback();
  clearRecentCases();
  redrawVerdictPanel();
}
