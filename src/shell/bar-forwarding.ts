// What the native bar hears from the shell while the review page is open: every status, with the
// kind the shell reads in it and the warning mark, and the bar state (the four availabilities and
// whether an action runs). Nothing is sent while the page is closed, and nothing is re-sent when it
// opens: the bar first hears the next status set after `reviewOpen` has become true. The verdict
// card rides on a status only when it changed since the bar last heard of it (null: it is gone);
// after an opening the bar first hears the card the review still holds with the next status.

import type { ReviewBarState } from "../plugins/definitions";
import { forwardBarState, forwardStatus } from "./review-webview";
import { state } from "./state";
import { addStatusListener, statusKindFor } from "./status";
import { visibleCard } from "./shown-verdict";
import type { VerdictCard } from "../common/verdict-card";

/** Which of the four actions may start now, by their bar-state flags. */
export type Availability = Omit<ReviewBarState, "busy">;

/** Sends the availabilities and `busy` to the bar while the review page is open. */
export function sendBarState(available: Availability): void {
  if (!state.reviewOpen) return;
  void forwardBarState(available.parse, available.submit, available.fill, available.continue, state.busy);
}

/**
 * A new review begins while the page is open (the page opened, a login): the bar hears the
 * availabilities and starts its status list and warning sign afresh.
 */
export function restartBar(available: Availability): void {
  if (!state.reviewOpen) return;
  void forwardBarState(
    available.parse,
    available.submit,
    available.fill,
    available.continue,
    state.busy,
    true,
  );
}

/**
 * Logout while the page is open: the bar goes dark, hears that nothing runs any more, and forgets
 * the statuses of the staff member who left.
 */
export function darkenBarForLogout(): void {
  if (state.reviewOpen) void forwardBarState(false, false, false, false, false, true);
}

let statusForwardingInstalled = false;
/** The card the open page's bar last heard of; undefined: none sent since the page opened. */
let cardSent: VerdictCard | null | undefined;

/** Every status set while the review page is open also reaches the bar, never waited for. */
export function installStatusForwarding(): void {
  if (statusForwardingInstalled) return;
  statusForwardingInstalled = true;
  addStatusListener((title, detail, options) => {
    if (!state.reviewOpen) {
      cardSent = undefined;
      return;
    }
    const card = visibleCard();
    // A bar that heard of no card since the opening has none to take away.
    const unchanged = card === cardSent || (card === null && cardSent === undefined);
    const verdict = unchanged ? undefined : card;
    if (!unchanged) cardSent = card;
    void forwardStatus(title, detail, {
      kind: statusKindFor(title, detail, state.busy),
      warning: options.warning,
      verdict,
    });
  });
}
