import type { ParserApi } from "./types";

// The select's drop-down is appended to the body, so the whole document is searched.
const OPTION_SELECTOR = "[role='option'],.el-select-dropdown__item";

/** Visible, enabled options that stand for the wanted account, in document order. */
export function candidateOptions(document: Document, wantedAccount: string, parser: ParserApi): Element[] {
  return [...document.querySelectorAll(OPTION_SELECTOR)].filter(
    (option) =>
      parser.isVisible(option) &&
      !option.classList.contains("is-disabled") &&
      option.getAttribute("aria-disabled") !== "true" &&
      parser.accountNumber(parser.text(option)) === wantedAccount,
  );
}
