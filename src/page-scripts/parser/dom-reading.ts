// Reading the page: the visibility test, and the readable text of an element.

import { normalize } from "../shared/text-rules";
import { hiddenByAttribute, loadedText } from "./loaded-text";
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
