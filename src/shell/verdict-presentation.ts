// How a finished job is shown: the verdict's title and detail in the status line, its card (the
// assistant window and the bar's full text) and its entry among the recent cases; and, for the
// action's own review, the verdict and job id kept for the fill and the next continuation.

import { refreshButtons } from "./availability";
import { isFillableResult } from "./job-bridge";
import { isCompleteCase, isCurrentRun, keepVerdict, currentRun, type ReviewRun } from "./review-state";
import { rememberVerdict } from "./recent-cases";
import { validateJobId } from "./request-checks";
import { showVerdictCard } from "./shown-verdict";
import { state } from "./state";
import { showStatus } from "./status";
import { cutUtf16, isBlank, isSet } from "./text";
import type { JobRecord, ReviewResult } from "./types";
import { isRecord, textOf as text } from "../common/unknown-values";
import { decisionWords, readVerdictCard, type VerdictCard } from "../common/verdict-card";

export const DETAIL_LIMIT = 2000;

const VIEW_FULL_HINT = "（可点状态栏查看全文）";
const STALE_DRAFT_NOTE = "此结果属于已关闭（或已重新打开）前的审核页，不会填写；请在当前弹窗重新解析。";

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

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

/** The verdict's warnings and, for a continuation, the checks it asks for, one line each. */
function warningLines(result: ReviewResult): string[] {
  const lines: string[] = [];
  if (Array.isArray(result.warnings)) pushTexts(lines, result.warnings);
  const manual = isRecord(result.manualContinuation) ? result.manualContinuation : null;
  if (manual && isSet(manual.allowed) && Array.isArray(manual.checks)) {
    const checks = manual.checks.filter((item): item is string => typeof item === "string" && !isBlank(item));
    if (checks.length > 0) lines.push(`人工继续需核验：${checks.join("；")}`);
  }
  return lines;
}

/** The lines the reviewer must check: the verdict's reasons, warnings and continuation checks. */
function checkLines(result: ReviewResult): string[] {
  const lines: string[] = [];
  reasonLines(lines, result.reasons);
  lines.push(...warningLines(result));
  return lines;
}

/** The card of a verdict: its fields as bounded plain texts, the decision in words. */
export function buildVerdictCard(result: ReviewResult, jobId: string | null): VerdictCard {
  const reasons: string[] = [];
  reasonLines(reasons, result.reasons);
  const card = readVerdictCard({
    jobId: jobId ?? "",
    caseKey: result.caseKey,
    decision: result.decision,
    decisionText: decisionWords(result.decision, result.japanese),
    account: isSet(result.account) ? text(result.account) : "",
    japanese: typeof result.japanese === "string" ? result.japanese : "",
    reasons,
    warnings: warningLines(result),
    ruleVersion: isSet(result.ruleVersion) ? text(result.ruleVersion) : "",
  });
  // readVerdictCard gives null only for a value that is no object, and this one always is.
  return card!;
}

/** The verdict's grounds, warnings, checks, account and rule version, one per line. */
export function formatResultDetails(result: ReviewResult | null | undefined): string {
  return isRecord(result) ? detailsWith(result, checkLines(result)) : "";
}

/** The details after the checks the verdict names: the suggested account and the rule version. */
function detailsWith(result: ReviewResult, checks: readonly string[]): string {
  const lines = [...checks];
  if (isSet(result.account)) lines.push(`建议账号：${text(result.account)}`);
  if (isSet(result.ruleVersion)) lines.push(`规则：${text(result.ruleVersion)}`);
  return lines.join("\n");
}

/** The job's id when it is one that may be put into a path, else null. */
function pollableId(record: JobRecord): string | null {
  if (!isSet(record.id)) return null;
  try {
    return validateJobId(record.id);
  } catch {
    return null;
  }
}

/** Keeps the job's verdict and id for the action's own review; gives whether it may continue. */
function keepForCurrentRun(jobId: string | null, result: ReviewResult | null): boolean {
  // An id that cannot be put into a path leaves the previous parent as it was.
  keepVerdict(result, jobId);
  refreshButtons();
  return state.canContinue;
}

/** The card of a verdict shown: for the review that holds it, and among the recent cases. */
function cardForVerdict(result: ReviewResult, jobId: string | null, run: ReviewRun, current: boolean): void {
  const card = buildVerdictCard(result, jobId);
  if (current) showVerdictCard(result, card);
  rememberVerdict(card, text(run.reviewCase?.memberId), text(run.reviewCase?.mid));
  // The service's own values, for whoever reads the diagnostics.
  console.debug(`[app] verdict job=${card.jobId} decision=${card.decision} caseKey=${card.caseKey}`);
}

/**
 * Shows a finished job. For an action of the current review it also keeps the verdict and the job id (only
 * an id that may be polled becomes the next continuation's parent); a late job only reports, and a
 * late draft says that it belongs to the page that was closed.
 */
export function presentJobResult(job: JobRecord | null | undefined, run: ReviewRun = currentRun()): void {
  const record: JobRecord = isRecord(job) ? job : {};
  const result = isRecord(record.result) ? (record.result as ReviewResult) : null;
  const current = isCurrentRun(run);
  const jobId = pollableId(record);
  if (result) cardForVerdict(result, jobId, run, current);
  const canContinue = current ? keepForCurrentRun(jobId, result) : isCompleteCase(run.reviewCase);

  if (!result) {
    showStatus("无结果", jsonText(record));
    return;
  }
  const checks = checkLines(result);
  const details = detailsWith(result, checks);
  const warning = checks.length > 0;
  if (isFillableResult(result)) {
    const lines = [`账号 ${isSet(result.account) ? text(result.account) : ""}`];
    if (isSet(result.japanese)) lines.push(text(result.japanese));
    if (details !== "") lines.push(details);
    let title = result.decision === "reject" ? "婉拒草稿可填写" : "可填写草稿";
    if (!current) {
      title = "已关闭审核页的草稿（不会填写）";
      lines.unshift(STALE_DRAFT_NOTE);
    }
    showStatus(title, cutUtf16(lines.join("\n"), DETAIL_LIMIT), { warning });
    return;
  }
  if (isRecord(result.manualContinuation) && result.manualContinuation.allowed === true) {
    showStatus(
      "需人工继续",
      cutUtf16(`请核验提示事项后，点底栏「继续识别」（译稿后可填则只填不交）。\n${details}`, DETAIL_LIMIT),
      { warning },
    );
    return;
  }
  const decision = decisionWords(result.decision, result.japanese);
  let detail = details !== "" ? details : jsonText(result);
  if (canContinue)
    detail += "\n可点底栏「继续识别」重新识别（对齐桌面；不依赖 manualContinuation.allowed）。";
  detail += `\n${VIEW_FULL_HINT}`;
  showStatus(`结果：${decision}（不可自动填写）`, cutUtf16(detail, DETAIL_LIMIT), { warning });
}
