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

const hrefItemId = (link: Element) => firstItemId(attribute(link, "href") ?? "");

/** The product link's id, else the one distinct image id, else the first id in the dialog's text. */
export function dialogItemId(dialog: Element, raw: string, reading: Reading): DialogItemId {
  const { visible } = reading;
  const productAnchor =
    queryAll(dialog, SELECTORS.link).find((link) => visible(link) && hrefItemId(link) !== "") ?? null;
  // Distinct as written: the same digits with "m" and with "M" are two ids.
  const imageIds = new Set(
    queryAll(dialog, SELECTORS.productImages)
      .filter(visible)
      .flatMap((image) => imageItemIds(attribute(image, "src") ?? "")),
  );
  const mid = (
    (productAnchor && hrefItemId(productAnchor)) ||
    (imageIds.size === 1 ? [...imageIds][0] : "") ||
    firstItemId(raw)
  ).toLowerCase();
  return { productAnchor, mid };
}

/** The one distinct item id in the rows showing this member and request, in lower case, or "". */
export function listItemId(rows: ListRows, memberId: string, userRequest: string): string {
  const { reading } = rows;
  const ids = new Set<string>();
  for (const row of rows.showing(memberId)) {
    let searchable = reading.text(row);
    if (!searchable.includes(userRequest)) continue;
    // The addresses of the row's visible links count too.
    for (const link of queryAll(row, SELECTORS.link)) {
      if (reading.visible(link)) searchable += " " + (attribute(link, "href") ?? "");
    }
    for (const id of allItemIds(searchable)) ids.add(id);
  }
  return ids.size === 1 ? ([...ids][0] as string).toLowerCase() : "";
}
