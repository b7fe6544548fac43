// The four review actions the staff member starts from the bar: the parse chain, submit, fill and
// manual continuation. One runs at a time under `busy`; a start that is refused still refreshes the
// bar, so a bar that marked the press as working hears at once that nothing runs.

import { refreshButtons } from "./availability";
import { confirmDialogCase } from "./dialog-check";
import { StaleWorkError, isFillableResult } from "./job-bridge";
import { reportJobFailure, waitAgain } from "./job-wait";
import { startProgress } from "./progress-log";
import { NOT_CONNECTED_FILL, fillDraftIntoPage, parseCurrentDialog, submitCaseJob } from "./page-steps";
import {
  beginAction,
  endAction,
  isCurrentRun,
  missingCaseInfo,
  refreshCase,
  setParentJob,
  waitingJobFor,
  type ReviewRun,
} from "./review-state";
import { REVIEW_CLOSED_MESSAGE } from "./review-webview";
import { state } from "./state";
import { showStatus } from "./status";
import { errorText } from "./text";
import type { JobRecord } from "./types";
import type { BarAction } from "../common/bar-actions";
import { textOf as text } from "../common/unknown-values";
import { presentJobResult } from "./verdict-presentation";

/** A refused start: the status when there is one, and the bar hears the state as it is. */
function refuse(title?: string, detail?: string): void {
  if (title !== undefined) showStatus(title, detail);
  refreshButtons();
}

function begin(): ReviewRun {
  startProgress();
  const run = beginAction();
  refreshButtons();
  return run;
}

/**
 * Ends the action's busy span, unless the action was abandoned (then the busy is someone else's). A
 * run left behind by a closing, a reopening or logout ends without a status of its own; the
 * diagnostic line says it is over, so whoever watches the console need not guess by waiting.
 * Either way the bar hears the state as it is, unless a newer action runs: no road of an action
 * leaves a bar working.
 */
function finish(run: ReviewRun, action: BarAction | "waitJob"): void {
  if (endAction(run)) {
    refreshButtons();
    return;
  }
  if (!state.busy) refreshButtons();
  console.info(`[app] stale review run ended (${action})`);
}

async function fillQuietly(run: ReviewRun): Promise<void> {
  try {
    await fillDraftIntoPage(run);
  } catch (failure) {
    showStatus("未填写", errorText(failure));
  }
}

/** The action "parse": read the dialog, submit it, and fill when the verdict allows. */
export async function runParseChain(): Promise<void> {
  if (state.busy) return refuse();
  if (!state.reviewOpen) return refuse("无法解析", REVIEW_CLOSED_MESSAGE);
  const run = begin();
  try {
    const read = await parseCurrentDialog(run);
    if (!read || !isCurrentRun(run) || !state.reviewOpen) return;
    showStatus("已读弹窗，正在提交任务…", `caseKey=${text(run.reviewCase?.caseKey)}`);
    let job: JobRecord | null;
    try {
      job = await submitCaseJob(run);
    } catch (failure) {
      reportJobFailure(failure, run, "审核失败");
      return;
    }
    if (!job || !isCurrentRun(run) || !state.reviewOpen) return;
    if (isFillableResult(state.currentResult)) await fillQuietly(run);
  } catch (failure) {
    if (!(failure instanceof StaleWorkError)) showStatus("审核失败", errorText(failure));
  } finally {
    finish(run, "parse");
  }
}

/**
 * The action "submitJob": submit the case already read, once the dialog still shows it. A job of
 * this case whose wait the network cut short is waited for again instead of being sent twice.
 */
export async function submitJobAction(): Promise<void> {
  if (state.busy) return refuse();
  const bridge = state.jobBridge;
  if (!bridge || !state.currentCase) {
    return refuse("无法提交任务", state.currentCase ? "桥接未就绪" : "请先解析当前弹窗");
  }
  if (!state.reviewOpen) return refuse("无法提交任务", REVIEW_CLOSED_MESSAGE);
  const run = begin();
  try {
    const shown = await confirmDialogCase(run, state.currentCase.caseKey, "无法提交任务");
    if (shown === null || !isCurrentRun(run)) return;
    refreshCase(run, shown);
    const waiting = waitingJobFor(shown.caseKey);
    if (waiting !== null) {
      await waitAgain(run, bridge, waiting);
      return;
    }
    await submitCaseJob(run);
  } catch (failure) {
    reportJobFailure(failure, run, "审核失败");
  } finally {
    finish(run, "submitJob");
  }
}

/** The action "fillDraft": write the verdict already shown, once the dialog still shows its request. */
export async function fillDraftAction(): Promise<void> {
  if (state.busy) return refuse();
  const result = state.currentResult;
  if (!state.jobBridge || !result) return refuse("无法填写", NOT_CONNECTED_FILL);
  if (!state.reviewOpen) return refuse("无法填写", REVIEW_CLOSED_MESSAGE);
  const run = begin();
  try {
    // A verdict that may not be written is refused before the page is asked anything.
    state.jobBridge.assertFillable(result);
    const expectedKey = run.reviewCase?.caseKey ?? result.caseKey;
    const shown = await confirmDialogCase(run, expectedKey, "无法填写");
    if (shown === null || !isCurrentRun(run)) return;
    await fillDraftIntoPage(run);
  } catch (failure) {
    showStatus("未填写", errorText(failure));
  } finally {
    finish(run, "fillDraft");
  }
}

/** The shell's 「继续等待」: wait again for the job whose wait the network cut short. */
export async function continueWaitingAction(): Promise<void> {
  if (state.busy) return refuse("无法继续等待", "串联进行中，请稍候。");
  const bridge = state.jobBridge;
  if (!bridge) return refuse("无法继续等待", "桥接未就绪，请先登录连接助手服务。");
  const waiting = state.waitingJob;
  if (waiting === null) return refuse("无法继续等待", "没有等待中的任务。");
  const run = begin();
  try {
    await waitAgain(run, bridge, waiting);
  } catch (failure) {
    reportJobFailure(failure, run, "审核失败");
  } finally {
    finish(run, "waitJob");
  }
}

/**
 * The action "continueJob": once the dialog still shows the request read last, ask the service to
 * continue the last job shown (or for a manual job when there is none), and fill when allowed. A
 * dialog that is gone or shows another request is refused, and the kept case is forgotten.
 */
export async function continueRecognition(): Promise<void> {
  if (state.busy) return refuse("无法继续", "串联进行中，请稍候。");
  const bridge = state.jobBridge;
  if (!bridge) return refuse("无法继续", "桥接未就绪，请先登录连接助手服务。");
  if (!state.reviewOpen) return refuse("无法继续", REVIEW_CLOSED_MESSAGE);
  const previous = state.currentCase;
  if (previous === null) {
    return refuse("无法继续", "未能刷新弹窗快照；请先打开可编辑留言弹窗后再点继续识别。");
  }
  const run = begin();
  try {
    const parent = state.lastJobId;
    showStatus("继续识别…", "正在刷新弹窗快照（parseCase）");
    const shown = await confirmDialogCase(run, previous.caseKey, "无法继续");
    if (shown === null || !isCurrentRun(run)) return;
    refreshCase(run, shown);
    setParentJob(parent);
    refreshButtons();
    const missing = missingCaseInfo(shown);
    if (missing !== "") {
      showStatus("无法继续", missing);
      return;
    }
    const detail = parent
      ? `人工继续识别 · POST /jobs/${parent}/continue`
      : "人工继续识别 · POST /jobs/manual（confirmed）";
    showStatus("轮询中…", detail);
    const job = await bridge.continueJob(shown, parent);
    presentJobResult(job, run);
    if (!isCurrentRun(run)) return;
    if (isFillableResult(state.currentResult)) await fillQuietly(run);
  } catch (failure) {
    reportJobFailure(failure, run, "继续识别失败");
  } finally {
    finish(run, "continueJob");
  }
}
