// One parse call's view of the page: each element's text, visibility and computed style are read
// at most once. The page does not change while a parse runs (it is synchronous), so the remembered
// answers equal fresh ones. Also the two queries every step uses.

import {
  guarded,
  hiddenByOwnStyle,
  isElement,
  ownMarkOrHidden,
  text,
  upTheTree,
  visibleWith,
  type VisibleTest,
} from "./dom-reading";
import { loadedText } from "./loaded-text";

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
}

/**
 * `read` remembered per element; what is not an element gets `otherwise`, nothing remembered. An
 * element whose facts the page's own code will not give (a getter that throws) gets `failed`.
 */
function perElement<T>(read: (element: Element) => T, otherwise: (value: unknown) => T, failed: T) {
  const memo = new WeakMap<Element, T>();
  return (value: unknown): T => {
    try {
      if (!isElement(value)) return otherwise(value);
      let answer = memo.get(value);
      if (answer === undefined) memo.set(value, (answer = read(value)));
      return answer;
    } catch {
      return failed;
    }
  };
}

export function createReading(customVisible?: VisibleTest): Reading {
  const laidOut = new WeakSet<Element>();
  const styleHides = perElement(hiddenByOwnStyle, () => false, false);
  const markedOrHidden = upTheTree(ownMarkOrHidden, new WeakMap());
  const hiddenByStyle = upTheTree(styleHides, new WeakMap());
  const shown = perElement(
    (element) => visibleWith(element, markedOrHidden, hiddenByStyle),
    () => false,
    false,
  );
  const custom = (element: unknown) => Boolean(customVisible?.(element));
  return {
    visible: customVisible ? perElement(custom, custom, false) : shown,
    shown,
    builtInVisible: customVisible === undefined,
    text: perElement(
      (element) => text(element, styleHides, laidOut),
      () => "",
      "",
    ),
    fromLayout: (element) => laidOut.has(element),
    loadedText: (element, descriptionOnly) =>
      guarded(() => loadedText(element, descriptionOnly ?? true, styleHides), ""),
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
  try {
    // no root, or one without querySelectorAll, throws here too
    return Array.from((root as ParentNode).querySelectorAll(selector));
  } catch {
    return [];
  }
}

/**
 * `queryAll` for a selector every match of which is a `tag` element: the root's elements of that
 * tag (a list the page keeps between calls), each tried against the selector. On a heavy page that
 * is several times quicker than the selector tried on every element.
 */
export function queryByTag(root: ParentNode | null | undefined, tag: string, selector: string): Element[] {
  try {
    return Array.from((root as Element).getElementsByTagName(tag)).filter((element) =>
      element.matches(selector),
    );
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
  let first: Element | null;
  try {
    first = (root as ParentNode).querySelector(selector);
  } catch {
    return null;
  }
  if (!first) return null;
  if (visible(first)) return first;
  return queryAll(root, selector).find((element, i) => i > 0 && visible(element)) ?? null;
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
