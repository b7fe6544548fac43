// The list rows of the case's item: the open request's row while it is unsent (the current
// record) and the other rows (related records). A row's status is read only where it decides.

import { firstApplicationTime, firstMemberNumber } from "../shared/text-rules";
import type { CurrentRecord, RelatedRecord } from "./case-payload";
import type { ListRows } from "./list-rows";
import { SELECTORS, SENT_MARK, UNSENT } from "./page-facts";
import { holdsInOrder, queryAll, type Reading } from "./reading";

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

/** The unsent status ("待处理" or "处理中") a visible status cell of the row shows, or "". */
function unsentStatus(row: Element, reading: Reading): string {
  for (const cell of queryAll(row, SELECTORS.statusCells)) {
    // Cheap test first: a cell that can show 待处理 or 处理中 holds 处 and, later, 理 in its text.
    if (!holdsInOrder(cell.textContent ?? "", "处理") || !reading.visible(cell)) continue;
    const value = reading.text(cell);
    if (UNSENT.includes(value)) return value;
  }
  return "";
}

/** With no rows (null), the reading of a case without list rows. */
export function readRecords(
  rows: ListRows | null,
  mid: string,
  memberId: string,
  userRequest: string,
): RecordReading {
  // Asked only about rows, which there are none of without `rows`.
  const reading = rows?.reading as Reading;
  const related: RelatedRow[] =
    !rows || mid === ""
      ? []
      : rows.showing(mid, true).map((element) => {
          const text = reading.text(element);
          return { element, memberId: firstMemberNumber(text), text };
        });

  // The status of a row whose request is still open (an unsent status, no success mark), else "".
  const openStatus = (r: RelatedRow) => (r.text.includes(SENT_MARK) ? "" : unsentStatus(r.element, reading));
  // The one matching row, else the one open matching row: the same member may have asked for
  // the same text before, and only the row still unsent is the open request.
  const matching =
    memberId === "" ? [] : related.filter((r) => r.memberId === memberId && r.text.includes(userRequest));
  const candidates = matching.length === 1 ? matching : matching.filter((r) => openStatus(r) !== "");
  const current = candidates.length === 1 ? candidates[0] : undefined;
  const applicationTime = current ? firstApplicationTime(current.text) : "";
  const status = current ? openStatus(current) : "";
  const open = status === "" ? undefined : current;
  return {
    currentRecord: open ? { memberId: open.memberId, mid, applicationTime, status } : null,
    relatedRecords: related
      .filter((r) => r !== open)
      .map((r) => ({ memberId: r.memberId, mid, text: r.text })),
    applicationTime,
    recordIdentityPresent: applicationTime !== "",
    currentRequestUnsent: open !== undefined,
  };
}
