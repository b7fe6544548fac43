// evidence.missingFields: the names of what the dialog did not give, in their fixed order.

import { ACCOUNT_NOT_SHOWN } from "../../common/review-case";
import type { ReviewCase } from "./case-payload";

/** Members of the case that are "" when not read; each is named by its path in the case. */
const TEXT_MEMBERS = [
  "memberId",
  "mid",
  "userRequest",
  "seller.profile",
  "product.title",
  "product.description",
  "historyText",
];

function memberAt(reviewCase: ReviewCase, path: string): unknown {
  return path.split(".").reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], reviewCase);
}

function isSafePrice(value: number | null): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * The gaps of a case read in full but for its missing fields. Last come what the page's own code
 * would not let be read where an empty value would not tell: the list rows, the text area's text.
 */
export function missingFields(
  reviewCase: ReviewCase,
  hasAccountInput: boolean,
  rowsUnread = false,
  textUnread = false,
): string[] {
  const missing = TEXT_MEMBERS.filter((path) => memberAt(reviewCase, path) === "");
  if (!isSafePrice(reviewCase.product.priceYen)) missing.push("product.priceYen");
  if (!hasAccountInput) missing.push("accountSelector");
  else if (reviewCase.selectedAccount === null) missing.push(ACCOUNT_NOT_SHOWN);
  if (reviewCase.evidence.descriptionMayBeClamped) missing.push("product.descriptionVisibleFull");
  if (rowsUnread) missing.push("relatedRecords");
  if (textUnread) missing.push("currentText");
  return missing;
}
