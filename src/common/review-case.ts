// The case read from the review dialog and sent to the assistant service as `case`, and the words
// people see for what a reading missed. The parser builds it, the fill gate judges against it, the
// shell passes it on and the service decides on it; all of them take the shape from here.

export interface CurrentRecord {
  memberId: string;
  mid: string;
  applicationTime: string;
  status: string;
}

export interface RelatedRecord {
  memberId: string;
  mid: string;
  text: string;
}

export interface CaseEvidence {
  historyPresent: boolean;
  historyEmpty: boolean;
  imagesPresent: boolean;
  missingFields: string[];
  relatedRecordsComplete: boolean;
  recordIdentityPresent: boolean;
  currentRequestUnsent: boolean;
  descriptionMayBeClamped: boolean;
}

/** Members in the order the parser writes them; the fingerprint depends on that order. */
export interface ReviewCase {
  caseKey: string;
  pageUrl: string;
  mid: string;
  memberId: string;
  userId: string;
  userRequest: string;
  seller: { name: string; profile: string };
  product: { title: string; priceYen: number | null; description: string; url: string; status: string };
  historyText: string;
  currentRecord: CurrentRecord | null;
  relatedRecords: RelatedRecord[];
  selectedAccount: string | null;
  evidence: CaseEvidence;
  accountOptions: unknown[];
}

/**
 * A case as it arrives from another script or over the wire: the same member names, none of them
 * checked yet. Readers test each member before they rely on it.
 */
export type UncheckedCase = { [Member in keyof ReviewCase]?: unknown } & Record<string, unknown>;

/**
 * The missing field of a dialog whose account input shows no account yet. It is the one gap the
 * fill closes itself (it selects the verdict's account), so neither the fill nor the service's
 * rules hold it against the case.
 */
export const ACCOUNT_NOT_SHOWN = "selectedAccount";

/** The label of each name that can stand in `evidence.missingFields`. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  "product.descriptionVisibleFull": "商品描述尚有未读取内容，请展开全文后重新识别",
  "product.description": "商品描述未读取",
  "product.title": "商品标题未读取",
  "product.priceYen": "商品日元价格未读取",
  "seller.profile": "卖家简介未读取",
  memberId: "会员编号未读取",
  mid: "商品编号未读取",
  userRequest: "客户留言原文未读取",
  historyText: "商品留言记录未读取",
  accountSelector: "留言账号选择框未读取",
  selectedAccount: "当前留言账号未识别",
  // Named only where the page's own code refused to be read.
  relatedRecords: "审核列表记录未读取",
  currentText: "留言输入框内容未读取",
};

/** The missing-field names worded for people, joined by "、"; an unknown name stands for itself. */
export function missingFieldLabels(fields: unknown): string {
  if (!Array.isArray(fields)) return "";
  return fields
    .map((name) => {
      const key = String(name);
      return Object.keys(FIELD_LABELS).includes(key) ? FIELD_LABELS[key] : key;
    })
    .join("、");
}
