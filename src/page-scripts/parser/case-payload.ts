// The fingerprint of the case read from the dialog; the case itself and the wording of its gaps
// are shared with the shell and the service.

import { UNSENT } from "./page-facts";

export type { CurrentRecord, RelatedRecord, ReviewCase } from "../../common/review-case";
export { missingFieldLabels } from "../../common/review-case";
import { writeJson } from "../shared/builtins";

/** What the case says where the page did not tell: a sale status, a member or an item id. */
export const UNKNOWN = "unknown";

/**
 * Compact JSON of the case without the selected account and the account options, with an unsent
 * current record's status written as "未发送": the backend moves an opened request from 待处理 to
 * 处理中 on its own, and that alone must not make the same request look new.
 */
export function fingerprint(payload: unknown): string {
  if (typeof payload !== "object" || payload === null) return writeJson(payload ?? null) as string;
  const { selectedAccount: _account, accountOptions: _options, ...copy } = payload as Record<string, unknown>;
  const evidence = copy.evidence as { currentRequestUnsent?: unknown } | null | undefined;
  const record = copy.currentRecord as { status?: unknown } | null | undefined;
  if (
    evidence?.currentRequestUnsent === true &&
    record &&
    typeof record === "object" &&
    UNSENT.includes(record.status as string)
  ) {
    copy.currentRecord = { ...record, status: "未发送" };
  }
  return writeJson(copy) as string;
}
