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
  contentWithin,
  holdsLongText,
  LABEL_LIMIT,
  labelScan,
  renderedSolid,
  solidCount,
} from "./label-scan";
import { SELECTORS } from "./page-facts";
import { holdsInOrder, queryAll, type Reading } from "./reading";

/** A value of this length or more is never taken. */
export const VALUE_LIMIT = 30000;
/** Text content up to this length is tested for the label's characters before the layout is read. */
const CONTENT_TEST_LIMIT = 4096;
/** Names made of ideographs and "【】" only. */
const IDEOGRAPHIC = /^[\u4e00-\u9fff\u3400-\u4dbf【】]+$/;

/** Whether the dialog's own rendered text rules the name out for every element inside it. */
function shownNowhere(dialog: Element, name: string, reading: Reading): boolean {
  return (
    reading.builtInVisible &&
    !/\s/.test(name) &&
    // Read before asking whether it came from the layout.
    !reading.text(dialog).includes(name) &&
    reading.fromLayout(dialog) &&
    reading.shown(dialog)
  );
}

/** The label's next sibling's text, else its parent's text after the name, when it can be a value. */
function valueBeside(element: Element, name: string, reading: Reading, visible: VisibleTest): string {
  const sibling = element.nextElementSibling;
  if (sibling && visible(sibling)) {
    const value = reading.text(sibling);
    if (value !== "" && !LABELS.includes(value) && value.length < VALUE_LIMIT) return value;
  }
  // No parent reads as "", which holds no value after the name.
  const parentText = reading.text(element.parentElement);
  if (!parentText.startsWith(name)) return "";
  const value = parentText.slice(skipLabelPad(parentText, name.length)).trim();
  return value.length >= VALUE_LIMIT || LABELS.some((label) => value.includes(label)) ? "" : value;
}

/** `findLabelValue(dialog, names, visible)`: the first value found for the first name that has one. */
export function findLabelValue(
  dialog: unknown,
  names: readonly string[],
  reading: Reading,
  visible: VisibleTest,
): string {
  if (!isElement(dialog)) return "";
  const scan = labelScan(reading);
  for (const name of names) {
    // The empty name is in every text, so never ruled out here.
    if (shownNowhere(dialog, name, reading)) continue;
    const byContent = IDEOGRAPHIC.test(name);
    const byLength = name.length <= LABEL_LIMIT;
    const quickCount = byLength && reading.builtInVisible;
    const nameSolid = solidCount(name, LABEL_LIMIT);
    // The parser asks ideographic names only; the others query the dialog each time.
    const candidates = byContent
      ? anchoredCandidates(scan, dialog, name[name.length - 1] as string)
      : queryAll(dialog, SELECTORS.labelCandidates);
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
      const value = valueBeside(element, name, reading, visible);
      if (value !== "") return value;
    }
  }
  return "";
}
