// Reading the page: the visibility test, and the rendered and loaded text of an element.

import { isExpandDescription, normalize } from "../shared/text-rules";
import { SELECTORS } from "./page-facts";

export type VisibleTest = (element: unknown) => boolean;

export interface StyleFacts {
  hidden: boolean;
  display: string;
  visibility: string;
}

export function isElement(node: unknown): node is Element {
  return typeof node === "object" && node !== null && (node as Node).nodeType === 1;
}

function isMarkedOrHidden(element: Element): boolean {
  try {
    if (typeof element.closest === "function") return element.closest(SELECTORS.markedOrHidden) !== null;
  } catch {
    // fall through to the walk
  }
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (ownMarkOrHidden(node)) return true;
  }
  return false;
}

/** Computed display and visibility, or null when the document model cannot give them. */
export function readStyle(element: Element): StyleFacts | null {
  try {
    const view = element.ownerDocument?.defaultView;
    if (!view || typeof view.getComputedStyle !== "function") return null;
    const style = view.getComputedStyle(element);
    if (!style) return null;
    const display = String(style.display ?? "");
    const visibility = String(style.visibility ?? "");
    return { display, visibility, hidden: display === "none" || visibility === "hidden" };
  } catch {
    return null;
  }
}

function hasNoLayoutBox(element: Element): boolean {
  try {
    if (typeof element.getClientRects !== "function") return false;
    const rects = element.getClientRects();
    return rects !== null && typeof rects === "object" && rects.length === 0;
  } catch {
    return false;
  }
}

export type StyleOf = (element: Element) => StyleFacts | null;
export type HiddenByStyle = (element: Element) => boolean;

function hiddenByStyleWalk(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (readStyle(node)?.hidden) return true;
  }
  return false;
}

/** The element's own assistant mark or hidden attribute (its ancestors not considered). */
export function ownMarkOrHidden(element: Element): boolean {
  return (
    element.hasAttribute("data-kestova-assistant") ||
    element.hasAttribute("hidden") ||
    element.getAttribute("aria-hidden") === "true"
  );
}

export function visibleWith(
  element: unknown,
  hiddenByStyle: HiddenByStyle,
  markedOrHidden: (element: Element) => boolean = isMarkedOrHidden,
): boolean {
  if (!isElement(element)) return false;
  if (markedOrHidden(element)) return false;
  if (hiddenByStyle(element)) return false;
  return !hasNoLayoutBox(element);
}

/** The visibility test: assistant marks, hidden attributes, display/visibility up the tree, layout boxes. */
export function isVisible(element: unknown): boolean {
  return visibleWith(element, hiddenByStyleWalk);
}

const BLOCKS = new Set([
  "DIV",
  "P",
  "SECTION",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "LI",
  "TR",
  "TD",
  "LABEL",
  "BR",
  "ARTICLE",
]);
const DESCRIPTION_SKIPPED = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "BUTTON"]);
const DESCRIPTION_HEADINGS = new Set(["H1", "H2", "H3", "H4", "H5", "H6", "LABEL"]);

function leftOutOfDescription(element: Element): boolean {
  const tag = element.tagName;
  if (DESCRIPTION_SKIPPED.has(tag)) return true;
  if (element.getAttribute("role") === "button") return true;
  const content = element.textContent ?? "";
  if (DESCRIPTION_HEADINGS.has(tag) && normalize(content) === "商品描述") return true;
  return isExpandDescription(content);
}

/**
 * The text of a subtree as loaded (not as laid out), depth first in document order. In description
 * mode controls, expand links and the "商品描述" heading are left out and PRE blocks are set off by
 * line feeds. An explicit stack: a deeply nested page cannot overflow the call stack.
 */
export function loadedText(element: unknown, descriptionOnly = true, styleOf: StyleOf = readStyle): string {
  if (!isElement(element)) return "";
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
    if (!isElement(item)) continue;
    if (item.hasAttribute("hidden") || item.getAttribute("aria-hidden") === "true") continue;
    if (descriptionOnly && leftOutOfDescription(item)) continue;
    if (styleOf(item)?.hidden) continue;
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

export function renderedText(element: Element): string | undefined {
  try {
    const value = (element as HTMLElement).innerText;
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The element's readable text: its rendered text normalised, or its loaded text where none is offered. */
export function text(element: unknown, styleOf: StyleOf = readStyle): string {
  if (!isElement(element)) return "";
  const rendered = renderedText(element);
  return rendered === undefined ? loadedText(element, false, styleOf) : normalize(rendered);
}
