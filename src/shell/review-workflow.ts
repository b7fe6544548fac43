// The review workflow driven from the native bar: read the dialog into a case, submit it as a job,
// show the verdict, fill a fillable draft (never submit), and manual continuation. One action runs
// at a time under `busy`.
//
// Each action runs with the review epoch it started in and the case it submitted. A successful
// opening, a closed page and logout move the epoch on and clear `busy` without cancelling the action;
// when such an action resumes it may still show its verdict, but it changes no shared state, fills
// nothing and leaves a newer action's `busy` alone.

import { StaleWorkError, isFillableResult, sleep } from "./job-bridge";
import { REVIEW_CLOSED_MESSAGE, callReviewPage, forwardBarState, type BridgeReply } from "./review-webview";
import type { ReviewStateEvent, ShellActionEvent } from "../plugins/definitions";
import { isRecord, nonEmptyText as replyText, textOf as text } from "../common/unknown-values";
import { byId } from "./dom";
import { validateJobId } from "./service-client";
import { state } from "./state";
import { showStatus } from "./status";
import { cutUtf16, errorText, isBlank, isSet, trimText } from "./text";
import type { JobBridgeLike, JobRecord, ReviewCase, ReviewResult } from "./types";

export const FILL_ATTEMPTS = 10;
export const FILL_RETRY_PAUSE_MS = 250;
export const DETAIL_LIMIT = 2000;

const RETRY_TEXTS = ["账号选项未展开", "未能可靠选择", "请重试 fillDraft"];
const VIEW_FULL_HINT = "（可点状态栏查看全文）";
const NO_CASE_INFO = "请先解析当前弹窗（或打开留言弹窗后点继续识别以刷新）。";
const NOT_CONNECTED_FILL = "请先完成审核并得到可填结果";

/** What one action carries across its waits. */
export interface ReviewRun {
  /** `state.reviewEpoch` when the action started. */
  epoch: number;
  /** The case this action read or submitted; the fill's case key falls back to it. */
  reviewCase: ReviewCase | null;
}

function startRun(): ReviewRun {
  return { epoch: state.reviewEpoch, reviewCase: state.currentCase };
}

function isCurrentRun(run: ReviewRun): boolean {
  return state.reviewEpoch === run.epoch;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Ends the action's busy span, unless the epoch has moved on (then the busy is someone else's). */
function finishRun(run: ReviewRun): void {
  if (!isCurrentRun(run)) return;
  state.busy = false;
  refreshButtons();
}

function beginRun(): ReviewRun {
  const run = startRun();
  state.busy = true;
  refreshButtons();
  return run;
}

// ---------------------------------------------------------------- availability

interface Availability {
  parse: boolean;
  submit: boolean;
  fill: boolean;
  continue: boolean;
}

function availability(): Availability {
  const ready = state.reviewOpen && !state.busy;
  return {
    parse: ready,
    submit: ready && state.currentCase !== null,
    fill: ready && state.currentResult !== null && isFillableResult(state.currentResult),
    continue: ready && state.canContinue,
  };
}

const ACTION_BUTTONS: ReadonlyArray<[string, keyof Availability]> = [
  ["btn-parse", "parse"],
  ["btn-submit-job", "submit"],
  ["btn-continue-job", "continue"],
  ["btn-fill", "fill"],
];

export function refreshButtons(): void {
  const available = availability();
  for (const [id, key] of ACTION_BUTTONS) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !available[key];
  }
  if (state.reviewOpen)
    void forwardBarState(available.parse, available.submit, available.fill, available.continue);
  const hint = byId("review-hint");
  if (hint) {
    hint.textContent = !state.reviewOpen
      ? "请先点「打开审核页」。关闭后需重新打开才能解析。"
      : state.busy
        ? "串联进行中：解析 → 提交任务 →（可填则）填写。请稍候。"
        : "审核页已打开：点「解析」一键读弹窗并提交审核；可填则自动写入留言框（仍不代点提交留言）。";
  }
}

/** What a case lacks for a continuation; the empty text when nothing is missing. */
export function missingCaseInfo(reviewCase: ReviewCase | null | undefined): string {
  if (!reviewCase) return NO_CASE_INFO;
  const missing: string[] = [];
  if (!isSet(reviewCase.memberId) || !isSet(reviewCase.userId)) missing.push("会员编号及用户ID");
  if (!isSet(reviewCase.mid) || !isSet(reviewCase.caseKey)) missing.push("当前商品及留言标识");
  if (trimText(reviewCase.userRequest) === "") missing.push("客户留言原文");
  return missing.length === 0 ? "" : `缺少必要资料：${missing.join("、")}。`;
}

export function updateCanContinue(): void {
  state.canContinue = state.currentCase !== null && missingCaseInfo(state.currentCase) === "";
}

// ---------------------------------------------------------------- page steps

/** Reads the open dialog into `currentCase`. True when a case was read. */
export async function parseCurrentDialog(run: ReviewRun = startRun()): Promise<boolean> {
  if (!state.reviewOpen) {
    showStatus("无法解析", REVIEW_CLOSED_MESSAGE);
    return false;
  }
  showStatus("解析中…", "正在读取当前留言弹窗");
  const reply = await callReviewPage("parseCase", {});
  if (!isCurrentRun(run)) return false;
  if (reply?.closed) {
    markReviewClosed(replyText(reply.error) ?? REVIEW_CLOSED_MESSAGE);
    return false;
  }
  if (reply?.stub) {
    showStatus("原生插件不可用", replyText(reply.error) ?? replyText(reply.message) ?? "插件未就绪");
    return false;
  }
  if (!reply || reply.ok !== true || !isRecord(reply.payload)) {
    showStatus("未找到可编辑留言弹窗", replyText(reply?.error) ?? "请先在审核页手动打开弹窗。");
    state.currentCase = null;
    state.currentResult = null;
    state.canContinue = false;
    refreshButtons();
    return false;
  }
  const reviewCase = reply.payload as ReviewCase;
  state.currentCase = reviewCase;
  state.currentResult = null;
  state.lastJobId = null;
  run.reviewCase = reviewCase;
  updateCanContinue();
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
export async function submitCaseJob(run: ReviewRun = startRun()): Promise<JobRecord | null> {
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

export function isRetryableFillError(reply: BridgeReply | null | undefined): boolean {
  if (!reply) return false;
  if (reply.retry === true) return true;
  const error = text(reply.error);
  return RETRY_TEXTS.some((needle) => error.includes(needle));
}

/**
 * Writes the current verdict's account and Japanese text into the dialog, retrying the page's
 * retryable refusals. True when filled. Raises `assertFillable`'s reason for a verdict that may not
 * be written. Never submits.
 */
export async function fillDraftIntoPage(run: ReviewRun = startRun()): Promise<boolean> {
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
  const args: Record<string, unknown> = {
    japanese: result.japanese,
    account: result.account,
    decision: result.decision,
  };
  // The key of the case that was submitted, never whatever case the state holds by now.
  const caseKey = isSet(result.caseKey) ? result.caseKey : run.reviewCase?.caseKey;
  if (isSet(caseKey)) args.caseKey = caseKey;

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
      await sleep(FILL_RETRY_PAUSE_MS);
      if (!isCurrentRun(run)) return false;
    }
    reply = await callReviewPage("fillDraft", args);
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
    showStatus("未填写", replyText(reply?.error) ?? "填写失败，请人工核对。");
    return false;
  }
  const title = result.decision === "reject" ? "已填入婉拒草稿" : "已填入";
  showStatus(
    `${title}，等待你确认提交`,
    `账号：${text(result.account)}\n请人工点「提交留言」。本 App 不会代点，也不会调 /action。`,
  );
  return true;
}

// ---------------------------------------------------------------- verdicts

function pushTexts(lines: string[], items: unknown[]): void {
  for (const item of items) {
    if (typeof item === "string" && !isBlank(item)) lines.push(item.trim());
  }
}

function reasonLines(lines: string[], reasons: unknown): void {
  if (Array.isArray(reasons)) {
    pushTexts(lines, reasons);
  } else if (isRecord(reasons)) {
    for (const [key, value] of Object.entries(reasons)) {
      if (typeof value === "string" && !isBlank(value)) lines.push(value.trim());
      else if (Array.isArray(value)) pushTexts(lines, value);
      else if (value === undefined || value === null || value === false) continue;
      else lines.push(`${key}: ${typeof value === "object" ? JSON.stringify(value) : String(value)}`);
    }
  } else if (typeof reasons === "string" && !isBlank(reasons)) {
    lines.push(reasons.trim());
  }
}

/** The verdict's grounds, warnings, checks, account and rule version, one per line. */
export function formatResultDetails(result: ReviewResult | null | undefined): string {
  if (!isRecord(result)) return "";
  const lines: string[] = [];
  reasonLines(lines, result.reasons);
  if (Array.isArray(result.warnings)) pushTexts(lines, result.warnings);
  const manual = isRecord(result.manualContinuation) ? result.manualContinuation : null;
  if (manual && isSet(manual.allowed) && Array.isArray(manual.checks)) {
    const checks = manual.checks.filter((item): item is string => typeof item === "string" && !isBlank(item));
    if (checks.length > 0) lines.push(`人工继续需核验：${checks.join("；")}`);
  }
  if (isSet(result.account)) lines.push(`建议账号：${text(result.account)}`);
  if (isSet(result.ruleVersion)) lines.push(`规则：${text(result.ruleVersion)}`);
  return lines.join("\n");
}

/**
 * Shows a finished job. For the action's own epoch it also keeps the verdict and the job id (only
 * an id that may be polled becomes the next continuation's parent); a late job only reports.
 */
export function presentJobResult(job: JobRecord | null | undefined, run: ReviewRun = startRun()): void {
  const record: JobRecord = isRecord(job) ? job : {};
  const result = isRecord(record.result) ? (record.result as ReviewResult) : null;
  const current = isCurrentRun(run);
  let canContinue: boolean;
  if (current) {
    if (isSet(record.id)) {
      try {
        state.lastJobId = validateJobId(record.id);
      } catch {
        // Not an id that can be put into a path: the previous parent stays.
      }
    }
    state.currentResult = result;
    updateCanContinue();
    refreshButtons();
    canContinue = state.canContinue;
  } else {
    canContinue = run.reviewCase !== null && missingCaseInfo(run.reviewCase) === "";
  }

  if (!result) {
    showStatus("无结果", jsonText(record));
    return;
  }
  const details = formatResultDetails(result);
  if (isFillableResult(result)) {
    const lines = [`账号 ${isSet(result.account) ? text(result.account) : ""}`];
    if (isSet(result.japanese)) lines.push(text(result.japanese));
    if (details !== "") lines.push(details);
    showStatus(
      result.decision === "reject" ? "婉拒草稿可填写" : "可填写草稿",
      cutUtf16(lines.join("\n"), DETAIL_LIMIT),
    );
    return;
  }
  if (isRecord(result.manualContinuation) && result.manualContinuation.allowed === true) {
    showStatus(
      "需人工继续",
      cutUtf16(`请核验提示事项后，点底栏「继续识别」（译稿后可填则只填不交）。\n${details}`, DETAIL_LIMIT),
    );
    return;
  }
  const decision = isSet(result.decision) ? text(result.decision) : "unknown";
  let detail = details !== "" ? details : jsonText(result);
  if (canContinue)
    detail += "\n可点底栏「继续识别」重新识别（对齐桌面；不依赖 manualContinuation.allowed）。";
  detail += `\n${VIEW_FULL_HINT}`;
  showStatus(`结果：${decision}（不可自动填写）`, cutUtf16(detail, DETAIL_LIMIT));
}

/** The review page is closed: every action needs it opened again. Case, verdict and job id stay. */
export function markReviewClosed(message?: string): void {
  state.reviewOpen = false;
  state.busy = false;
  state.reviewEpoch += 1;
  refreshButtons();
  showStatus("审核页已关闭", typeof message === "string" && message !== "" ? message : REVIEW_CLOSED_MESSAGE);
}

// ---------------------------------------------------------------- actions

/** The action "parse": read the dialog, submit it, and fill when the verdict allows. */
export async function runParseChain(): Promise<void> {
  if (state.busy) return;
  if (!state.reviewOpen) {
    showStatus("无法解析", REVIEW_CLOSED_MESSAGE);
    return;
  }
  const run = beginRun();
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
    finishRun(run);
  }
}

async function fillQuietly(run: ReviewRun): Promise<void> {
  try {
    await fillDraftIntoPage(run);
  } catch (failure) {
    showStatus("未填写", errorText(failure));
  }
}

/** The action "submitJob": submit the case already read. */
export async function submitJobAction(): Promise<void> {
  if (state.busy) return;
  if (!state.jobBridge || !state.currentCase) {
    showStatus("无法提交任务", state.currentCase ? "桥接未就绪" : "请先解析当前弹窗");
    return;
  }
  if (!state.reviewOpen) {
    showStatus("无法提交任务", REVIEW_CLOSED_MESSAGE);
    return;
  }
  const run = beginRun();
  try {
    await submitCaseJob(run);
  } catch (failure) {
    if (!(failure instanceof StaleWorkError)) showStatus("审核失败", errorText(failure));
  } finally {
    finishRun(run);
  }
}

/** The action "fillDraft": write the verdict already shown. */
export async function fillDraftAction(): Promise<void> {
  if (state.busy) return;
  if (!state.jobBridge || !state.currentResult) {
    showStatus("无法填写", NOT_CONNECTED_FILL);
    return;
  }
  if (!state.reviewOpen) {
    showStatus("无法填写", REVIEW_CLOSED_MESSAGE);
    return;
  }
  const run = beginRun();
  try {
    await fillDraftIntoPage(run);
  } catch (failure) {
    showStatus("未填写", errorText(failure));
  } finally {
    finishRun(run);
  }
}

/**
 * The action "continueJob": refresh the case, then ask the service to continue the last job shown
 * (only while the dialog still shows the same request) or for a manual job, and fill when allowed.
 */
export async function continueRecognition(): Promise<void> {
  if (state.busy) {
    showStatus("无法继续", "串联进行中，请稍候。");
    return;
  }
  const bridge = state.jobBridge;
  if (!bridge) {
    showStatus("无法继续", "桥接未就绪，请先登录连接助手服务。");
    return;
  }
  if (!state.reviewOpen) {
    showStatus("无法继续", REVIEW_CLOSED_MESSAGE);
    return;
  }
  const run = beginRun();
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
      state.currentCase = previous;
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
      state.lastJobId = parentJobId;
      updateCanContinue();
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
    finishRun(run);
  }
}

// ---------------------------------------------------------------- native events and buttons

/** Starts an entry point without waiting; whatever escapes it is logged, never left unhandled. */
function start(action: () => Promise<void>): void {
  action().catch((failure: unknown) => console.warn("[app] review action failed", errorText(failure)));
}

const ACTIONS: Readonly<Record<string, () => Promise<void>>> = {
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
  const entry = ACTIONS[action];
  if (entry) start(entry);
}

/** "reviewState": open keeps the case and verdict and refreshes; closed marks the page closed. */
export function handleReviewState(event: ReviewStateEvent | null | undefined): void {
  const record = isRecord(event) ? event : {};
  if (isSet(record.open)) {
    state.reviewOpen = true;
    refreshButtons();
    return;
  }
  markReviewClosed(typeof record.message === "string" ? record.message : undefined);
}

/**
 * Logout hook, once the access code is removed: the bar goes dark while the page is still open,
 * then the review state returns to its start values and work still waiting becomes stale.
 */
export function resetReviewOnLogout(): void {
  if (state.reviewOpen) void forwardBarState(false, false, false, false);
  state.currentCase = null;
  state.currentResult = null;
  state.lastJobId = null;
  state.canContinue = false;
  state.reviewOpen = false;
  state.busy = false;
  state.reviewEpoch += 1;
}

/** The four hidden buttons of the status panel: the same entry points as the bar's actions. */
export function attachWorkflowButtons(): void {
  const entries: ReadonlyArray<[string, () => Promise<void>]> = [
    ["btn-parse", runParseChain],
    ["btn-submit-job", submitJobAction],
    ["btn-continue-job", continueRecognition],
    ["btn-fill", fillDraftAction],
  ];
  for (const [id, entry] of entries) byId(id)?.addEventListener("click", () => start(entry));
}
