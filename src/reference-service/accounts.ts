// Which posting accounts a case may use. An account that another member already used with success
// on the same item is taken; the rest are offered in a fixed order derived from the case.

import type { RelatedRecord } from "../common/review-case";
import { stringOrEmpty as text } from "../common/unknown-values";

export const ACCOUNTS = ["01", "02", "03", "04", "05", "06"] as const;

// Only these two labels name an account in a record text; the bare firm name does not.
const LABEL_RULE = /(?:Bellnox公式アカウント|ybellnox)[\s_-]*0?([1-6])(?![A-Za-z0-9_])/i;
const RECORD_LABEL_RULE = /留言账号[：:\s]*0?([1-6])(?![A-Za-z0-9_])/;
const SENT_MARK = "留言成功";

/** The account named in a list row's text, or null. The label rule wins wherever it stands. */
export function recordAccount(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const match = LABEL_RULE.exec(text) ?? RECORD_LABEL_RULE.exec(text);
  return match ? `0${match[1]}` : null;
}

function relatedRecords(reviewCase: Record<string, unknown>): RelatedRecord[] {
  const list = reviewCase.relatedRecords;
  if (!Array.isArray(list)) return [];
  const records: RelatedRecord[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== "object") continue;
    const { memberId, mid, text } = entry as Record<string, unknown>;
    records.push({
      memberId: typeof memberId === "string" ? memberId : "",
      mid: typeof mid === "string" ? mid : "",
      text: typeof text === "string" ? text : "",
    });
  }
  return records;
}

export interface AccountUse {
  /** Accounts another member already sent from on this item. */
  takenByOthers: string[];
  /** The account this member already sent from on this item, when one can be read. */
  ownEarlier: string | null;
}

export function accountUse(reviewCase: Record<string, unknown>): AccountUse {
  const memberId = text(reviewCase.memberId);
  const mid = text(reviewCase.mid);
  const taken = new Set<string>();
  let ownEarlier: string | null = null;
  for (const record of relatedRecords(reviewCase)) {
    if (record.mid !== mid || !record.text.includes(SENT_MARK)) continue;
    const account = recordAccount(record.text);
    if (account === null || record.memberId === "") continue;
    if (record.memberId !== memberId) taken.add(account);
    else ownEarlier ??= account;
  }
  return { takenByOthers: ACCOUNTS.filter((account) => taken.has(account)), ownEarlier };
}

/** 32-bit FNV-1a over code points; only spreads cases over the accounts, nothing depends on it. */
function spread(value: string): number {
  let hash = 0x811c9dc5;
  for (const char of value) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * The account for a case: the member's own earlier account on the item when it is free, else the
 * first free one starting from a place fixed by member and item. Null when all six are taken.
 */
export function chooseAccount(
  reviewCase: Record<string, unknown>,
  use = accountUse(reviewCase),
): string | null {
  const taken = new Set(use.takenByOthers);
  if (use.ownEarlier !== null && !taken.has(use.ownEarlier)) return use.ownEarlier;
  const start = spread(`${text(reviewCase.memberId)}|${text(reviewCase.mid)}`) % ACCOUNTS.length;
  for (let step = 0; step < ACCOUNTS.length; step += 1) {
    const account = ACCOUNTS[(start + step) % ACCOUNTS.length]!;
    if (!taken.has(account)) return account;
  }
  return null;
}
