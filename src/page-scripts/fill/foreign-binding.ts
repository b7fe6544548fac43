// Does another member's successful message on the same item already use the verdict's account?
// Only the two firm labels and the record's own "留言账号" label count here, not the bare firm
// name that the parser's account reader accepts.

import type { RelatedRecord } from "./types";

// Letters of the labels match in either case; the digit must not run on into a word character.
const LABELLED_ACCOUNT = /(?:Bellnox公式アカウント|ybellnox)[\s_-]*0?([1-6])(?![A-Za-z0-9_])/i;
const RECORD_LABEL_ACCOUNT = /留言账号[：:\s]*0?([1-6])(?![A-Za-z0-9_])/;

/** The account a record's text names, as "01" to "06", or null. */
export function recordAccount(text: string): string | null {
  const match = LABELLED_ACCOUNT.exec(text) ?? RECORD_LABEL_ACCOUNT.exec(text);
  return match ? `0${match[1]}` : null;
}

export interface BindingContext {
  memberId: string;
  mid: string;
  account: string;
}

function bindsAccount(record: RelatedRecord, context: BindingContext): boolean {
  if (record === null || typeof record !== "object") return false;
  const { memberId, mid, text } = record;
  if (typeof memberId !== "string" || memberId === "" || memberId === context.memberId) return false;
  if (mid !== context.mid) return false;
  if (typeof text !== "string" || !text.includes("留言成功")) return false;
  return recordAccount(text) === context.account;
}

export function hasForeignBinding(records: readonly RelatedRecord[], context: BindingContext): boolean {
  return records.some((record) => bindsAccount(record, context));
}
