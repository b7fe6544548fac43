// The verdict card: what a person reads of a finished job, apart from the progress log. The shell
// builds it from the service's verdict and sends it with the status that presents the verdict; the
// bars of both native sides draw it under the same headings. Every text in it is plain text, and
// every size is bounded here, so a hostile verdict cannot grow a screen or a message without end.

import { isRecord } from "./unknown-values";

/** The Japanese text is shown up to the length a fill accepts; beyond it the card says it was cut. */
export const CARD_JAPANESE_LIMIT = 20_000;
/** Reasons and warnings together are cut where a verdict's detail is cut. */
export const CARD_NOTES_LIMIT = 2000;
/** At most this many reasons and warnings each. */
export const CARD_LIST_LIMIT = 50;
/** Short fields (job id, case key, account, rule version, decision words). */
export const CARD_FIELD_LIMIT = 300;

/** The headings both bars and the assistant window use, in the order they are drawn. */
export const CARD_HEADINGS = Object.freeze({
  card: "审核结果",
  decision: "结论",
  account: "建议账号",
  japanese: "日语全文",
  reasons: "理由",
  warnings: "提醒",
  ruleVersion: "规则版本",
  jobId: "任务号",
  copy: "复制",
  copied: "已复制",
  japaneseCut: "（日语全文过长，只显示前 20000 字，不可填写）",
  none: "（无）",
});

export interface VerdictCard {
  jobId: string;
  caseKey: string;
  /** The service's own value, for diagnostics. */
  decision: string;
  /** The decision in words a person reads. */
  decisionText: string;
  /** "" when the verdict names no account. */
  account: string;
  japanese: string;
  /** The Japanese text was longer than `CARD_JAPANESE_LIMIT` and is shown cut. */
  japaneseCut: boolean;
  reasons: string[];
  warnings: string[];
  ruleVersion: string;
}

// Chrome 80 (the oldest engine the app runs on) has no Object.hasOwn.
function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

const DECISION_WORDS: Readonly<Record<string, string>> = {
  approve: "通过，可填写",
  reject: "拒绝",
  manual: "需人工处理",
};

/** A decision in words; a rejection that carries a polite refusal says so. */
export function decisionWords(decision: unknown, japanese?: unknown): string {
  if (decision === "reject" && typeof japanese === "string" && japanese.trim() !== "") {
    return "拒绝（有婉拒草稿，可填写）";
  }
  if (typeof decision === "string" && hasOwn(DECISION_WORDS, decision)) {
    return DECISION_WORDS[decision]!;
  }
  return "未知结论";
}

const JOB_STATE_WORDS: Readonly<Record<string, string>> = {
  queued: "排队中",
  pending: "排队中",
  running: "审核中",
  done: "已完成",
  cancelled: "已取消",
  error: "出错",
  interrupted: "已中断",
};

/** A job's state in words; a state the app does not know reads as still in progress. */
export function jobStateWords(state: unknown): string {
  return typeof state === "string" && hasOwn(JOB_STATE_WORDS, state) ? JOB_STATE_WORDS[state]! : "处理中";
}

/**
 * The first `limit` UTF-16 code units, never ending in the first half of a surrogate pair. (The same
 * rule as the shell's own cut; this layer may import nothing of the shell.)
 */
export function cutUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function field(value: unknown): string {
  if (typeof value === "string") return cutUnits(value.trim(), CARD_FIELD_LIMIT);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The non-blank texts of a list, trimmed, at most `CARD_LIST_LIMIT`, cut to a shared budget. */
function notes(values: unknown[], budget: { left: number }): string[] {
  const out: string[] = [];
  for (const value of values) {
    if (out.length >= CARD_LIST_LIMIT || budget.left <= 0) break;
    if (typeof value !== "string" || value.trim() === "") continue;
    const text = cutUnits(value.trim(), budget.left);
    budget.left -= text.length;
    if (text !== "") out.push(text);
  }
  return out;
}

/**
 * A card as it came over a bridge, made safe to draw: every field a bounded text, the lists only
 * texts. Null for anything that is not a card (null clears a card; the caller decides).
 */
export function readVerdictCard(value: unknown): VerdictCard | null {
  if (!isRecord(value)) return null;
  const japaneseRaw = typeof value.japanese === "string" ? value.japanese : "";
  const japanese = cutUnits(japaneseRaw, CARD_JAPANESE_LIMIT);
  const budget = { left: CARD_NOTES_LIMIT };
  const reasons = notes(Array.isArray(value.reasons) ? value.reasons : [], budget);
  const warnings = notes(Array.isArray(value.warnings) ? value.warnings : [], budget);
  return {
    jobId: field(value.jobId),
    caseKey: field(value.caseKey),
    decision: field(value.decision),
    decisionText: field(value.decisionText) || "未知结论",
    account: field(value.account),
    japanese,
    japaneseCut: value.japaneseCut === true || japanese.length < japaneseRaw.length,
    reasons,
    warnings,
    ruleVersion: field(value.ruleVersion),
  };
}

/** The card as lines of plain text, for a bar that shows text only and for copying the whole card. */
export function verdictCardLines(card: VerdictCard): string[] {
  const h = CARD_HEADINGS;
  const list = (items: string[]) => (items.length === 0 ? [h.none] : items.map((item) => `· ${item}`));
  return [
    h.card,
    `${h.decision}：${card.decisionText}`,
    `${h.account}：${card.account || h.none}`,
    `${h.japanese}：`,
    card.japanese === "" ? h.none : card.japanese,
    ...(card.japaneseCut ? [h.japaneseCut] : []),
    `${h.reasons}：`,
    ...list(card.reasons),
    `${h.warnings}：`,
    ...list(card.warnings),
    `${h.ruleVersion}：${card.ruleVersion || h.none}`,
    `${h.jobId}：${card.jobId || h.none}`,
  ];
}
