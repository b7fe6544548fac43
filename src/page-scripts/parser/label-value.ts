// The value a dialog shows beside a label ("价格：" then "¥ 1,200"), by the label's next sibling
// or by its parent's text.
//
// Reading the rendered text of every element of a large dialog, for every label, costs the
// dialog's text once per nesting level and a layout query per element. Exact shortcuts keep the
// answers equal to that literal reading (label-scan.ts holds the facts they rest on):
// - A shown element's rendered text is part of the dialog's: a label name (without white space)
//   that the dialog's text does not contain is shown by no element, and is not looked for.
// - An ideographic label can only be shown by an element holding a text node with the label's
//   last character, and whose text content holds all of its characters in order.
// - An element holding a shown descendant with more than a label's worth of characters is no label.

import { LABELS, skipLabelPad, stripTrailingLabelPad } from "../shared/text-rules";
import { isElement, type VisibleTest } from "./dom-reading";
import {
  anchoredCandidates,
  candidatesOf,
  contentWithin,
  holdsLongText,
  LABEL_LIMIT,
  labelScan,
  renderedSolid,
  solidCount,
} from "./label-scan";
import { holdsInOrder, type Reading } from "./reading";

/** A value of this length or more is never taken. */
export const VALUE_LIMIT = 30000;
/** Text content up to this length is tested for the label's characters before the layout is read. */
const CONTENT_TEST_LIMIT = 4096;

function isIdeographic(code: number): boolean {
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    code === 0x3010 ||
    code === 0x3011
  );
}

/** Whether the dialog's own rendered text rules the name out for every element inside it. */
function shownNowhere(dialog: Element, name: string, reading: Reading): boolean {
  if (!reading.builtInVisible || /\s/.test(name)) return false;
  const raw = reading.text(dialog);
  return reading.fromLayout(dialog) && reading.shown(dialog) && !raw.includes(name);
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
    if (name !== "" && shownNowhere(dialog, name, reading)) continue;
    const byContent = name !== "" && [...name].every((ch) => isIdeographic(ch.charCodeAt(0)));
    const byLength = name.length <= LABEL_LIMIT;
    const quickCount = byLength && reading.builtInVisible;
    const nameSolid = solidCount(name, LABEL_LIMIT);
    const candidates = byContent
      ? anchoredCandidates(scan, name[name.length - 1] as string)
      : candidatesOf(scan);
    for (const element of candidates) {
      // The cheap test on a short text content first; the layout is read only after it.
      const smallContent = byContent && contentWithin(scan, element, CONTENT_TEST_LIMIT);
      if (smallContent && !holdsInOrder(element.textContent ?? "", name)) continue;
      if (byLength && holdsLongText(scan, element)) continue;
      if (!visible(element)) continue;
      // A shown element's count of solid characters is known without its text along a chain of
      // wrappers; a label shows exactly the name's.
      if (quickCount && renderedSolid(scan, element) !== nameSolid) continue;
      if (stripTrailingLabelPad(reading.text(element)) !== name) continue;
      if (byContent && !smallContent && !holdsInOrder(element.textContent ?? "", name)) continue;
      const bySibling = siblingValue(element, reading, visible);
      if (bySibling !== "") return bySibling;
      const byParent = parentValue(element, name, reading);
      if (byParent !== "") return byParent;
    }
  }
  return "";
}
