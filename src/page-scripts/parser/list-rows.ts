// The review list rows anywhere in the page, and which of them show a given id (the item id, or
// the member number when the item id must come from the list).
//
// Reading every row's rendered text costs a layout query per row. Rows are siblings under their
// parent, so the rendered text of each visible row is a part of the parent's rendered text, at a
// place of its own: an id (no white space) occurs in the parent's text at least as often as in all
// its visible rows together. The rows whose text content shows the id (in either case, as CSS may
// change it) are read; when their occurrences add up to the parent's, no other row can show the
// id and the rest are passed over unread. Otherwise (parts hidden inside the id, say) every row
// of that parent is read.
//
// The ids are item ids and member numbers as the text rules find them: letters, digits and
// hyphens only, so they go into an attribute selector as they are.

import { linksNaming, SELECTORS } from "./page-facts";
import { holdsInOrder, queryAll, queryByTag, type Reading } from "./reading";

function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) count++;
  return count;
}

/**
 * Whether `content` holds the characters of `id` in order, an item id's "m" possibly written "M":
 * a row's rendered text is made of its text content's characters in order, digits and hyphens
 * unchanged by CSS.
 */
function holdsIdInOrder(content: string, id: string): boolean {
  if (!id.startsWith("m")) return holdsInOrder(content, id);
  // The first "m" or "M" leaves the most room for the digits after it.
  const at = content.search(/[mM]/);
  return at >= 0 && holdsInOrder(content, id.slice(1), at + 1);
}

function addTo<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const group = groups.get(key);
  if (group) group.push(value);
  else groups.set(key, [value]);
}

/** The rows of `holding` that show `id`, when theirs are all the parent's occurrences, else null. */
function showingByCount(reading: Reading, parent: Element, id: string, holding: Element[]): Element[] | null {
  const total = occurrences(reading.text(parent), id);
  if (!reading.fromLayout(parent)) return null;
  let counted = 0;
  const showing = holding.filter((row) => {
    const count = reading.visible(row) ? occurrences(reading.text(row), id) : 0;
    counted += count;
    return count > 0;
  });
  return counted === total ? showing : null;
}

export class ListRows {
  /** The rows in list order. */
  private readonly rows: Element[];
  private readonly rowSet: Set<Element>;
  /** The rows grouped by parent, each group in list order. */
  private readonly byParent = new Map<Element | null, Element[]>();

  /** The page, for the query of the links naming an id. */
  private readonly page: Document;
  readonly reading: Reading;

  constructor(document: Document, reading: Reading) {
    this.page = document;
    this.reading = reading;
    this.rows = queryByTag(document, "tr", SELECTORS.listRows);
    this.rowSet = new Set(this.rows);
    for (const row of this.rows) addTo(this.byParent, row.parentElement, row);
  }

  /**
   * The visible rows whose text contains `id`, in list order; with `orLinking`, also the visible
   * rows holding a visible link whose address contains it. Rows whose text content cannot show
   * the id (and that hold no such link) are passed over; the others are read one by one, unless
   * most of them would be read in vain: then the parent is read once and only the rows whose text
   * content holds the id are read (see above).
   */
  showing(id: string, orLinking?: boolean): Element[] {
    const { reading } = this;
    const { visible } = reading;
    // One query for the links that name the id, instead of one per row.
    const links = new Map<Element, Element[]>();
    if (orLinking) {
      for (const link of queryAll(this.page, linksNaming(id))) {
        for (let node = link.parentElement; node; node = node.parentElement) {
          if (this.rowSet.has(node)) addTo(links, node, link);
        }
      }
    }
    const found = new Set<Element>();
    const lower = id.toLowerCase();
    for (const [parent, siblings] of this.byParent) {
      const possible: Element[] = [];
      const holding: Element[] = [];
      for (const row of siblings) {
        const content = row.textContent ?? "";
        // A row that cannot show the id is not read (a row with such a link is).
        if (!holdsIdInOrder(content, id) && !links.has(row)) continue;
        possible.push(row);
        if (content.toLowerCase().includes(lower)) holding.push(row);
      }
      const inVain = possible.length - holding.length > siblings.length / 2;
      const byCount =
        inVain && parent && reading.builtInVisible && reading.shown(parent)
          ? showingByCount(reading, parent, id, holding)
          : null;
      for (const row of byCount ?? possible.filter((row) => visible(row) && reading.text(row).includes(id))) {
        found.add(row);
      }
    }
    // A link counts only for a row whose text does not already name the id.
    return this.rows.filter(
      (row) => found.has(row) || (links.has(row) && visible(row) && links.get(row)!.some(visible)),
    );
  }
}
