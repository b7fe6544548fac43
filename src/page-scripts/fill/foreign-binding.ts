// Does another member's successful message on the same item already use the verdict's account?
// Only the two firm labels and the record's own "留言账号" label count here, not the bare firm
// name that the parser's account reader accepts.

import type { CasePayload, RelatedRecord } from "./types";

// Letters of the labels match in either case; the digit must not run on into a word character
// (without the u flag, \w is exactly ASCII letters, digits and "_", also under i).
const LABELLED_ACCOUNT = /(?:Bellnox公式アカウント|ybellnox)[\s_-]*0?([1-6])(?!\w)/i;
const RECORD_LABEL_ACCOUNT = /留言账号[：:\s]*0?([1-6])(?!\w)/;

/** The account a record's text names, as "01" to "06", or null. */
export function recordAccount(text: string): string | null {
  const match = LABELLED_ACCOUNT.exec(text) ?? RECORD_LABEL_ACCOUNT.exec(text);
  return match ? `0${match[1]}` : null;
}

/**
 * Does one of the request's related records (none when absent) show another member's successful
 * message on the same item naming the account?
 */
export function hasForeignBinding(request: CasePayload, account: string): boolean {
  const records: unknown = request.relatedRecords;
  return (
    Array.isArray(records) &&
    records.some((record: unknown) => {
      // Records come from the page: anything that is not an object names no member.
      const { memberId, mid, text } = (record ?? {}) as Partial<RelatedRecord>;
      if (typeof memberId !== "string" || memberId === "" || memberId === request.memberId) return false;
      if (mid !== request.mid) return false;
      if (typeof text !== "string" || !text.includes("留言成功")) return false;
      return recordAccount(text) === account;
    })
  );
}
