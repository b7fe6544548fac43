// The editable review dialog and its product description.

import { isExpandDescription, normalize } from "../shared/text-rules";
import { guarded, isVisible, type VisibleTest } from "./dom-reading";
import { SELECTORS } from "./page-facts";
import { attribute, firstVisible, queryAll, type Reading } from "./reading";

export interface DialogControls {
  dialog: Element;
  field: HTMLTextAreaElement;
  accountInput: HTMLInputElement | null;
}

function nearestDialog(area: Element): Element | null {
  try {
    return typeof area.closest === "function" ? area.closest(SELECTORS.dialog) : null;
  } catch {
    return null;
  }
}

/**
 * The dialog of the last visible, editable message text area that lies in a visible dialog;
 * visibility by `visible` where it is a function, else by isVisible.
 */
export function findEditableDialog(document: unknown, visibleTest?: unknown): DialogControls | null {
  const visible = typeof visibleTest === "function" ? (visibleTest as VisibleTest) : isVisible;
  const areas = queryAll(document as ParentNode | null, SELECTORS.textarea) as HTMLTextAreaElement[];
  for (const field of areas.reverse()) {
    // A text area that will not say whether it is editable is not one to write into.
    if (guarded(() => !visible(field) || field.disabled || field.readOnly, true)) continue;
    const dialog = nearestDialog(field);
    if (dialog && visible(dialog)) {
      const accountInput = firstVisible(dialog, SELECTORS.accountInput, visible) as HTMLInputElement | null;
      return { dialog, field, accountInput };
    }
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
  while (end > 0 && (value[end - 1] === "。" || (value[end - 1] as string).trim() === "")) end--;
  return ["...", "…", "⋯"].some((ellipsis) => value.endsWith(ellipsis, end));
}

/** `readDescription`: the whole loaded description, and whether the area may hold text not read. */
export function readDescription(dialog: Element, reading: Reading, visible: VisibleTest): Description | null {
  const area = firstVisible(dialog, SELECTORS.description, visible);
  if (!area) return null;
  const value = reading.loadedText(area);
  const hiddenRemainder = queryAll(area, SELECTORS.descriptionHiddenParts).some(
    (part) => !visible(part) && normalize(part.textContent ?? "") !== "",
  );
  const excerpt =
    endsInEllipsis(value) &&
    queryAll(area, SELECTORS.descriptionExpandControls).some(
      (control) => visible(control) && isExpandDescription(reading.text(control)),
    );
  const loading =
    attribute(area, "aria-busy") === "true" || queryAll(area, SELECTORS.descriptionLoading).some(visible);
  return { value, incomplete: hiddenRemainder || excerpt || loading };
}
