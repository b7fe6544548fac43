// The reference service's rule set: a small, deterministic decision over the case as the page
// parser sends it. Content rules refuse first, then anything that needs a person, then the draft.

import { accountUse, chooseAccount } from "./accounts";
import { BARGAIN_REFUSAL, draftFor, topicsOf } from "./drafts";
import { ACCOUNT_NOT_SHOWN, missingFieldLabels } from "../common/review-case";
import { recordOrEmpty as record, stringOrEmpty as text } from "../common/unknown-values";

/**
 * Goes into every verdict and the /health reply.
 */
export const RULE_VERSION = "reference-rules-1.3";

/**
 * The Japanese text is filled only for an approval or the refusal to bargain. Continuation is
 * allowed only when the open checks are ones a person can settle.
 */
export interface Verdict {
  decision: "approve" | "reject" | "manual";
  japanese: string;
  account: string;
  caseKey: string;
  reasons: string[];
  warnings: string[];
  manualContinuation: { allowed: boolean; checks: string[] };
  ruleVersion: string;
}

export interface RuleContext {
  /** A person confirmed the case (continuation or manual job): the checks for a person are waived. */
  continuation: boolean;
}

/**
 * The reason is shown in the verdict as it stands. The patterns carry no g flag, so test() keeps
 * no position from one request to the next.
 */
interface ContentRule {
  reason: string;
  pattern: RegExp;
}

// Nothing of these may be posted, with or without a person's confirmation.
const PROHIBITED: readonly ContentRule[] = [
  {
    reason: "留言含外部链接，平台禁止。",
    pattern: /https?:\/\/|www\.|\b[a-z0-9-]+\.(?:com|net|jp|cn|org)\b/i,
  },
  { reason: "留言含邮箱地址，平台禁止。", pattern: /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/ },
  {
    reason: "留言含电话号码，平台禁止。",
    pattern: /(?<![\w-])(?:0\d{1,4}-\d{1,4}-\d{3,4}|0[789]0\d{8}|1[3-9]\d{9}|\+\d{10,14})(?![\w-])/,
  },
  {
    reason: "留言含站外联系方式，平台禁止。",
    pattern: /微信|wechat|whatsapp|telegram|\bline\s*id\b|LINE\s*[:：]|ＬＩＮＥ|QQ\s*[:：号]?\s*\d{5,}/i,
  },
  { reason: "留言引导站外交易，平台禁止。", pattern: /私下交易|站外交易|直接交易|直接取引|银行转账|振込/ },
  { reason: "留言涉及仿冒或违禁商品，平台禁止。", pattern: /高仿|仿品|假货|A货|复刻版|偽物|コピー品|违禁/ },
];

/**
 * Tested only after an account is found, because the polite refusal is itself a text to post and
 * needs one.
 */
const BARGAIN = /便宜|降价|砍价|议价|讲价|打折|优惠|少点|能少|最低价|値下げ|値引|安くして/;

const SOLD_STATUS = /sold|売り切れ|売切|已售|售罄|已下架/i;

/**
 * Fills in whatever a branch leaves out, starting from a manual decision that cannot be continued.
 * The given fields are spread last and win, so a field passed as undefined would erase its
 * default.
 */
function verdict(reviewCase: Record<string, unknown>, fields: Partial<Verdict>): Verdict {
  return {
    decision: "manual",
    japanese: "",
    account: "",
    caseKey: text(reviewCase.caseKey),
    reasons: [],
    warnings: [],
    manualContinuation: { allowed: false, checks: [] },
    ruleVersion: RULE_VERSION,
    ...fields,
  };
}

/** What a person has to check before this case can go on; empty when nothing. */
function checksForPerson(reviewCase: Record<string, unknown>, hasTopic: boolean): string[] {
  const evidence = record(reviewCase.evidence);
  const product = record(reviewCase.product);
  const checks: string[] = [];
  // Anything but an array counts as no missing fields; entries that are not strings are skipped
  // below.
  const missing = Array.isArray(evidence.missingFields) ? evidence.missingFields : [];
  for (const field of missing) {
    // The verdict picks the posting account itself, so a dialog that shows none yet needs no person.
    if (typeof field === "string" && field !== ACCOUNT_NOT_SHOWN) {
      checks.push(`请核对：${missingFieldLabels([field])}`);
    }
  }
  // The clamped flag and the missing-field entry lead to the same check, so it is added only when
  // the loop has not done so.
  if (evidence.descriptionMayBeClamped === true && !missing.includes("product.descriptionVisibleFull")) {
    checks.push(`请核对：${missingFieldLabels(["product.descriptionVisibleFull"])}`);
  }
  if (SOLD_STATUS.test(text(product.status))) checks.push("商品可能已售出或下架，请确认仍在售。");
  // Without a known topic the draft would hold just the general question, so a person confirms the
  // intent first.
  if (!hasTopic) checks.push("用户要求未对应常见问题（库存、尺寸、发货、同捆、成色等），请确认留言意图。");
  return checks;
}

/**
 * Warnings go along with the verdict and never change the decision.
 */
function warningsFor(reviewCase: Record<string, unknown>): string[] {
  const evidence = record(reviewCase.evidence);
  const warnings: string[] = [];
  if (evidence.imagesPresent === true) warnings.push("用户上传了图片，请在审核页核对图片内容。");
  // A history that is present but not marked empty still warns, even when historyEmpty is absent.
  if (evidence.historyPresent === true && evidence.historyEmpty !== true) {
    warnings.push("商品已有留言记录，请确认没有重复提问。");
  }
  return warnings;
}

/**
 * The order of the steps decides the result: prohibited content, account, bargaining, then the
 * checks. Only the checks look at the continuation flag, so a person's confirmation cannot lift an
 * earlier refusal.
 */
export function decide(caseValue: unknown, context: RuleContext): Verdict {
  const reviewCase = record(caseValue);
  const request = text(reviewCase.userRequest).trim();
  if (request === "") {
    return verdict(reviewCase, { reasons: ["未收到用户要求留言原文。"] });
  }

  const prohibited = PROHIBITED.filter((rule) => rule.pattern.test(request)).map((rule) => rule.reason);
  if (prohibited.length > 0) {
    return verdict(reviewCase, { decision: "reject", reasons: prohibited });
  }

  const use = accountUse(reviewCase);
  const account = chooseAccount(reviewCase, use);
  const warnings = warningsFor(reviewCase);
  if (use.takenByOthers.length > 0 && account !== null) {
    warnings.push(`账号 ${use.takenByOthers.join("、")} 已被同商品其他会员使用，已避开。`);
  }
  // Manual but not continuable: confirming the case would end here again while no account is free.
  if (account === null) {
    return verdict(reviewCase, {
      reasons: ["六个官方账号都已被同商品其他会员使用。"],
      warnings,
      manualContinuation: { allowed: false, checks: ["请人工选择发送方式。"] },
    });
  }
  if (use.ownEarlier === account) warnings.push(`沿用该会员此前在本商品使用的账号 ${account}。`);

  if (BARGAIN.test(request)) {
    return verdict(reviewCase, {
      decision: "reject",
      japanese: BARGAIN_REFUSAL,
      account,
      reasons: ["用户要求议价，本服务不代为砍价；可填入礼貌婉拒文案。"],
      warnings,
    });
  }

  const topics = topicsOf(request);
  const checks = checksForPerson(reviewCase, topics.length > 0);
  // With continuation the checks are still computed but dropped, and the case goes on to the
  // draft.
  if (checks.length > 0 && !context.continuation) {
    return verdict(reviewCase, {
      reasons: ["需要人工核验后再继续。"],
      warnings,
      manualContinuation: { allowed: true, checks },
    });
  }

  // "有货吗，多大" matches stock and size, giving "用户要求涉及：库存、尺寸". The general wording is reached only by
  // a continuation, since a request without a topic otherwise stops at the checks.
  const reasons = [
    topics.length > 0 ? `用户要求涉及：${topics.map((topic) => topic.label).join("、")}` : "一般咨询",
    "未发现联系方式、外部链接或议价内容。",
  ];
  if (context.continuation) reasons.push("已由人工确认后继续识别。");
  // With no topics, draftFor puts the general question between the opening and closing.
  return verdict(reviewCase, { decision: "approve", japanese: draftFor(topics), account, reasons, warnings });
}
