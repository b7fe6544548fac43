// The list rows of the case's item: the open request's row while it is unsent (the current
// record) and the other rows (related records). A row's status is read only where it decides.

import { firstApplicationTime, firstMemberNumber } from "../shared/text-rules";
import type { CurrentRecord, RelatedRecord } from "./case-payload";
import type { ListRows } from "./list-rows";
import { SENT_MARK, UNSENT } from "./page-facts";

export interface RecordReading {
  currentRecord: CurrentRecord | null;
  relatedRecords: RelatedRecord[];
  applicationTime: string;
  recordIdentityPresent: boolean;
  currentRequestUnsent: boolean;
}

interface RelatedRow {
  element: Element;
  memberId: string;
  text: string;
}

export function readRecords(
  rows: ListRows,
  mid: string,
  memberId: string,
  userRequest: string,
): RecordReading {
  const related: RelatedRow[] =
    mid === ""
      ? []
      : rows.naming(mid).map((element) => {
          const text = rows.text(element);
          return { element, memberId: firstMemberNumber(text), text };
        });

  // The one matching row, else the one unsent matching row: the same member may have asked for
  // the same text before, and only the row still unsent is the open request.
  const matching =
    memberId === "" ? [] : related.filter((r) => r.memberId === memberId && r.text.includes(userRequest));
  const statuses = new Map<RelatedRow, string>();
  const statusOf = (row: RelatedRow) => {
    let status = statuses.get(row);
    if (status === undefined) {
      status = rows.status(row.element);
      statuses.set(row, status);
    }
    return status;
  };
  let current: RelatedRow | undefined;
  if (matching.length === 1) current = matching[0];
  else {
    const unsent = matching.filter((r) => UNSENT.includes(statusOf(r)) && !r.text.includes(SENT_MARK));
    if (unsent.length === 1) current = unsent[0];
  }

  const applicationTime = current ? firstApplicationTime(current.text) : "";
  const status = current ? statusOf(current) : "";
  const currentRequestUnsent = current !== undefined && status !== "" && !current.text.includes(SENT_MARK);
  return {
    currentRecord:
      current && currentRequestUnsent ? { memberId: current.memberId, mid, applicationTime, status } : null,
    relatedRecords: related
      .filter((r) => !(currentRequestUnsent && r === current))
      .map((r) => ({ memberId: r.memberId, mid, text: r.text })),
    applicationTime,
    recordIdentityPresent: current !== undefined && applicationTime !== "",
    currentRequestUnsent,
  };
}
