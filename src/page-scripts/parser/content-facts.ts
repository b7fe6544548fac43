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
  /** Text-content lengths up to a limit (-1 past it), where they were asked. */
  within: WeakMap<Element, number>;
}

export function solidCount(text: string, limit: number): number {
  let count = 0;
  for (let i = 0; i < text.length && count <= limit; i++) if (!isLabelPad(text.charCodeAt(i))) count++;
  return count;
}

/** Length and solid count of `root`'s text content, bottom-up, each element once per parse. */
export function contentFacts(scan: ContentMemo, root: Element): ContentFacts {
  const known = scan.facts.get(root);
  if (known) return known;
  const frames: { element: Element; next: Node | null; length: number; solid: number }[] = [
    { element: root, next: root.firstChild, length: 0, solid: 0 },
  ];
  let last: ContentFacts = { length: 0, solid: 0 };
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as (typeof frames)[number];
    const node = frame.next;
    if (node === null) {
      last = { length: frame.length, solid: Math.min(frame.solid, CONTENT_FLOOR + 1) };
      scan.facts.set(frame.element, last);
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) {
        parent.length += last.length;
        parent.solid += last.solid;
      }
      continue;
    }
    frame.next = node.nextSibling;
    if (node.nodeType === 3 || node.nodeType === 4) {
      const data = (node as CharacterData).data;
      frame.length += data.length;
      if (frame.solid <= CONTENT_FLOOR) frame.solid += solidCount(data, CONTENT_FLOOR + 1 - frame.solid);
    } else if (node.nodeType === 1) {
      const facts = scan.facts.get(node as Element);
      if (facts) {
        frame.length += facts.length;
        frame.solid += facts.solid;
      } else {
        frames.push({ element: node as Element, next: node.firstChild, length: 0, solid: 0 });
      }
    }
  }
  return last;
}

/**
 * Whether `root`'s text content is at most `limit` characters long. Walked depth first with the
 * length of each finished element remembered; once an element passes the limit, it and every
 * element it lies in are remembered as bulky. Asked of every ancestor of a long text, the walks
 * together cost the text once. One limit per parse (the answers are remembered without it).
 */
export function contentWithin(scan: ContentMemo, root: Element, limit: number): boolean {
  const known = lengthWithin(scan, root);
  if (known !== undefined) return known >= 0 && known <= limit;
  const frames: { element: Element; next: Node | null; length: number }[] = [
    { element: root, next: root.firstChild, length: 0 },
  ];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as (typeof frames)[number];
    const node = frame.next;
    if (node === null) {
      scan.within.set(frame.element, frame.length);
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) parent.length += frame.length;
    } else {
      frame.next = node.nextSibling;
      if (node.nodeType === 3 || node.nodeType === 4) frame.length += (node as CharacterData).data.length;
      else if (node.nodeType === 1) {
        const inner = lengthWithin(scan, node as Element);
        if (inner === undefined) frames.push({ element: node as Element, next: node.firstChild, length: 0 });
        else frame.length = inner < 0 ? limit + 1 : frame.length + inner;
      }
    }
    const top = frames[frames.length - 1];
    if (top && top.length > limit) {
      for (const open of frames) scan.within.set(open.element, -1);
      return false;
    }
  }
  return (scan.within.get(root) ?? -1) >= 0;
}

/** The remembered text-content length of `element`: exact, -1 when bulky, undefined when unknown. */
function lengthWithin(scan: ContentMemo, element: Element): number | undefined {
  const facts = scan.facts.get(element);
  return facts ? facts.length : scan.within.get(element);
}
