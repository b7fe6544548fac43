// The item id: from the dialog (its product link, a single image id, its text), else from the list
// rows of the same member and request.

import { allItemIds, firstItemId, imageItemIds } from "../shared/text-rules";
import type { ListRows } from "./list-rows";
import { SELECTORS } from "./page-facts";
import { attribute, queryAll, type Reading } from "./reading";

export interface DialogItemId {
  /** The first visible link whose address holds an item id, or null. */
  productAnchor: Element | null;
  /** The item id in lower case, or "". */
  mid: string;
}

/** The product link's id, else the one distinct image id, else the first id in the dialog's text. */
export function dialogItemId(dialog: Element, raw: string, reading: Reading): DialogItemId {
  const { visible } = reading;
  let productAnchor: Element | null = null;
  let anchorId = "";
  for (const link of queryAll(dialog, SELECTORS.link)) {
    if (!visible(link)) continue;
    const id = firstItemId(attribute(link, "href") ?? "");
    if (id !== "") {
      productAnchor = link;
      anchorId = id;
      break;
    }
  }
  // Distinct as written: the same digits with "m" and with "M" are two ids.
  const imageIds = new Set<string>();
  for (const image of queryAll(dialog, SELECTORS.productImages)) {
    if (visible(image)) for (const id of imageItemIds(attribute(image, "src") ?? "")) imageIds.add(id);
  }
  const mid = (
    anchorId ||
    (imageIds.size === 1 ? [...imageIds][0] : "") ||
    firstItemId(raw) ||
    ""
  ).toLowerCase();
  return { productAnchor, mid };
}

/** The one distinct item id in the rows showing this member and request, in lower case, or "". */
export function listItemId(rows: ListRows, memberId: string, userRequest: string): string {
  const ids = new Set<string>();
  for (const row of rows.textContaining(memberId)) {
    const rowText = rows.text(row);
    if (!rowText.includes(userRequest)) continue;
    const searchable = [rowText, ...rows.hrefs(row)].join(" ");
    for (const id of allItemIds(searchable)) ids.add(id);
  }
  return ids.size === 1 ? ([...ids][0] as string).toLowerCase() : "";
}
