// The two things of the open dialog that the fill's checks look at between its steps, its text and
// its account, read without reading the whole case (and so without its layout-heavy parts).

import type { PageControls, ParserApi } from "../fill/types";

export interface ShownState {
  text: string;
  /** The account the account input shows (`accountNumber` of its value), null when none. */
  account: string | null;
}

type FindingParser = ParserApi & { findEditableDialog?: (document: Document) => PageControls | null };

/**
 * What the editable dialog shows, found the way a full reading finds it; null when no editable
 * dialog is open, undefined when the parser cannot look for the dialog alone.
 */
export function readShown(parser: ParserApi, document: Document): ShownState | null | undefined {
  const find = (parser as FindingParser).findEditableDialog;
  if (typeof find !== "function") return undefined;
  const controls = find(document);
  if (!controls) return null;
  const { field, accountInput } = controls;
  return {
    text: typeof field.value === "string" ? field.value : "",
    account: accountInput ? parser.accountNumber(accountInput.value) : null,
  };
}
