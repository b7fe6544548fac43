// One parse call's view of the page: each element's text, visibility and computed style are read
// at most once. The page does not change while a parse runs (it is synchronous), so the remembered
// answers equal fresh ones. Also the two queries every step uses.

import { normalize } from "../shared/text-rules";
import {
  isElement,
  loadedText,
  ownMarkOrHidden,
  readStyle,
  renderedText,
  visibleWith,
  type HiddenByStyle,
  type StyleFacts,
  type StyleOf,
  type VisibleTest,
} from "./dom-reading";

export interface Reading {
  /** The visibility test in force (the caller's, or isVisible), remembered per element. */
  visible(element: unknown): boolean;
  /** isVisible itself, remembered per element (an element that passes it has a layout box). */
  shown(element: unknown): boolean;
  /** True when `visible` is isVisible: the shortcuts that rest on the layout may be taken. */
  builtInVisible: boolean;
  text(element: unknown): string;
  /** Whether text(element) came from the layout's rendered text (read it first). */
  fromLayout(element: Element): boolean;
  loadedText(element: unknown, descriptionOnly?: boolean): string;
  /** Shared memory of derived facts, keyed by element (for the label finder). */
  memo: Map<string, unknown>;
}

export function createReading(customVisible?: VisibleTest): Reading {
  const styles = new WeakMap<Element, StyleFacts | null>();
  const hiddenChain = new WeakMap<Element, boolean>();
  const shownMemo = new WeakMap<Element, boolean>();
  const visibleMemo = new WeakMap<Element, boolean>();
  const texts = new WeakMap<Element, string>();
  const laidOut = new WeakSet<Element>();

  const styleOf: StyleOf = (element) => {
    if (styles.has(element)) return styles.get(element) ?? null;
    const facts = readStyle(element);
    styles.set(element, facts);
    return facts;
  };

  /** Whether `test` holds for the element or an ancestor: walked up to the first ancestor already
   * known, then the answers filled in on the way down, so each element is tested once per parse. */
  const upTheTree = (memo: WeakMap<Element, boolean>, test: (element: Element) => boolean) => {
    return (element: Element): boolean => {
      const path: Element[] = [];
      let known = false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const remembered = memo.get(node);
        if (remembered !== undefined) {
          known = remembered;
          break;
        }
        path.push(node);
      }
      for (let i = path.length - 1; i >= 0; i--) {
        const node = path[i] as Element;
        known = known || test(node);
        memo.set(node, known);
      }
      return known;
    };
  };
  const hiddenByStyle: HiddenByStyle = upTheTree(hiddenChain, (node) => styleOf(node)?.hidden === true);
  const markedOrHidden = upTheTree(new WeakMap(), ownMarkOrHidden);

  const shown = (element: unknown): boolean => {
    if (!isElement(element)) return false;
    let answer = shownMemo.get(element);
    if (answer === undefined) {
      answer = visibleWith(element, hiddenByStyle, markedOrHidden);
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
    builtInVisible: customVisible === undefined,
    text(element) {
      if (!isElement(element)) return "";
      let value = texts.get(element);
      if (value === undefined) {
        const rendered = renderedText(element);
        if (rendered === undefined) value = loadedText(element, false, styleOf);
        else {
          value = normalize(rendered);
          laidOut.add(element);
        }
        texts.set(element, value);
      }
      return value;
    },
    fromLayout(element) {
      return laidOut.has(element);
    },
    loadedText(element, descriptionOnly = true) {
      return loadedText(element, descriptionOnly, styleOf);
    },
    memo: new Map(),
  };
}

/** An attribute's value, or null when it is absent or cannot be read. */
export function attribute(element: Element, name: string): string | null {
  try {
    return element.getAttribute(name);
  } catch {
    return null;
  }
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

/**
 * The first element inside `root` that matches `selector` and passes `visible`, or null. The first
 * match usually answers; the whole list is read only when it does not.
 */
export function firstVisible(
  root: ParentNode | null | undefined,
  selector: string,
  visible: VisibleTest,
): Element | null {
  if (!root || typeof root.querySelector !== "function") return null;
  let first: Element | null;
  try {
    first = root.querySelector(selector);
  } catch {
    return null;
  }
  if (!first) return null;
  if (visible(first)) return first;
  const all = queryAll(root, selector);
  for (let i = 1; i < all.length; i++) if (visible(all[i])) return all[i] as Element;
  return null;
}

/** Whether `content` holds the characters of `chars` in order (not necessarily together), from `from` on. */
export function holdsInOrder(content: string, chars: string, from = 0): boolean {
  let next = from;
  for (let i = 0; i < chars.length; i++) {
    const at = content.indexOf(chars[i] as string, next);
    if (at < 0) return false;
    next = at + 1;
  }
  return true;
}
