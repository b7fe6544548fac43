// The native side's two events and the hidden buttons, handed to the review actions. app.ts
// registers listeners with the plug-in adapter that pass the events on to these handlers (through
// the main-screen part).

import { BAR_ACTIONS, type BarAction } from "../common/bar-actions";
import { ACTION_BUTTON_IDS, refreshButtons } from "./availability";
import {
  continueRecognition,
  continueWaitingAction,
  fillDraftAction,
  runParseChain,
  submitJobAction,
} from "./review-actions";
import { markReviewClosed } from "./review-end";
import { markPageShown } from "./review-state";
import type { ReviewStateEvent, ShellActionEvent } from "../plugins/definitions";
import { byId } from "./dom";
import { errorText, isSet } from "./text";
import { isRecord } from "../common/unknown-values";

/** Starts an entry point without waiting; whatever escapes it is logged, never left unhandled. */
function start(action: () => Promise<void>): void {
  action().catch((failure: unknown) => console.warn("[app] review action failed", errorText(failure)));
}

const ACTIONS: Readonly<Record<BarAction, () => Promise<void>>> = {
  parse: runParseChain,
  submitJob: submitJobAction,
  continueJob: continueRecognition,
  fillDraft: fillDraftAction,
};

/** "shellAction" from the bar: start the named action; "close" marks the page closed. */
export function handleShellAction(event: ShellActionEvent | null | undefined): void {
  const action = isRecord(event) ? event.action : undefined;
  if (action === "close") {
    markReviewClosed();
    return;
  }
  // Not Object.hasOwn: the build targets web views older than it.
  if (typeof action !== "string" || !Object.prototype.hasOwnProperty.call(ACTIONS, action)) return;
  start(ACTIONS[action as BarAction]);
}

/** "reviewState": open keeps the case and verdict and refreshes; closed marks the page closed. */
export function handleReviewState(event: ReviewStateEvent | null | undefined): void {
  const record = isRecord(event) ? event : {};
  if (isSet(record.open)) {
    markPageShown();
    refreshButtons();
    return;
  }
  markReviewClosed(typeof record.message === "string" ? record.message : undefined);
}

/**
 * The four hidden buttons of the status panel (the same entry points as the bar's actions) and the
 * main screen's 「继续等待」.
 */
export function attachWorkflowButtons(): void {
  for (const { name } of BAR_ACTIONS) {
    byId(ACTION_BUTTON_IDS[name])?.addEventListener("click", () => start(ACTIONS[name]));
  }
  byId("btn-wait-job")?.addEventListener("click", () => start(continueWaitingAction));
}
