// The fill gate: nothing is written unless the verdict belongs to the dialog's request, is
// complete, keeps human text, rests on a complete reading, reuses no other member's account on the
// same item and carries no unreplaced template field. The first failing check gives the reason.

import { isBlank, isTwoDigitAccount } from "./account";
import { hasForeignBinding } from "./foreign-binding";
import { hasTemplateField } from "./template-fields";
import type { CasePayload, FillVerdict, GateAnswer } from "./types";

export const REASON_CHANGED = "当前留言已变化，本次结果作废。";
export const REASON_REJECT = "建议拒绝，请人工处理。";
export const REASON_MANUAL = "需要人工确认。";
export const REASON_INCOMPLETE = "审核结果字段不完整，请人工处理。";
export const REASON_HUMAN_TEXT = "输入框已有人工内容，保留原文。";
export const REASON_PARTIAL_READING = "页面资料读取不完整，未自动填写。";
export const REASON_TEMPLATE = "译文含未替换字段，未自动填写。";
export const MAX_JAPANESE_LENGTH = 20000;

function refuse(reason: string): GateAnswer {
  return { ok: false, reason };
}

interface SnapshotLike {
  payload?: CasePayload;
  currentText?: unknown;
}

// Every argument comes unchecked from the caller; the types only name what is read.
export function canFill(
  snap?: SnapshotLike | null,
  verdict?: FillVerdict | null,
  ownedText?: unknown,
  touched?: unknown,
): GateAnswer {
  const payload = snap && typeof snap === "object" ? snap.payload : undefined;
  if (!payload || !verdict || typeof verdict !== "object" || verdict.caseKey !== payload.caseKey) {
    return refuse(REASON_CHANGED);
  }

  const { decision, japanese, account } = verdict;
  const hasText = typeof japanese === "string" && !isBlank(japanese);
  if (decision !== "approve" && !(decision === "reject" && hasText)) {
    return refuse(decision === "reject" ? REASON_REJECT : REASON_MANUAL);
  }

  if (!hasText || japanese.length > MAX_JAPANESE_LENGTH || !isTwoDigitAccount(account)) {
    return refuse(REASON_INCOMPLETE);
  }

  // Text that is no text counts as an empty text area; what the assistant wrote itself is no human's.
  const currentText = (snap as SnapshotLike).currentText;
  if (touched || (typeof currentText === "string" && !isBlank(currentText) && currentText !== ownedText)) {
    return refuse(REASON_HUMAN_TEXT);
  }

  // A reading without its evidence is no complete reading.
  const missing = payload.evidence?.missingFields;
  if (!Array.isArray(missing) || missing.length > 0) return refuse(REASON_PARTIAL_READING);

  if (hasForeignBinding(payload, account)) {
    return refuse(`账号 ${account} 已被同商品其他会员使用，请人工核对。`);
  }

  if (hasTemplateField(japanese)) return refuse(REASON_TEMPLATE);
  return { ok: true };
}
