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

import { linksNaming, SELECTORS, UNSENT } from "./page-facts";
import { attribute, holdsInOrder, queryAll, type Reading } from "./reading";

/** Ids that can be put into an attribute selector as they are. */
const PLAIN_ID = /^[A-Za-z0-9-]+$/;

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

export class ListRows {
  readonly rows: Element[];
  private readonly rowSet: Set<Element>;

  constructor(
    private readonly document: Document,
    private readonly reading: Reading,
  ) {
    this.rows = queryAll(document, SELECTORS.listRows);
    this.rowSet = new Set(this.rows);
  }

  text(row: Element): string {
    return this.reading.text(row);
  }

  /** The "href" attributes of the visible links inside `row`, in order. */
  hrefs(row: Element): string[] {
    const hrefs: string[] = [];
    for (const link of queryAll(row, SELECTORS.link)) {
      if (this.reading.visible(link)) hrefs.push(attribute(link, "href") ?? "");
    }
    return hrefs;
  }

  /** The row's unsent status ("待处理" or "处理中") shown in its first visible status cell, or "". */
  status(row: Element): string {
    for (const cell of queryAll(row, SELECTORS.statusCells)) {
      // Cheap test first: a cell that can show 待处理 or 处理中 holds 处 and, later, 理 in its text.
      const content = cell.textContent ?? "";
      const at = content.indexOf("处");
      if (at < 0 || content.indexOf("理", at) < 0) continue;
      if (!this.reading.visible(cell)) continue;
      const value = this.reading.text(cell);
      if (UNSENT.includes(value)) return value;
    }
    return "";
  }

  /** Visible rows whose searchable text (text, then the visible links' addresses) contains `mid`. */
  naming(mid: string): Element[] {
    const { visible } = this.reading;
    // One query for the links that name the item, instead of one per row.
    const links = new Map<Element, Element[]>();
    const plain = PLAIN_ID.test(mid);
    if (plain) {
      for (const link of queryAll(this.document, linksNaming(mid))) {
        for (let node = link.parentElement; node; node = node.parentElement) {
          if (!this.rowSet.has(node)) continue;
          const held = links.get(node);
          if (held) held.push(link);
          else links.set(node, [link]);
        }
      }
    }
    // A row that cannot show the id is not read (a row with such a link is, as before).
    const mayShow = (row: Element, content: string) =>
      !plain || holdsIdInOrder(content, mid) || links.has(row);
    const byText = this.showing(mid, mayShow);
    // A link counts only for a row whose text does not already name the item.
    return this.rows.filter(
      (row) => byText.has(row) || (links.has(row) && visible(row) && (links.get(row) ?? []).some(visible)),
    );
  }

  /** Visible rows whose text contains `id`, in list order. */
  textContaining(id: string): Element[] {
    const found = this.showing(id, (_row, content) => !PLAIN_ID.test(id) || holdsIdInOrder(content, id));
    return this.rows.filter((row) => found.has(row));
  }

  /**
   * The visible rows whose text contains `id`. Rows whose text content cannot show it are passed
   * over; the others are read one by one, unless most of them would be read in vain: then the
   * parent is read once and only the rows whose text content holds the id are read (see above).
   */
  private showing(id: string, mayShow: (row: Element, content: string) => boolean): Set<Element> {
    const found = new Set<Element>();
    const { reading } = this;
    const fast = reading.builtInVisible && id !== "" && PLAIN_ID.test(id);
    const lower = id.toLowerCase();
    for (const [parent, siblings] of this.byParent()) {
      const possible: Element[] = [];
      const contents: string[] = [];
      for (const row of siblings) {
        const content = row.textContent ?? "";
        if (!mayShow(row, content)) continue;
        possible.push(row);
        contents.push(content);
      }
      if (fast && parent !== null && possible.length > siblings.length / 2) {
        const holding = possible.filter((_row, i) => (contents[i] as string).toLowerCase().includes(lower));
        const byParent = possible.length - holding.length > siblings.length / 2 && reading.shown(parent);
        if (byParent && this.countsAddUp(parent, id, holding, found)) continue;
      }
      for (const row of possible) {
        if (reading.visible(row) && this.text(row).includes(id)) found.add(row);
      }
    }
    return found;
  }

  /** Adds the rows of `holding` that show `id`, when theirs are all the parent's occurrences. */
  private countsAddUp(parent: Element, id: string, holding: Element[], found: Set<Element>): boolean {
    const { reading } = this;
    const parentText = reading.text(parent);
    if (!reading.fromLayout(parent)) return false;
    const total = occurrences(parentText, id);
    const showing: Element[] = [];
    let counted = 0;
    for (const row of holding) {
      if (!reading.visible(row)) continue;
      const count = occurrences(this.text(row), id);
      counted += count;
      if (count > 0) showing.push(row);
    }
    if (counted !== total) return false;
    for (const row of showing) found.add(row);
    return true;
  }

  private byParent(): Map<Element | null, Element[]> {
    const groups = new Map<Element | null, Element[]>();
    for (const row of this.rows) {
      const parent = row.parentElement;
      const group = groups.get(parent);
      if (group) group.push(row);
      else groups.set(parent, [row]);
    }
    return groups;
  }
}
