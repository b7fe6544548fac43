// Reading the page: the visibility test, and the rendered and loaded text of an element.

import { isExpandDescription, isPhrasePad, normalize, PHRASE_SOLID_LIMIT } from "../shared/text-rules";
import { SELECTORS } from "./page-facts";

export type VisibleTest = (element: unknown) => boolean;
export type ElementTest = (element: Element) => boolean;

/**
 * `read`'s answer, or `otherwise` when the page's own code throws inside it (a getter or method a
 * page defined on its elements or their prototypes): what cannot be read is not there.
 */
export function guarded<T>(read: () => T, otherwise: T): T {
  try {
    return read();
  } catch {
    return otherwise;
  }
}

export function isElement(node: unknown): node is Element {
  return typeof node === "object" && (node as Node | null)?.nodeType === 1;
}

/** Whether `test` holds for the element or one of its ancestors, tried from the element up. */
function anyUp(element: Element, test: ElementTest): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) if (test(node)) return true;
  return false;
}

/**
 * `anyUp` remembered in `memo`: walked up to the first ancestor already known, then tested from the
 * top down, so each element is tested once and none below one that passes (a hidden subtree's
 * computed styles are dear to read).
 */
export function upTheTree(test: ElementTest, memo: WeakMap<Element, boolean>): ElementTest {
  return (element) => {
    const path: Element[] = [];
    let found = false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const remembered = memo.get(node);
      if (remembered !== undefined) {
        found = remembered;
        break;
      }
      path.push(node);
    }
    for (const node of path.reverse()) {
      found = found || test(node);
      memo.set(node, found);
    }
    return found;
  };
}

/** The element's hidden attributes, or with `orMarked` the assistant's mark too; unreadable ones are absent. */
function hiddenByAttribute(element: Element, orMarked?: boolean): boolean {
  try {
    return (
      (orMarked && element.hasAttribute("data-kestova-assistant")) ||
      element.hasAttribute("hidden") ||
      element.getAttribute("aria-hidden") === "true"
    );
  } catch {
    return false;
  }
}

/** The element's own assistant mark or hidden attribute (its ancestors not considered). */
export function ownMarkOrHidden(element: Element): boolean {
  return hiddenByAttribute(element, true);
}

function isMarkedOrHidden(element: Element): boolean {
  try {
    return element.closest(SELECTORS.markedOrHidden) !== null;
  } catch {
    // no usable closest: the same rule, element by element
    return anyUp(element, ownMarkOrHidden);
  }
}

/** Whether the element's own computed display or visibility hides it (false when they cannot be read). */
export function hiddenByOwnStyle(element: Element): boolean {
  try {
    // No window, no getComputedStyle or no style: it throws into the catch. Both values are read
    // before either decides, as they always were (a page's own style object may throw on one).
    const style = element.ownerDocument.defaultView!.getComputedStyle(element);
    const display = String(style.display);
    return String(style.visibility) === "hidden" || display === "none";
  } catch {
    return false;
  }
}

function hasLayoutBox(element: Element): boolean {
  try {
    const rects = element.getClientRects();
    // Only an empty list means no box; anything else a page hands back counts as laid out.
    return !(typeof rects === "object" && rects?.length === 0);
  } catch {
    return true;
  }
}

/** The visibility test, given the two up-the-tree tests (the reading passes remembering ones). */
export function visibleWith(
  element: unknown,
  markedOrHidden: ElementTest,
  hiddenByStyle: ElementTest,
): boolean {
  return isElement(element) && !markedOrHidden(element) && !hiddenByStyle(element) && hasLayoutBox(element);
}

/** The visibility test: assistant marks, hidden attributes, display/visibility up the tree, layout boxes. */
export function isVisible(element: unknown): boolean {
  return guarded(
    () => visibleWith(element, isMarkedOrHidden, (node) => anyUp(node, hiddenByOwnStyle)),
    false,
  );
}

const HEADINGS = "H1 H2 H3 H4 H5 H6 LABEL";
const BLOCKS = new Set(`DIV P SECTION LI TR TD BR ARTICLE ${HEADINGS}`.split(" "));
const DESCRIPTION_SKIPPED = new Set("SCRIPT STYLE TEMPLATE NOSCRIPT BUTTON".split(" "));
const DESCRIPTION_HEADINGS = new Set(HEADINGS.split(" "));

const LONG = PHRASE_SOLID_LIMIT + 1;

/**
 * For each element of `root`'s subtree, its count of characters other than phrase pads, up to
 * PHRASE_SOLID_LIMIT + 1: only an element within the limit can be the "商品描述" heading or an
 * expand phrase. One pass from the leaves up (in reverse document order every element comes after
 * its descendants), instead of reading the text content of every element, which costs the text
 * once per nesting level.
 */
function phraseCounts(root: Element): Map<Element, number> {
  const counts = new Map<Element, number>();
  for (const element of [...Array.from(root.querySelectorAll("*")).reverse(), root]) {
    let solid = 0;
    for (let node = element.firstChild; node && solid < LONG; node = node.nextSibling) {
      if (node.nodeType === 1) solid += counts.get(node as Element) ?? 0;
      else if (node.nodeType === 3 || node.nodeType === 4) {
        const data = (node as CharacterData).data;
        for (let i = 0; i < data.length && solid < LONG; i++) if (!isPhrasePad(data.charCodeAt(i))) solid++;
      }
    }
    counts.set(element, solid);
  }
  return counts;
}

function leftOutOfDescription(element: Element, counts: Map<Element, number>): boolean {
  const tag = element.tagName;
  if (DESCRIPTION_SKIPPED.has(tag)) return true;
  if (element.getAttribute("role") === "button") return true;
  if ((counts.get(element) ?? 0) >= LONG) return false;
  const content = element.textContent ?? "";
  if (DESCRIPTION_HEADINGS.has(tag) && normalize(content) === "商品描述") return true;
  return isExpandDescription(content);
}

/**
 * The text of a subtree as loaded (not as laid out), depth first in document order. In description
 * mode controls, expand links and the "商品描述" heading are left out and PRE blocks are set off by
 * line feeds. An explicit stack: a deeply nested page cannot overflow the call stack.
 */
export function loadedText(
  element: unknown,
  descriptionOnly = true,
  styleHides: ElementTest = hiddenByOwnStyle,
): string {
  if (!isElement(element)) return "";
  const counts = descriptionOnly ? phraseCounts(element) : new Map<Element, number>();
  const pieces: string[] = [];
  const stack: (Node | string)[] = [element];
  while (stack.length > 0) {
    const item = stack.pop() as Node | string;
    if (typeof item === "string") {
      pieces.push(item);
      continue;
    }
    if (item.nodeType === 3 || item.nodeType === 4) {
      pieces.push((item as CharacterData).data);
      continue;
    }
    if (!isElement(item) || hiddenByAttribute(item)) continue;
    if (descriptionOnly && leftOutOfDescription(item, counts)) continue;
    if (styleHides(item)) continue;
    const block = BLOCKS.has(item.tagName) || (descriptionOnly && item.tagName === "PRE");
    if (block) {
      pieces.push("\n");
      stack.push("\n");
    }
    const children = item.childNodes;
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (child) stack.push(child);
    }
  }
  return normalize(pieces.join(""));
}

/**
 * The element's readable text: its rendered text normalised, or its loaded text where none is
 * offered. `laidOut` (the reading's) learns the elements whose text came from the layout.
 */
export function text(
  element: unknown,
  styleHides: ElementTest = hiddenByOwnStyle,
  laidOut?: WeakSet<Element>,
): string {
  if (!isElement(element)) return "";
  let rendered: unknown;
  try {
    rendered = (element as HTMLElement).innerText;
  } catch {
    // a throwing getter offers no rendered text
  }
  if (typeof rendered !== "string") return loadedText(element, false, styleHides);
  laidOut?.add(element);
  return normalize(rendered);
}
