// The owner of the review fields of the shell state: `currentCase`, `currentResult`, `lastJobId`,
// `canContinue`, `reviewOpen`, `busy`, `filledDraft` and `waitingJob`. Every other module reads them from `state`
// and changes them only through the named changes below, so each change of the review is one
// function a reader can find. None of them talks to the bar: the callers refresh the availability
// (availability.ts) where a change must show.
//
// Each action runs with its own AbortSignal and the case it submitted. A successful opening, a
// closed page and logout abort every action of the review and clear `busy`: its page calls and
// pauses end at once (a job wait belongs to the connection and ends with it, so a late verdict is
// still shown as one of a closed page), and such an action changes no review field, fills nothing
// and leaves a newer action's `busy` alone.

import { eitherSignal } from "./cancel";
import { state, type WaitingJob } from "./state";
import { isSet, trimText } from "./text";
import type { ReviewCase, ReviewResult } from "./types";

const NO_CASE_INFO = "请先解析当前弹窗（或打开留言弹窗后点继续识别以刷新）。";

/** What one action carries across its waits. */
export interface ReviewRun {
  /** Aborted once the review the action belongs to has ended (closed, reopened, logged out). */
  signal: AbortSignal;
  /** The case this action read or submitted; the fill's case key is checked against it. */
  reviewCase: ReviewCase | null;
}

/** The current review: aborting it ends every action begun in it. */
let review = new AbortController();

/** A run of the current review that holds the current case, for steps called on their own. */
export function currentRun(): ReviewRun {
  return { signal: review.signal, reviewCase: state.currentCase };
}

export function isCurrentRun(run: ReviewRun): boolean {
  return !run.signal.aborted;
}

/** An action starts with a signal of its own, aborted with its review: `busy` is set until `endAction`. */
export function beginAction(): ReviewRun {
  const run: ReviewRun = { signal: eitherSignal(review.signal), reviewCase: state.currentCase };
  state.busy = true;
  return run;
}

/** Every action under way is abandoned: its signal is aborted, so each of its waits ends. */
export function abandonActions(): void {
  review.abort();
  review = new AbortController();
}

/** Ends the action's busy span; false once it was abandoned (the busy is then someone else's). */
export function endAction(run: ReviewRun): boolean {
  if (!isCurrentRun(run)) return false;
  state.busy = false;
  return true;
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

export function isCompleteCase(reviewCase: ReviewCase | null | undefined): boolean {
  return reviewCase !== null && reviewCase !== undefined && missingCaseInfo(reviewCase) === "";
}

export function updateCanContinue(): void {
  state.canContinue = isCompleteCase(state.currentCase);
}

/**
 * The parse read a case: it becomes the run's and the review's case; verdict and job are forgotten,
 * and so is a job left waiting, since the parse submits the case anew.
 */
export function keepReadCase(run: ReviewRun, reviewCase: ReviewCase): void {
  state.currentCase = reviewCase;
  state.currentResult = null;
  state.lastJobId = null;
  state.waitingJob = null;
  run.reviewCase = reviewCase;
  updateCanContinue();
}

/**
 * An action read the dialog again and found the same request: the fresh reading becomes the run's
 * and the review's case; verdict and job id stay.
 */
export function refreshCase(run: ReviewRun, reviewCase: ReviewCase): void {
  state.currentCase = reviewCase;
  run.reviewCase = reviewCase;
  updateCanContinue();
}

/** A fill succeeded: its text is the app's own in that case's text area from now on. */
export function rememberFill(caseKey: string, japanese: string): void {
  state.filledDraft = { caseKey, japanese };
}

/** The text the app last wrote for this case, which a later fill of the same case may replace. */
export function ownedTextFor(caseKey: unknown): string | null {
  const filled = state.filledDraft;
  return filled !== null && typeof caseKey === "string" && filled.caseKey === caseKey
    ? filled.japanese
    : null;
}

/** A wait ended on a network failure: the job stays on the service and may be waited for again. */
export function keepWaitingJob(jobId: string, reviewCase: ReviewCase): void {
  state.waitingJob = { jobId, reviewCase };
}

/** The job left waiting has been waited for again, or the service no longer knows it. */
export function forgetWaitingJob(): void {
  state.waitingJob = null;
}

/** The job left waiting for this case, if any. */
export function waitingJobFor(caseKey: unknown): WaitingJob | null {
  const waiting = state.waitingJob;
  return waiting !== null && isSet(caseKey) && waiting.reviewCase.caseKey === caseKey ? waiting : null;
}

/** The parse found no dialog: case and verdict are forgotten, the last job id stays. */
export function forgetCase(): void {
  state.currentCase = null;
  state.currentResult = null;
  state.canContinue = false;
}

/** The parent of the next continuation (none: a manual job); `canContinue` is recomputed. */
export function setParentJob(jobId: string | null): void {
  state.lastJobId = jobId;
  updateCanContinue();
}

/** A job was shown: its verdict is kept, and its id when it is one that may be polled. */
export function keepVerdict(result: ReviewResult | null, jobId: string | null): void {
  if (jobId !== null) state.lastJobId = jobId;
  state.currentResult = result;
  updateCanContinue();
}

/** The native side reports the review page open; case, verdict and job id stay. */
export function markPageShown(): void {
  state.reviewOpen = true;
}

/** An opening failed: only `reviewOpen` changes. */
export function markOpenFailed(): void {
  state.reviewOpen = false;
}

/** Forgets the review and makes work still waiting stale; `reviewOpen` is the caller's. */
function clearReview(): void {
  state.currentCase = null;
  state.currentResult = null;
  state.lastJobId = null;
  state.canContinue = false;
  state.busy = false;
  state.filledDraft = null;
  state.waitingJob = null;
  abandonActions();
}

/** A successful opening starts a fresh review, even while an older action still waits. */
export function startFreshReview(): void {
  state.reviewOpen = true;
  clearReview();
}

/** The review page is closed: every action needs it opened again. Case, verdict and job id stay. */
export function markClosed(): void {
  state.reviewOpen = false;
  state.busy = false;
  abandonActions();
}

/** Logout: the review fields return to their start values, and work still waiting becomes stale. */
export function resetForLogout(): void {
  state.reviewOpen = false;
  clearReview();
}
