// The workflow's steps that touch the review page or the service: read the dialog into a case,
// submit the case as a job, and write a verdict's draft into the dialog with the page's retries.
// Each takes the run of the action it belongs to and changes the review only while that run is
// current (review-state.ts).

import { refreshButtons } from "./availability";
import { StaleWorkError, pause } from "./cancel";
import { markReviewClosed } from "./review-end";
import {
  currentRun,
  forgetCase,
  isCurrentRun,
  keepReadCase,
  ownedTextFor,
  rememberFill,
  type ReviewRun,
} from "./review-state";
import { REVIEW_CLOSED_MESSAGE, callReviewPage, type BridgeReply } from "./review-webview";
import { state } from "./state";
import { showStatus } from "./status";
import { isSet } from "./text";
import type { JobBridgeLike, JobRecord, ReviewCase } from "./types";
import { isRecord, nonEmptyText as replyText, textOf as text } from "../common/unknown-values";
import { presentJobResult } from "./verdict-presentation";

export const FILL_ATTEMPTS = 10;

/** The pause between fill attempts; false when the run was abandoned meanwhile. */
async function pauseUnlessAbandoned(run: ReviewRun): Promise<boolean> {
  try {
    await pause(FILL_RETRY_PAUSE_MS, run.signal);
    return true;
  } catch (failure) {
    if (failure instanceof StaleWorkError) return false;
    throw failure;
  }
}
export const FILL_RETRY_PAUSE_MS = 250;

export const NOT_CONNECTED_FILL = "请先完成审核并得到可填结果";
export const NOT_SHOWN_FILL =
  "页面回报已填写，但留言框里读不到要填的日语或所选账号不符；未当作已填写，请人工核对。";

/**
 * A parse cut short by a navigation or abandoned for a page that does not answer (the native side's
 * time-out) gets a title that says what happened, not "no dialog".
 */
function parseFailureTitle(reply: BridgeReply | undefined): string {
  if (reply?.code === "navigated") return "无法解析：审核页已刷新或跳转";
  if (reply?.code === "timeout") return "无法解析：审核页无响应";
  return "未找到可编辑留言弹窗";
}

/** Reads the open dialog into `currentCase`. True when a case was read. */
export async function parseCurrentDialog(run: ReviewRun = currentRun()): Promise<boolean> {
  if (!state.reviewOpen) {
    showStatus("无法解析", REVIEW_CLOSED_MESSAGE);
    return false;
  }
  showStatus("解析中…", "正在读取当前留言弹窗");
  const reply = await callReviewPage("parseCase", {}, run.signal);
  if (!isCurrentRun(run)) return false;
  if (reply?.closed) {
    markReviewClosed(replyText(reply.error) ?? REVIEW_CLOSED_MESSAGE);
    return false;
  }
  if (reply?.stub) {
    showStatus("原生插件不可用", replyText(reply.error) ?? replyText(reply.message) ?? "插件未就绪");
    return false;
  }
  const payload: unknown = reply?.payload;
  if (!reply || reply.ok !== true || !isRecord(payload)) {
    const error = replyText(reply?.error);
    showStatus(parseFailureTitle(reply), error ?? "请先在审核页手动打开弹窗。");
    forgetCase();
    refreshButtons();
    return false;
  }
  const reviewCase = payload as ReviewCase;
  keepReadCase(run, reviewCase);
  refreshButtons();
  showStatus(
    "已读弹窗",
    [
      `caseKey=${text(reviewCase.caseKey)}`,
      `mid=${text(reviewCase.mid)}`,
      `member=${text(reviewCase.memberId)}`,
      `pageUrl=${text(reviewCase.pageUrl)}`,
    ].join("\n"),
  );
  return true;
}

/** Submits the run's case and shows the finished job; null when it could not start. May raise. */
export async function submitCaseJob(run: ReviewRun = currentRun()): Promise<JobRecord | null> {
  const bridge = state.jobBridge;
  const reviewCase = run.reviewCase;
  if (!bridge || !reviewCase) {
    showStatus("无法提交任务", reviewCase ? "桥接未就绪" : "请先解析当前弹窗");
    return null;
  }
  if (!state.reviewOpen) {
    showStatus("无法提交任务", REVIEW_CLOSED_MESSAGE);
    return null;
  }
  showStatus("提交中…", "正在 POST /jobs 并排队");
  const job = await bridge.submitJob(reviewCase);
  presentJobResult(job, run);
  return job;
}

/** The page marks a refusal that another attempt may overcome; its words are not read. */
export function isRetryableFillError(reply: BridgeReply | null | undefined): boolean {
  return reply?.retry === true;
}

/** The page's refusal, naming the fields it could not read on the same line, so the summary shows them. */
function refusalDetail(reply: BridgeReply | undefined): string {
  const reason = replyText(reply?.error) ?? "填写失败，请人工核对。";
  const missing = replyText(reply?.missingLabels);
  return missing === null ? reason : `${reason}缺项：${missing}`;
}

/**
 * Writes the current verdict's account and Japanese text into the dialog, retrying the page's
 * retryable refusals. True when filled. Raises `assertFillable`'s reason for a verdict that may not
 * be written. A verdict that names another case than the one this run submitted is not written:
 * the fill's case key is always the submitted case's. Never submits.
 */
export async function fillDraftIntoPage(run: ReviewRun = currentRun()): Promise<boolean> {
  const bridge: JobBridgeLike | null = state.jobBridge;
  const result = state.currentResult;
  if (!bridge || !result) {
    showStatus("无法填写", NOT_CONNECTED_FILL);
    return false;
  }
  if (!state.reviewOpen) {
    showStatus("无法填写", REVIEW_CLOSED_MESSAGE);
    return false;
  }
  bridge.assertFillable(result);
  const submittedKey = run.reviewCase?.caseKey;
  if (isSet(result.caseKey) && result.caseKey !== submittedKey) {
    showStatus(
      "未填写",
      `审核结果不属于本次提交的请求（结果 caseKey=${text(result.caseKey)}，提交的 caseKey=${text(submittedKey)}），未自动填写。`,
    );
    return false;
  }
  const args: Record<string, unknown> = {
    japanese: result.japanese,
    account: result.account,
    decision: result.decision,
  };
  if (isSet(submittedKey)) args.caseKey = submittedKey;
  // The text this app wrote into this case's text area in its last fill is not a person's: the
  // gate lets a repeated fill replace it. Anything a person changed still differs from it.
  const ownedText = ownedTextFor(submittedKey);
  if (ownedText !== null) args.ownedText = ownedText;

  let reply: BridgeReply | undefined;
  for (let attempt = 1; attempt <= FILL_ATTEMPTS; attempt += 1) {
    if (!isCurrentRun(run)) return false;
    if (!state.reviewOpen) {
      showStatus("无法填写", REVIEW_CLOSED_MESSAGE);
      return false;
    }
    if (attempt === 1) {
      showStatus("填写中…", "只填日语与账号，不代点提交");
    } else {
      showStatus(
        "正在展开/选择账号…",
        `第 ${attempt}/${FILL_ATTEMPTS} 次重试（间隔 ${FILL_RETRY_PAUSE_MS}ms）`,
      );
      if (!(await pauseUnlessAbandoned(run))) return false;
      if (!isCurrentRun(run)) return false;
    }
    reply = await callReviewPage("fillDraft", args, run.signal);
    if (!isCurrentRun(run)) return false;
    if (reply?.closed) {
      markReviewClosed(replyText(reply.error) ?? REVIEW_CLOSED_MESSAGE);
      return false;
    }
    if (reply?.stub) {
      showStatus("原生插件不可用", replyText(reply.error) ?? "插件未就绪；不会自动提交。");
      return false;
    }
    if (reply?.ok === true || !isRetryableFillError(reply)) break;
  }
  if (reply?.ok !== true) {
    showStatus("未填写", refusalDetail(reply));
    return false;
  }
  // Believed only as far as the page's reading after writing shows it: the text and the account.
  const shown = isRecord(reply.shown) ? reply.shown : null;
  if (!shown || shown.text !== result.japanese || shown.account !== result.account) {
    showStatus("未填写", NOT_SHOWN_FILL);
    return false;
  }
  if (typeof submittedKey === "string" && typeof result.japanese === "string") {
    if (isCurrentRun(run)) rememberFill(submittedKey, result.japanese);
  }
  let title = result.decision === "reject" ? "已填入婉拒草稿" : "已填入";
  if (ownedText !== null && ownedText === result.japanese) title += "（留言框已是审核结果）";
  showStatus(
    `${title}，等待你确认提交`,
    `账号：${text(shown.account)}\n请人工点「提交留言」。本 App 不会代点，也不会调 /action。`,
  );
  return true;
}
