// The editable review dialog and its product description.

import { isExpandDescription, normalize } from "../shared/text-rules";
import { firstVisible, queryAll, type Reading, type VisibleTest } from "./dom-reading";

export const TEXTAREA_SELECTOR = "textarea[placeholder='请输入日文留言内容']";
export const DIALOG_SELECTOR = "[role='dialog'],.el-dialog";
export const ACCOUNT_INPUT_SELECTOR = "input[placeholder='请选择留言账号']";

export interface DialogControls {
  dialog: Element;
  field: HTMLTextAreaElement;
  accountInput: HTMLInputElement | null;
}

function editable(area: Element): boolean {
  const field = area as HTMLTextAreaElement;
  return !field.disabled && !field.readOnly;
}

function nearestDialog(area: Element): Element | null {
  try {
    return typeof area.closest === "function" ? area.closest(DIALOG_SELECTOR) : null;
  } catch {
    return null;
  }
}

/** The dialog of the last visible, editable message text area that lies in a visible dialog. */
export function findEditableDialog(document: unknown, visible: VisibleTest): DialogControls | null {
  const areas = queryAll(document as ParentNode | null, TEXTAREA_SELECTOR).filter(
    (area) => visible(area) && editable(area),
  );
  for (let i = areas.length - 1; i >= 0; i--) {
    const area = areas[i] as Element;
    const dialog = nearestDialog(area);
    if (!dialog || !visible(dialog)) continue;
    const accountInput = firstVisible(dialog, ACCOUNT_INPUT_SELECTOR, visible) as HTMLInputElement | null;
    return { dialog, field: area as HTMLTextAreaElement, accountInput };
  }
  return null;
}

const HIDDEN_PARTS = ".description-full,.description-continuation";
const EXPAND_CONTROLS = "button,a,[role='button'],.expand-btn,.show-more";
const LOADING_MARKS = "[aria-busy='true'],.el-loading-mask";

export interface Description {
  value: string;
  incomplete: boolean;
}

/** Ends in "...", "…" or "⋯", then only white space and "。". */
function endsInEllipsis(value: string): boolean {
  let end = value.length;
  while (end > 0) {
    const ch = value[end - 1] as string;
    if (ch === "。" || ch.trim() === "") end--;
    else break;
  }
  const body = value.slice(0, end);
  return body.endsWith("...") || body.endsWith("…") || body.endsWith("⋯");
}

/** `readDescription`: the whole loaded description, and whether the area may hold text not read. */
export function readDescription(dialog: Element, reading: Reading, visible: VisibleTest): Description | null {
  const area = firstVisible(dialog, ".goods-description", visible);
  if (!area) return null;
  const value = reading.loadedText(area, true);
  const hiddenRemainder = queryAll(area, HIDDEN_PARTS).some(
    (part) => !visible(part) && normalize(part.textContent ?? "") !== "",
  );
  const excerpt =
    endsInEllipsis(value) &&
    queryAll(area, EXPAND_CONTROLS).some(
      (control) => visible(control) && isExpandDescription(reading.text(control)),
    );
  const loading =
    area.getAttribute("aria-busy") === "true" || queryAll(area, LOADING_MARKS).some((mark) => visible(mark));
  return { value, incomplete: hiddenRemainder || excerpt || loading };
}
