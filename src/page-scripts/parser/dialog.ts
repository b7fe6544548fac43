// The editable review dialog and its product description.

import { isExpandDescription, normalize } from "../shared/text-rules";
import type { VisibleTest } from "./dom-reading";
import { SELECTORS } from "./page-facts";
import { firstVisible, queryAll, type Reading } from "./reading";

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
    return typeof area.closest === "function" ? area.closest(SELECTORS.dialog) : null;
  } catch {
    return null;
  }
}

/** The dialog of the last visible, editable message text area that lies in a visible dialog. */
export function findEditableDialog(document: unknown, visible: VisibleTest): DialogControls | null {
  const areas = queryAll(document as ParentNode | null, SELECTORS.textarea).filter(
    (area) => visible(area) && editable(area),
  );
  for (let i = areas.length - 1; i >= 0; i--) {
    const area = areas[i] as Element;
    const dialog = nearestDialog(area);
    if (!dialog || !visible(dialog)) continue;
    const accountInput = firstVisible(dialog, SELECTORS.accountInput, visible) as HTMLInputElement | null;
    return { dialog, field: area as HTMLTextAreaElement, accountInput };
  }
  return null;
}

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
  const area = firstVisible(dialog, SELECTORS.description, visible);
  if (!area) return null;
  const value = reading.loadedText(area, true);
  const hiddenRemainder = queryAll(area, SELECTORS.descriptionHiddenParts).some(
    (part) => !visible(part) && normalize(part.textContent ?? "") !== "",
  );
  const excerpt =
    endsInEllipsis(value) &&
    queryAll(area, SELECTORS.descriptionExpandControls).some(
      (control) => visible(control) && isExpandDescription(reading.text(control)),
    );
  const loading =
    area.getAttribute("aria-busy") === "true" ||
    queryAll(area, SELECTORS.descriptionLoading).some((mark) => visible(mark));
  return { value, incomplete: hiddenRemainder || excerpt || loading };
}
