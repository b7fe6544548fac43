// The availability of the four review actions, computed from the review state and shown on the
// shell's hidden buttons, the review hint and (while the review page is open) the native bar.

import { BAR_ACTIONS, type BarAction } from "../common/bar-actions";
import { restartBar, sendBarState, type Availability } from "./bar-forwarding";
import { byId } from "./dom";
import { isFillableResult } from "./job-bridge";
import { state } from "./state";

export type { Availability };

export function availability(): Availability {
  const ready = state.reviewOpen && !state.busy;
  return {
    parse: ready,
    submit: ready && state.currentCase !== null,
    fill: ready && state.currentResult !== null && isFillableResult(state.currentResult),
    continue: ready && state.canContinue,
  };
}

/** The status panel's hidden button for each bar action. */
export const ACTION_BUTTON_IDS: Readonly<Record<BarAction, string>> = {
  parse: "btn-parse",
  submitJob: "btn-submit-job",
  continueJob: "btn-continue-job",
  fillDraft: "btn-fill",
};

/**
 * Brings the availability up to date everywhere it shows. Runs after every change of the review
 * state, and also when an action refuses to start, so the bar hears that the press is over. With
 * `restart` (a new review begins: the page opened, a login) the bar also starts its status list
 * afresh.
 */
export function refreshButtons(restart = false): void {
  const available = availability();
  for (const { name, flag } of BAR_ACTIONS) {
    const button = byId<HTMLButtonElement>(ACTION_BUTTON_IDS[name]);
    if (button) button.disabled = !available[flag];
  }
  if (restart) restartBar(available);
  else sendBarState(available);
  const hint = byId("review-hint");
  if (hint) {
    hint.textContent = !state.reviewOpen
      ? "请先点「打开审核页」。关闭后需重新打开才能解析。"
      : state.busy
        ? "串联进行中：解析 → 提交任务 →（可填则）填写。请稍候。"
        : "审核页已打开：点「解析」一键读弹窗并提交审核；可填则自动写入留言框（仍不代点提交留言）。";
  }
  refreshWaitOffer();
  // The idle area says where the work is, so a screen beside the review page does not claim it is shut.
  const idleTitle = byId("idle-title");
  if (idleTitle) idleTitle.textContent = state.reviewOpen ? "审核页已打开" : "还没打开审核页";
  const idleDetail = byId("idle-detail");
  if (idleDetail) {
    idleDetail.textContent = state.reviewOpen
      ? "操作都在审核页底栏：打开留言弹窗后点「解析」。"
      : "操作都在审核页底栏。关掉审核页后会回到这里。";
  }
}

/** The offer to wait again for a job the network cut short, shown only while there is one. */
function refreshWaitOffer(): void {
  const row = byId("wait-job-row");
  const waiting = state.waitingJob;
  if (row) row.hidden = waiting === null;
  const button = byId<HTMLButtonElement>("btn-wait-job");
  if (button) button.disabled = waiting === null || state.busy;
  const note = byId("wait-job-note");
  if (note) note.textContent = waiting === null ? "" : `任务 ${waiting.jobId} 仍在助手服务`;
}
