// The two page operations the shell may run in the review page, and how their outcomes read. The
// page-call script (src/page-scripts/page-call/) runs them in the page and answers with an outcome
// record; the result itself travels as JSON text made in the page, so anything that is not plain
// data is caught there.

import { MAX_MESSAGE_CHARS, MAX_RESULT_CHARS, type PageOutcome } from "../common/page-call-protocol";
import { HostFailure } from "./host-failure";

export type { PageOutcome };
export type PageMethod = "parseCase" | "fillDraft";
export type ReplyStyle = "fields" | "raw" | "raw-twice";

export const PAGE_METHODS: readonly PageMethod[] = ["parseCase", "fillDraft"];

export const REVIEW_CLOSED_TEXT = "审核页已关闭，请点打开审核页后再解析";
export const DEFAULT_CALL_TIMEOUT_MS = 15_000;

export function notAtReviewOriginText(origin: string | null | undefined, method: string): string {
  return `审核页当前不在审核后台（${origin ?? "页面加载中"}），未执行 ${method}；请回到审核页后重试。`;
}

function cut(text: string): string {
  return text.length > MAX_MESSAGE_CHARS ? `${text.slice(0, MAX_MESSAGE_CHARS)}…` : text;
}

/** What the DevTools protocol reports when an evaluated function throws outside its own guard. */
export interface ExceptionDetails {
  text?: string;
  exception?: { description?: string; value?: unknown };
}

/**
 * The exception's own description (its first line: an error's stack follows it), or the thrown
 * value as text; the protocol's own summary ("Uncaught") says nothing, so it comes last.
 */
export function exceptionText(details: ExceptionDetails): string {
  const exception = details.exception;
  let text = exception?.description;
  if (typeof text !== "string" || text === "") {
    const value = exception?.value;
    text =
      value === undefined ? (details.text ?? "") : typeof value === "string" ? value : JSON.stringify(value);
  }
  return cut((text ?? "").split("\n")[0] ?? "") || "未知错误";
}

/** The call payload as plain JSON data (a fresh object), or a refusal. */
export function jsonPayload(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(value));
  } catch {
    throw new HostFailure("bad-request", "页面调用被拒绝：参数不是 JSON 数据。");
  }
  if (copy === null || typeof copy !== "object" || Array.isArray(copy)) {
    throw new HostFailure("bad-request", "页面调用被拒绝：参数必须是对象。");
  }
  return copy as Record<string, unknown>;
}

/** Turns the page's outcome into the reply for the shell, or raises the failure text. */
export function replyFromOutcome(
  method: PageMethod,
  outcome: PageOutcome | undefined,
  style: ReplyStyle,
): Record<string, unknown> {
  const state = outcome?.state;
  const message = cut(String(outcome?.message ?? ""));
  if (state === "broken") {
    throw new HostFailure(
      "page-error",
      `审核页在助手脚本之前改动了 ${message}，为安全起见未执行 ${method}；请刷新审核页后重试。`,
    );
  }
  if (state === "notReviewOrigin" || state === "notTopFrame") {
    const where = state === "notTopFrame" ? "子框架" : message || null;
    throw new HostFailure("not-review-origin", notAtReviewOriginText(where, method));
  }
  if (state === "refused") {
    throw new HostFailure(
      "page-error",
      `页面调用被拒绝（${method}）：页面里的助手脚本不是本次打开注入的；请刷新审核页后重试。`,
    );
  }
  if (state === "unconfirmed") {
    throw new HostFailure(
      "page-error",
      `页面未显示填写结果（${method}）：留言框里没有要填的日语或账号不符，未当作已填写。`,
    );
  }
  if (state === "notObject") throw new HostFailure("page-error", `页面结果不是对象（${method}）。`);
  if (state === "tooLarge") throw new HostFailure("page-error", `页面结果过大（${method}）。`);
  if (state === "missing") {
    throw new HostFailure(
      "page-error",
      `页面脚本未就绪（KestovaMobilePage 未加载），无法执行 ${method}；请刷新审核页后重试。`,
    );
  }
  if (state === "threw") {
    throw new HostFailure("page-error", `页面脚本出错（${method}）：${message || "未知错误"}`);
  }
  if (state === "unserialisable") {
    throw new HostFailure("page-error", `页面结果无法转成 JSON（${method}）：${message}`);
  }
  if (state === "empty") throw new HostFailure("page-error", `页面没有返回结果（${method}）。`);
  const text = outcome?.text;
  if (state !== "ok" || typeof text !== "string")
    throw new HostFailure("page-error", `页面结果不是 JSON（${method}）。`);
  if (text.length > MAX_RESULT_CHARS) throw new HostFailure("page-error", `页面结果过大（${method}）。`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HostFailure("page-error", `页面结果不是 JSON（${method}）。`);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new HostFailure("page-error", `页面结果不是对象（${method}）。`);
  }
  if (style === "raw") return { resultRaw: text };
  if (style === "raw-twice") return { resultRaw: JSON.stringify(text) };
  return value as Record<string, unknown>;
}

/** Races `work` against a time-out; the page call itself cannot be stopped, only abandoned. */
export function withTimeout<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HostFailure("timeout", text)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export function timeoutText(method: string, ms: number): string {
  return `审核页无响应：${method} 超过 ${Math.round(ms / 1000)} 秒未返回，已放弃本次调用；请刷新审核页后重试。`;
}
