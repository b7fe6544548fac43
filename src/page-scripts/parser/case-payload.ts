// The case read from the dialog (ReviewCase), its fingerprint and the wording of its gaps.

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
  evidence: {
    historyPresent: boolean;
    historyEmpty: boolean;
    imagesPresent: boolean;
    missingFields: string[];
    relatedRecordsComplete: boolean;
    recordIdentityPresent: boolean;
    currentRequestUnsent: boolean;
    descriptionMayBeClamped: boolean;
  };
  accountOptions: unknown[];
}

const UNSENT_STATUSES = ["待处理", "处理中"];

/**
 * Compact JSON of the case without the selected account and the account options, with an unsent
 * current record's status written as "未发送": the backend moves an opened request from 待处理 to
 * 处理中 on its own, and that alone must not make the same request look new.
 */
export function fingerprint(payload: unknown): string {
  if (typeof payload !== "object" || payload === null) return JSON.stringify(payload ?? null);
  const copy: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  delete copy.selectedAccount;
  delete copy.accountOptions;
  const evidence = copy.evidence as { currentRequestUnsent?: unknown } | null | undefined;
  const record = copy.currentRecord as { status?: unknown } | null | undefined;
  if (
    evidence?.currentRequestUnsent === true &&
    record &&
    typeof record === "object" &&
    UNSENT_STATUSES.includes(record.status as string)
  ) {
    copy.currentRecord = { ...record, status: "未发送" };
  }
  return JSON.stringify(copy);
}

const FIELD_LABELS: Record<string, string> = {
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
};

/** The missing-field names worded for people, joined by "、". */
export function missingFieldLabels(fields: unknown): string {
  if (!Array.isArray(fields)) return "";
  return fields
    .map((name) => {
      const key = String(name);
      return Object.prototype.hasOwnProperty.call(FIELD_LABELS, key) ? FIELD_LABELS[key] : key;
    })
    .join("、");
}
