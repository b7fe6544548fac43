// The value a dialog shows beside a label ("价格：" then "¥ 1,200"), by the label's next sibling
// or by its parent's text.
//
// Reading the rendered text of every element of a large dialog, for every label, costs the
// dialog's text once per nesting level and a layout query per element. Two exact shortcuts keep
// the answers equal to that literal reading:
// - Rendered text is made of the element's own text characters, in document order, with white
//   space added and case or width changed by CSS; no transform yields a CJK ideograph. An element
//   whose text content does not hold an ideographic label's characters in order cannot show it.
// - A shown element's rendered text is part of the rendered text of each of its ancestors, so an
//   element holding a shown descendant with more than a label's worth of characters is no label.

import { isLabelPad, LABELS, skipLabelPad, stripTrailingLabelPad } from "../shared/text-rules";
import { isElement, queryAll, type Reading, type VisibleTest } from "./dom-reading";

const LABEL_SELECTOR = "label,span,p,div,dt,th";
/** Plain elements whose own rendered text can prove an ancestor's text long. */
const PLAIN_TAGS = new Set([
  "LABEL",
  "SPAN",
  "P",
  "DIV",
  "DT",
  "DD",
  "TH",
  "TD",
  "LI",
  "A",
  "B",
  "STRONG",
  "EM",
  "I",
]);
/** No label name is longer than this; longer names are looked up without the length shortcut. */
const LABEL_LIMIT = 16;
/** CSS can turn one character into at most three UTF-16 units (upper-casing "ΐ"). */
const TRANSFORM_GROWTH = 3;
/** A value of this length or more is never taken. */
export const VALUE_LIMIT = 30000;

/** More than `limit` characters that are neither white space nor label colons. */
function longerThan(text: string, limit: number): boolean {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isLabelPad(text.charCodeAt(i)) && ++count > limit) return true;
  }
  return false;
}

function isIdeographic(code: number): boolean {
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    code === 0x3010 ||
    code === 0x3011
  );
}

/** Whether `content` holds the characters of `name` in order (not necessarily together). */
function holdsInOrder(content: string, name: string): boolean {
  let from = 0;
  for (let i = 0; i < name.length; i++) {
    const at = content.indexOf(name[i] as string, from);
    if (at < 0) return false;
    from = at + 1;
  }
  return true;
}

interface LabelScan {
  candidates: Element[];
  content: Map<Element, string>;
  long: Map<Element, boolean>;
}

function labelScan(dialog: Element, reading: Reading): LabelScan {
  let byDialog = reading.memo.get("labelScan") as WeakMap<Element, LabelScan> | undefined;
  if (!byDialog) {
    byDialog = new WeakMap();
    reading.memo.set("labelScan", byDialog);
  }
  let scan = byDialog.get(dialog);
  if (!scan) {
    scan = { candidates: queryAll(dialog, LABEL_SELECTOR), content: new Map(), long: new Map() };
    byDialog.set(dialog, scan);
  }
  return scan;
}

function contentOf(scan: LabelScan, element: Element): string {
  let content = scan.content.get(element);
  if (content === undefined) {
    content = element.textContent ?? "";
    scan.content.set(element, content);
  }
  return content;
}

function ownTextLong(scan: LabelScan, element: Element, reading: Reading): boolean {
  if (!PLAIN_TAGS.has(element.tagName)) return false;
  // Too little text content to show a long text, whatever CSS does to it.
  if (!longerThan(contentOf(scan, element), Math.floor(LABEL_LIMIT / TRANSFORM_GROWTH))) return false;
  return longerThan(reading.text(element), LABEL_LIMIT) && reading.shown(element);
}

/**
 * Whether `root` or an element inside it is shown with a long rendered text. Depth first, stopping
 * at the first proof; an explicit stack, so deep nesting cannot overflow the call stack.
 */
function holdsLongText(scan: LabelScan, root: Element, reading: Reading): boolean {
  const known = scan.long.get(root);
  if (known !== undefined) return known;
  const frames: { element: Element; next: Element | null }[] = [
    { element: root, next: root.firstElementChild },
  ];
  let proved = false;
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as { element: Element; next: Element | null };
    if (proved) {
      scan.long.set(frame.element, true);
      frames.pop();
      continue;
    }
    let child = frame.next;
    while (child && scan.long.get(child) === false) child = child.nextElementSibling;
    if (child && scan.long.get(child) === true) {
      proved = true;
      continue;
    }
    if (child) {
      frame.next = child.nextElementSibling;
      frames.push({ element: child, next: child.firstElementChild });
      continue;
    }
    proved = ownTextLong(scan, frame.element, reading);
    scan.long.set(frame.element, proved);
    frames.pop();
  }
  return scan.long.get(root) === true;
}

function containsLabel(text: string): boolean {
  return LABELS.some((label) => text.includes(label));
}

function siblingValue(element: Element, reading: Reading, visible: VisibleTest): string {
  const sibling = element.nextElementSibling;
  if (!sibling || !visible(sibling)) return "";
  const value = reading.text(sibling);
  if (value === "" || LABELS.includes(value) || value.length >= VALUE_LIMIT) return "";
  return value;
}

function parentValue(element: Element, name: string, reading: Reading): string {
  const parent = element.parentElement;
  if (!parent) return "";
  const parentText = reading.text(parent);
  if (!parentText.startsWith(name)) return "";
  const value = parentText.slice(skipLabelPad(parentText, name.length)).trim();
  if (value === "" || value.length >= VALUE_LIMIT || containsLabel(value)) return "";
  return value;
}

/** `findLabelValue(dialog, names, visible)`: the first value found for the first name that has one. */
export function findLabelValue(
  dialog: unknown,
  names: readonly string[],
  reading: Reading,
  visible: VisibleTest,
): string {
  if (!isElement(dialog)) return "";
  const scan = labelScan(dialog, reading);
  for (const name of names) {
    const byContent = name !== "" && [...name].every((ch) => isIdeographic(ch.charCodeAt(0)));
    const byLength = name.length <= LABEL_LIMIT;
    for (const element of scan.candidates) {
      if (byContent && !holdsInOrder(contentOf(scan, element), name)) continue;
      if (byLength && holdsLongText(scan, element, reading)) continue;
      if (!visible(element)) continue;
      if (stripTrailingLabelPad(reading.text(element)) !== name) continue;
      const bySibling = siblingValue(element, reading, visible);
      if (bySibling !== "") return bySibling;
      const byParent = parentValue(element, name, reading);
      if (byParent !== "") return byParent;
    }
  }
  return "";
}
