// The two things of the open dialog that the fill's checks look at between its steps, its text and
// its account, read without reading the whole case (and so without its layout-heavy parts).

import type { ParserApi } from "../fill/types";

export interface ShownState {
  /** The dialog's message text area. */
  field: HTMLTextAreaElement;
  text: string;
  /** The account the account input shows (`accountNumber` of its value), null when none. */
  account: string | null;
}

/** What the editable dialog shows, found the way a full reading finds it; null when none is open. */
export function readShown(parser: ParserApi, document: Document): ShownState | null {
  const controls = parser.findEditableDialog(document);
  if (!controls) return null;
  const { field, accountInput } = controls;
  return {
    field,
    text: typeof field.value === "string" ? field.value : "",
    account: accountInput ? parser.accountNumber(accountInput.value) : null,
  };
}
