// The four review actions the staff member starts from the bar: the parse chain, submit, fill and
// manual continuation. One runs at a time under `busy`; a start that is refused still refreshes the
// bar, so a bar that marked the press as working hears at once that nothing runs.

import { refreshButtons } from "./availability";
import { StaleWorkError, isFillableResult } from "./job-bridge";
import { startProgress } from "./progress-log";
import { NOT_CONNECTED_FILL, fillDraftIntoPage, parseCurrentDialog, submitCaseJob } from "./page-steps";
import {
  beginAction,
  endAction,
  isCurrentRun,
  missingCaseInfo,
  restoreCase,
  setParentJob,
  type ReviewRun,
} from "./review-state";
import { REVIEW_CLOSED_MESSAGE } from "./review-webview";
import { state } from "./state";
import { showStatus } from "./status";
import { errorText, isSet } from "./text";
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
 * Ends the action's busy span, unless the epoch has moved on (then the busy is someone else's). A
 * run left behind by a closing, a reopening or logout ends without a status of its own; the
 * diagnostic line says it is over, so whoever watches the console need not guess by waiting.
 */
function finish(run: ReviewRun, action: BarAction): void {
  if (endAction(run)) refreshButtons();
  else console.info(`[app] stale review run ended (${action})`);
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
      if (!(failure instanceof StaleWorkError)) showStatus("审核失败", errorText(failure));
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

/** The action "submitJob": submit the case already read. */
export async function submitJobAction(): Promise<void> {
  if (state.busy) return refuse();
  if (!state.jobBridge || !state.currentCase) {
    return refuse("无法提交任务", state.currentCase ? "桥接未就绪" : "请先解析当前弹窗");
  }
  if (!state.reviewOpen) return refuse("无法提交任务", REVIEW_CLOSED_MESSAGE);
  const run = begin();
  try {
    await submitCaseJob(run);
  } catch (failure) {
    if (!(failure instanceof StaleWorkError)) showStatus("审核失败", errorText(failure));
  } finally {
    finish(run, "submitJob");
  }
}

/** The action "fillDraft": write the verdict already shown. */
export async function fillDraftAction(): Promise<void> {
  if (state.busy) return refuse();
  if (!state.jobBridge || !state.currentResult) return refuse("无法填写", NOT_CONNECTED_FILL);
  if (!state.reviewOpen) return refuse("无法填写", REVIEW_CLOSED_MESSAGE);
  const run = begin();
  try {
    await fillDraftIntoPage(run);
  } catch (failure) {
    showStatus("未填写", errorText(failure));
  } finally {
    finish(run, "fillDraft");
  }
}

/**
 * The action "continueJob": refresh the case, then ask the service to continue the last job shown
 * (only while the dialog still shows the same request) or for a manual job, and fill when allowed.
 */
export async function continueRecognition(): Promise<void> {
  if (state.busy) return refuse("无法继续", "串联进行中，请稍候。");
  const bridge = state.jobBridge;
  if (!bridge) return refuse("无法继续", "桥接未就绪，请先登录连接助手服务。");
  if (!state.reviewOpen) return refuse("无法继续", REVIEW_CLOSED_MESSAGE);
  const run = begin();
  try {
    const parent = state.lastJobId;
    const previous = state.currentCase;
    showStatus("继续识别…", "正在刷新弹窗快照（parseCase）");
    await parseCurrentDialog(run);
    // A page closed or reopened during the refresh ends this review: the continuation still asks
    // for its job with the case it holds and shows the verdict, but leaves the review state alone
    // and fills nothing.
    const current = isCurrentRun(run);
    if (current && state.currentCase === null && previous !== null) {
      restoreCase(previous);
      showStatus("快照刷新未成功，沿用上次解析", missingCaseInfo(previous) || text(previous.caseKey));
    }
    const reviewCase = current ? state.currentCase : run.reviewCase;
    // The parent job answers the previous case; a dialog showing another request gets a new job.
    const sameRequest =
      reviewCase !== null &&
      previous !== null &&
      isSet(reviewCase.caseKey) &&
      reviewCase.caseKey === previous.caseKey;
    const parentJobId = parent !== null && sameRequest ? parent : null;
    if (current) {
      setParentJob(parentJobId);
      refreshButtons();
    }
    if (reviewCase === null) {
      showStatus("无法继续", "未能刷新弹窗快照；请先打开可编辑留言弹窗后再点继续识别。");
      return;
    }
    const missing = missingCaseInfo(reviewCase);
    if (missing !== "") {
      showStatus("无法继续", missing);
      return;
    }
    run.reviewCase = reviewCase;
    let detail = parentJobId
      ? `人工继续识别 · POST /jobs/${parentJobId}/continue`
      : "人工继续识别 · POST /jobs/manual（confirmed）";
    if (parent !== null && parentJobId === null) {
      detail += `\n弹窗已换成另一条留言，不沿用上一任务 ${parent}，改为新的人工任务。`;
    }
    showStatus("轮询中…", detail);
    const job = await bridge.continueJob(reviewCase, parentJobId);
    presentJobResult(job, run);
    if (!isCurrentRun(run)) return;
    if (isFillableResult(state.currentResult)) await fillQuietly(run);
  } catch (failure) {
    if (!(failure instanceof StaleWorkError)) showStatus("继续识别失败", errorText(failure));
  } finally {
    finish(run, "continueJob");
  }
}
