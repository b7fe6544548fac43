import type { ParserApi } from "./types";

// The select's drop-down is appended to the body, so the whole document is searched.
const OPTION_SELECTOR = "[role='option'],.el-select-dropdown__item";

/** Visible, enabled options that stand for the wanted account, in document order. */
export function candidateOptions(document: Document, wantedAccount: string, parser: ParserApi): Element[] {
  const kept: Element[] = [];
  for (const option of Array.from(document.querySelectorAll(OPTION_SELECTOR))) {
    if (!parser.isVisible(option)) continue;
    if (option.classList.contains("is-disabled")) continue;
    if (option.getAttribute("aria-disabled") === "true") continue;
    if (parser.accountNumber(parser.text(option)) !== wantedAccount) continue;
    kept.push(option);
  }
  return kept;
}
