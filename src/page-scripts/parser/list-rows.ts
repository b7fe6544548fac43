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

import { SELECTORS, UNSENT } from "./page-facts";
import { queryAll, type Reading } from "./reading";

/** Ids that can be put into an attribute selector as they are. */
const PLAIN_ID = /^[A-Za-z0-9-]+$/;

function attribute(element: Element, name: string): string | null {
  try {
    return element.getAttribute(name);
  } catch {
    return null;
  }
}

function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) count++;
  return count;
}

/** Whether `content` holds the characters of `id` in order, its "m" possibly written "M". */
function holdsIdInOrder(content: string, id: string): boolean {
  // The first "m" or "M" leaves the most room for the digits after it.
  let from = content.search(/[mM]/) + 1;
  let found = from > 0;
  for (let i = 1; found && i < id.length; i++) {
    const at = content.indexOf(id[i] as string, from);
    found = at >= 0;
    from = at + 1;
  }
  return found;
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
    const withLink = new Set<Element>();
    const withVisibleLink = new Set<Element>();
    const plain = PLAIN_ID.test(mid);
    if (plain) {
      for (const link of queryAll(this.document, `a[href*="${mid}"]`)) {
        const shown = visible(link);
        for (let node = link.parentElement; node; node = node.parentElement) {
          if (!this.rowSet.has(node)) continue;
          withLink.add(node);
          if (shown) withVisibleLink.add(node);
        }
      }
    }
    // Row by row (the literal reading): a row that cannot show the id is not read.
    const literal = (row: Element) =>
      (!plain || holdsIdInOrder(row.textContent ?? "", mid) || withLink.has(row)) &&
      visible(row) &&
      this.text(row).includes(mid);
    const byText = this.showing(mid, literal);
    return this.rows.filter((row) => byText.has(row) || (withVisibleLink.has(row) && visible(row)));
  }

  /** Visible rows whose text contains `id`, in list order. */
  textContaining(id: string): Element[] {
    const found = this.showing(id, (row) => this.reading.visible(row) && this.text(row).includes(id));
    return this.rows.filter((row) => found.has(row));
  }

  /** The visible rows whose text contains `id`, by parent where the layout allows, else by `literal`. */
  private showing(id: string, literal: (row: Element) => boolean): Set<Element> {
    const found = new Set<Element>();
    const { reading } = this;
    const fast = reading.builtInVisible && id !== "" && PLAIN_ID.test(id);
    const lower = id.toLowerCase();
    for (const [parent, siblings] of this.byParent()) {
      if (
        !fast ||
        !parent ||
        !reading.shown(parent) ||
        typeof (parent as HTMLElement).innerText !== "string"
      ) {
        for (const row of siblings) if (literal(row)) found.add(row);
        continue;
      }
      const total = occurrences(reading.text(parent), id);
      if (total === 0) continue;
      const shownHere: Element[] = [];
      let counted = 0;
      for (const row of siblings) {
        if (!(row.textContent ?? "").toLowerCase().includes(lower) || !reading.visible(row)) continue;
        const count = occurrences(this.text(row), id);
        counted += count;
        if (count > 0) shownHere.push(row);
      }
      if (counted === total) for (const row of shownHere) found.add(row);
      else for (const row of siblings) if (literal(row)) found.add(row);
    }
    return found;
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
