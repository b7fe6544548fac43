// What goes into a service request, checked before anything is sent: the case the page read, a
// job id before it is put into a path, and the path itself, which never reaches a job's action
// endpoint. Synchronous; none of them touches the network.

import { isReviewPageUrl } from "./settings-store";
import { isBlank } from "./text";
import type { ReviewCase } from "./types";

export const CASE_NOT_OBJECT_MESSAGE = "页面资料格式不正确。";
export const CASE_WRONG_PAGE_MESSAGE = "页面来源不符（须审核后台 AdminMessageReview）。";
export const CASE_NOT_SERIALIZABLE_MESSAGE = "页面资料无法序列化。";
export const CASE_TOO_LONG_MESSAGE = "页面资料过长，请人工处理。";
export const CASE_KEY_MESSAGE = "缺少当前留言标识。";
export const CASE_REQUEST_MESSAGE = "未读取到有效的用户要求留言。";
export const JOB_ID_MESSAGE = "任务编号不正确。";

export const CASE_JSON_LIMIT = 250_000;
export const CASE_KEY_LIMIT = 300;

const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
const ACTION_PATH_PATTERN = /\/action(?:\?|$)/;

/** Returns the case unchanged, or raises the first check it fails. Touches no network. */
export function validateCase(reviewCase: unknown): ReviewCase {
  if (reviewCase === null || typeof reviewCase !== "object" || Array.isArray(reviewCase)) {
    throw new Error(CASE_NOT_OBJECT_MESSAGE);
  }
  const candidate = reviewCase as ReviewCase;
  if (!isReviewPageUrl(candidate.pageUrl)) throw new Error(CASE_WRONG_PAGE_MESSAGE);
  let json: unknown;
  try {
    json = JSON.stringify(candidate);
  } catch {
    throw new Error(CASE_NOT_SERIALIZABLE_MESSAGE);
  }
  // A toJSON that yields undefined leaves nothing to send.
  if (typeof json !== "string") throw new Error(CASE_NOT_SERIALIZABLE_MESSAGE);
  if (json.length > CASE_JSON_LIMIT) throw new Error(CASE_TOO_LONG_MESSAGE);
  const { caseKey, userRequest } = candidate;
  if (typeof caseKey !== "string" || isBlank(caseKey) || caseKey.length > CASE_KEY_LIMIT) {
    throw new Error(CASE_KEY_MESSAGE);
  }
  if (typeof userRequest !== "string" || isBlank(userRequest)) throw new Error(CASE_REQUEST_MESSAGE);
  return candidate;
}

/** Returns the id unchanged when it is 1 to 100 ASCII letters, digits, "_" or "-"; else raises. */
export function validateJobId(id: unknown): string {
  if (typeof id !== "string" || !JOB_ID_PATTERN.test(id)) throw new Error(JOB_ID_MESSAGE);
  return id;
}

/** True for a path that would reach a job's action endpoint ("/action" then "?" or the end). */
export function isActionPath(path: string): boolean {
  return ACTION_PATH_PATTERN.test(path);
}
