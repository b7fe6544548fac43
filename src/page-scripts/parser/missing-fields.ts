// evidence.missingFields: the names of what the dialog did not give, in their fixed order.

import { ACCOUNT_NOT_SHOWN } from "../../common/review-case";

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

export interface ReadValues {
  memberId: string;
  mid: string;
  userRequest: string;
  profile: string;
  title: string;
  description: string;
  historyText: string;
  priceYen: number | null;
  hasAccountInput: boolean;
  selectedAccount: string | null;
  descriptionMayBeClamped: boolean;
}

function isSafePrice(value: number | null): boolean {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= MAX_SAFE;
}

export function missingFields(values: ReadValues): string[] {
  const missing: string[] = [];
  if (values.memberId === "") missing.push("memberId");
  if (values.mid === "") missing.push("mid");
  if (values.userRequest === "") missing.push("userRequest");
  if (values.profile === "") missing.push("seller.profile");
  if (values.title === "") missing.push("product.title");
  if (values.description === "") missing.push("product.description");
  if (values.historyText === "") missing.push("historyText");
  if (!isSafePrice(values.priceYen)) missing.push("product.priceYen");
  if (!values.hasAccountInput) missing.push("accountSelector");
  else if (values.selectedAccount === null) missing.push(ACCOUNT_NOT_SHOWN);
  if (values.descriptionMayBeClamped) missing.push("product.descriptionVisibleFull");
  return missing;
}
