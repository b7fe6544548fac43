// The text of a subtree as loaded (not as laid out): what a description shows before its layout
// clamps it, and what an element offers when the page gives no rendered text.

import { isExpandDescription, isPhrasePad, normalize, PHRASE_SOLID_LIMIT } from "../shared/text-rules";

type ElementTest = (element: Element) => boolean;

const HEADINGS = "H1 H2 H3 H4 H5 H6 LABEL";
const BLOCKS = new Set(`DIV P SECTION LI TR TD BR ARTICLE ${HEADINGS}`.split(" "));
const DESCRIPTION_SKIPPED = new Set("SCRIPT STYLE TEMPLATE NOSCRIPT BUTTON".split(" "));
const DESCRIPTION_HEADINGS = new Set(HEADINGS.split(" "));

/** Only an element with fewer characters than this (phrase pads aside) can be a heading or an expand phrase. */
const LONG = PHRASE_SOLID_LIMIT + 1;

/** `data`'s characters other than phrase pads, counted up to `limit`. */
function solidIn(data: string, limit: number): number {
  let solid = 0;
  for (let i = 0; i < data.length && solid < limit; i++) if (!isPhrasePad(data.charCodeAt(i))) solid++;
  return solid;
}

/** The characters other than phrase pads in `root`'s subtree, up to `limit` (a walk that stops there). */
function solidBelow(root: Element, limit: number): number {
  let solid = 0;
  let node: Node | null = root.firstChild;
  while (node && solid < limit) {
    if (node.nodeType === 3 || node.nodeType === 4)
      solid += solidIn((node as CharacterData).data, limit - solid);
    let next: Node | null = node.nodeType === 1 ? node.firstChild : null;
    while (!next && node && node !== root) {
      next = node.nextSibling;
      if (!next) node = node.parentNode;
    }
    node = next;
  }
  return solid;
}

/** The element's hidden attributes, or with `orMarked` the assistant's mark too; unreadable ones are absent. */
export function hiddenByAttribute(element: Element, orMarked?: boolean): boolean {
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

/** Left out whatever it holds: hidden attributes, controls and what is never text. */
function leftOutOnSight(element: Element, descriptionOnly: boolean): boolean {
  if (hiddenByAttribute(element)) return true;
  return (
    descriptionOnly && (DESCRIPTION_SKIPPED.has(element.tagName) || element.getAttribute("role") === "button")
  );
}

/** A short element's own words: the "商品描述" heading or an expand phrase. */
function phraseLeftOut(element: Element): boolean {
  const content = element.textContent ?? "";
  if (DESCRIPTION_HEADINGS.has(element.tagName) && normalize(content) === "商品描述") return true;
  return isExpandDescription(content);
}

/**
 * Depth first in document order, by sibling links (a deeply nested page cannot overflow the call
 * stack). In description mode controls, expand links and the "商品描述" heading are left out and PRE
 * blocks are set off by line feeds. Whether an element is short enough to be a phrase is learnt
 * while its subtree is walked, so it is judged on leaving it: its pieces are taken back then. Parts
 * not walked (hidden ones) are counted only while their parent is still short.
 */
export function loadedText(element: unknown, descriptionOnly: boolean, styleHides: ElementTest): string {
  if (typeof element !== "object" || (element as Node | null)?.nodeType !== 1) return "";
  const root = element as Element;
  const pieces: string[] = [];
  // The elements opened and not yet left, each with where its pieces begin, its characters other
  // than phrase pads so far (up to LONG) and whether it is a block.
  const open: { element: Element; start: number; solid: number; block: boolean }[] = [];
  /** Adds to the innermost open element's count, while it is still short, what `count` finds up to the limit. */
  const grow = (count: (limit: number) => number) => {
    const top = open[open.length - 1];
    if (descriptionOnly && top && top.solid < LONG) top.solid += count(LONG - top.solid);
  };
  /** Leaves the innermost open element: its closing line feed, or its pieces taken back. */
  const close = () => {
    const done = open.pop();
    if (!done) return;
    if (done.block) pieces.push("\n");
    if (descriptionOnly && done.solid < LONG && phraseLeftOut(done.element)) pieces.length = done.start;
    grow((limit) => Math.min(limit, done.solid));
  };
  /** Takes in `node`'s text, or opens it; true when it was opened (its children are to be walked). */
  const enter = (node: Node): boolean => {
    if (node.nodeType === 3 || node.nodeType === 4) {
      const data = (node as CharacterData).data;
      pieces.push(data);
      grow((limit) => solidIn(data, limit));
      return false;
    }
    if (node.nodeType !== 1) return false;
    const item = node as Element;
    if (leftOutOnSight(item, descriptionOnly) || styleHides(item)) {
      // Walked or not, its characters count towards its parent's length.
      grow((limit) => solidBelow(item, limit));
      return false;
    }
    const block = BLOCKS.has(item.tagName) || (descriptionOnly && item.tagName === "PRE");
    open.push({ element: item, start: pieces.length, solid: 0, block });
    if (block) pieces.push("\n");
    return true;
  };
  let node: Node = root;
  walk: for (;;) {
    if (enter(node)) {
      const first = node.firstChild;
      if (first) {
        node = first;
        continue;
      }
      close();
    }
    // Up to the next sibling, leaving each opened ancestor on the way.
    for (;;) {
      if (node === root) break walk;
      const sibling = node.nextSibling;
      if (sibling) {
        node = sibling;
        continue walk;
      }
      const parent = node.parentNode;
      if (!parent) break walk;
      node = parent;
      close();
    }
  }
  return normalize(pieces.join(""));
}
