// Facts about an element's text content, summed bottom-up instead of reading textContent at every
// level (which costs the text once per nesting level): its length, and its count of "solid"
// characters (neither white space nor label colons), each element walked once per parse.

import { isLabelPad } from "../shared/text-rules";

/** No label name is longer than this; longer names are looked up without the length shortcut. */
export const LABEL_LIMIT = 16;
/** CSS can turn one character into at most three UTF-16 units (upper-casing "ΐ"). */
const TRANSFORM_GROWTH = 3;
export const CONTENT_FLOOR = Math.floor(LABEL_LIMIT / TRANSFORM_GROWTH);

export interface ContentFacts {
  length: number;
  /** Characters that are neither white space nor label colons, counted up to CONTENT_FLOOR + 1. */
  solid: number;
}

/** Where the facts of one parse are remembered. */
export interface ContentMemo {
  facts: WeakMap<Element, ContentFacts>;
  /** -1 for the elements whose text content is known to pass contentWithin's limit. */
  within: WeakMap<Element, number>;
}

const BULKY = -1;

export function solidCount(text: string, limit: number): number {
  let count = 0;
  for (let i = 0; i < text.length && count <= limit; i++) if (!isLabelPad(text.charCodeAt(i))) count++;
  return count;
}

/**
 * The facts of `root`, walked depth first with an explicit stack (deep nesting cannot overflow the
 * call stack), each finished element's facts remembered. Once the text passes `limit`, the walk
 * stops: the open elements are remembered as bulky and the answer is null. Asked of every ancestor
 * of a long text, the walks together cost the text once.
 */
function walk(scan: ContentMemo, root: Element, limit: number): ContentFacts | null {
  const frames: { element: Element; next: Node | null; contentLength: number; solid: number }[] = [];
  const enter = (element: Element) => {
    frames.push({ element, next: element.firstChild, contentLength: 0, solid: 0 });
  };
  enter(root);
  for (;;) {
    let top = frames[frames.length - 1] as (typeof frames)[number];
    const node = top.next;
    if (node === null) {
      const facts = { length: top.contentLength, solid: Math.min(top.solid, CONTENT_FLOOR + 1) };
      scan.facts.set(top.element, facts);
      frames.pop();
      const parent = frames[frames.length - 1];
      if (!parent) return facts;
      parent.contentLength += facts.length;
      parent.solid += facts.solid;
      top = parent;
    } else {
      top.next = node.nextSibling;
      if (node.nodeType === 3 || node.nodeType === 4) {
        const data = (node as CharacterData).data;
        top.contentLength += data.length;
        // Past the limit the count is never asked for.
        if (top.solid <= CONTENT_FLOOR && top.contentLength <= limit) {
          top.solid += solidCount(data, CONTENT_FLOOR + 1 - top.solid);
        }
      } else if (node.nodeType === 1) {
        const facts = scan.facts.get(node as Element);
        if (facts) {
          top.contentLength += facts.length;
          top.solid += facts.solid;
        } else if (limit < Infinity && scan.within.get(node as Element) === BULKY) {
          top.contentLength = limit + 1;
        } else {
          enter(node as Element);
        }
      }
    }
    if (top.contentLength > limit) {
      for (const open of frames) scan.within.set(open.element, BULKY);
      return null;
    }
  }
}

/** Length and solid count of `root`'s text content, bottom-up, each element once per parse. */
export function contentFacts(scan: ContentMemo, root: Element): ContentFacts {
  return scan.facts.get(root) ?? (walk(scan, root, Infinity) as ContentFacts);
}

/**
 * Whether `root`'s text content is at most `limit` characters long, without walking more than
 * `limit` characters of it. One limit per parse (bulky answers are remembered without it).
 */
export function contentWithin(scan: ContentMemo, root: Element, limit: number): boolean {
  const facts = scan.facts.get(root);
  if (facts) return facts.length <= limit;
  return scan.within.get(root) !== BULKY && walk(scan, root, limit) !== null;
}
