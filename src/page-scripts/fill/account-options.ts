import { OPTION_SELECTOR } from "./option-changes";
import type { ParserApi } from "./types";

// An option's whole text, the account number taken away, is an account label and nothing else:
// the labelled form, or the bare number with "账号" before or after it. An option that merely
// mentions an account among other words (a button's caption, a note) is never one to click.
const LABEL_ONLY = /^(?:(?:Bellnox公式アカウント|y?bellnox)[\s_-]*0?[1-6]|(?:账号)?\s*0?[1-6](?:\s*账号)?)$/i;

/** The option's text names the wanted account and holds nothing besides the account label. */
function namesOnly(text: string, wantedAccount: string, parser: ParserApi): boolean {
  return parser.accountNumber(text) === wantedAccount && LABEL_ONLY.test(text);
}

/**
 * Visible, enabled options that stand for the wanted account, in document order. The dear test
 * comes last: visibility (computed styles up the tree) only for the options that name the account.
 */
export function candidateOptions(document: Document, wantedAccount: string, parser: ParserApi): Element[] {
  return [...document.querySelectorAll(OPTION_SELECTOR)].filter(
    (option) =>
      !option.classList.contains("is-disabled") &&
      option.getAttribute("aria-disabled") !== "true" &&
      namesOnly(parser.text(option), wantedAccount, parser) &&
      parser.isVisible(option),
  );
}
