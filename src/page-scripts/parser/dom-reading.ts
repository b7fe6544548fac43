// Reading the page: the visibility test, rendered and loaded text, and a per-call reading that
// remembers each element's text and visibility for the length of one parse. The page does not
// change while a parse runs (it is synchronous), so the remembered answers equal fresh ones.

import { isExpandDescription, normalize } from "../shared/text-rules";

export type VisibleTest = (element: unknown) => boolean;

interface StyleFacts {
  hidden: boolean;
  display: string;
  visibility: string;
}

const MARKED_OR_HIDDEN = "[data-kestova-assistant],[hidden],[aria-hidden='true']";

export function isElement(node: unknown): node is Element {
  return typeof node === "object" && node !== null && (node as Node).nodeType === 1;
}

function isMarkedOrHidden(element: Element): boolean {
  try {
    if (typeof element.closest === "function") return element.closest(MARKED_OR_HIDDEN) !== null;
  } catch {
    // fall through to the walk
  }
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.hasAttribute("data-kestova-assistant") || node.hasAttribute("hidden")) return true;
    if (node.getAttribute("aria-hidden") === "true") return true;
  }
  return false;
}

/** Computed display and visibility, or null when the document model cannot give them. */
function readStyle(element: Element): StyleFacts | null {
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

type StyleOf = (element: Element) => StyleFacts | null;
type HiddenByStyle = (element: Element) => boolean;

function hiddenByStyleWalk(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (readStyle(node)?.hidden) return true;
  }
  return false;
}

function visibleWith(element: unknown, hiddenByStyle: HiddenByStyle): boolean {
  if (!isElement(element)) return false;
  if (isMarkedOrHidden(element)) return false;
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

function renderedText(element: Element): string | undefined {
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

/** One parse call's view of the page, remembering per element what it has read. */
export interface Reading {
  /** The visibility test in force (the caller's, or isVisible), remembered per element. */
  visible(element: unknown): boolean;
  /** isVisible itself, remembered per element (an element that passes it has a layout box). */
  shown(element: unknown): boolean;
  text(element: unknown): string;
  loadedText(element: unknown, descriptionOnly?: boolean): string;
  /** Shared memory of derived facts, keyed by element (for the label finder). */
  memo: Map<string, WeakMap<Element, unknown>>;
}

export function createReading(customVisible?: VisibleTest): Reading {
  const styles = new WeakMap<Element, StyleFacts | null>();
  const hiddenChain = new WeakMap<Element, boolean>();
  const shownMemo = new WeakMap<Element, boolean>();
  const visibleMemo = new WeakMap<Element, boolean>();
  const texts = new WeakMap<Element, string>();

  const styleOf: StyleOf = (element) => {
    if (styles.has(element)) return styles.get(element) ?? null;
    const facts = readStyle(element);
    styles.set(element, facts);
    return facts;
  };

  const hiddenByStyle: HiddenByStyle = (element) => {
    // Walk up to the first ancestor already known, then fill in the answers on the way down.
    const path: Element[] = [];
    let known = false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const remembered = hiddenChain.get(node);
      if (remembered !== undefined) {
        known = remembered;
        break;
      }
      path.push(node);
    }
    for (let i = path.length - 1; i >= 0; i--) {
      const node = path[i] as Element;
      known = known || styleOf(node)?.hidden === true;
      hiddenChain.set(node, known);
    }
    return known;
  };

  const shown = (element: unknown): boolean => {
    if (!isElement(element)) return false;
    let answer = shownMemo.get(element);
    if (answer === undefined) {
      answer = visibleWith(element, hiddenByStyle);
      shownMemo.set(element, answer);
    }
    return answer;
  };

  const visible = customVisible
    ? (element: unknown): boolean => {
        if (!isElement(element)) return Boolean(customVisible(element));
        let answer = visibleMemo.get(element);
        if (answer === undefined) {
          answer = Boolean(customVisible(element));
          visibleMemo.set(element, answer);
        }
        return answer;
      }
    : shown;

  return {
    visible,
    shown,
    text(element) {
      if (!isElement(element)) return "";
      let value = texts.get(element);
      if (value === undefined) {
        value = text(element, styleOf);
        texts.set(element, value);
      }
      return value;
    },
    loadedText(element, descriptionOnly = true) {
      return loadedText(element, descriptionOnly, styleOf);
    },
    memo: new Map(),
  };
}

/** Elements inside `root` that match `selector`, in document order; none when the query fails. */
export function queryAll(root: ParentNode | null | undefined, selector: string): Element[] {
  if (!root || typeof root.querySelectorAll !== "function") return [];
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch {
    return [];
  }
}

/** The first element inside `root` that matches `selector` and passes `visible`, or null. */
export function firstVisible(
  root: ParentNode | null | undefined,
  selector: string,
  visible: VisibleTest,
): Element | null {
  for (const element of queryAll(root, selector)) if (visible(element)) return element;
  return null;
}
