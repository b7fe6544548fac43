// One page call of the shell ("parseCase" or "fillDraft") in the review page: the method checked
// against the two the host runs, the built page-call run evaluated with the call's data in the
// current document of the opened origin, bounded in time and raced against the window's close, and
// every outcome turned into the reply or the failure text the shell shows.

import { randomBytes } from "node:crypto";
import { FORBIDDEN_METHODS } from "../common/forbidden-methods";
import { withData } from "./page-call-assets";
import {
  PAGE_METHODS,
  REVIEW_CLOSED_TEXT,
  notAtReviewOriginText,
  exceptionText,
  jsonPayload,
  replyFromOutcome,
  timeoutText,
  withTimeout,
  type ExceptionDetails,
  type PageMethod,
  type PageOutcome,
  type ReplyStyle,
} from "./page-calls";
import { HostFailure, failureCode } from "./host-failure";
import { waitForDocument, type ReviewTarget } from "./review-injection";
import type { ReviewSession } from "./review-session";

const CALL_DOCUMENT_WAIT_MS = 5_000;

export interface PageCallOptions {
  replyStyle: ReplyStyle;
  callTimeoutMs: number;
  log(line: string): void;
  /** False once the session has been replaced or closed. */
  stillCurrent(): boolean;
}

function checkedMethod(method: unknown): PageMethod {
  if (typeof method === "string" && PAGE_METHODS.includes(method as PageMethod)) return method as PageMethod;
  const name = typeof method === "string" ? method.slice(0, 60) : String(method);
  if (FORBIDDEN_METHODS.includes(name)) throw new HostFailure("forbidden", `安全边界：禁止 ${name}`);
  throw new HostFailure(
    "not-implemented",
    `ReviewWebView.call(${JSON.stringify(name)}) not implemented：桌面宿主只执行 parseCase 与 fillDraft。`,
  );
}

type Evaluation = { result?: { value?: PageOutcome }; exceptionDetails?: ExceptionDetails };

export async function runPageCall(
  session: ReviewSession,
  target: ReviewTarget,
  raw: unknown,
  options: PageCallOptions,
): Promise<Record<string, unknown>> {
  const request = (raw ?? {}) as { method?: unknown; payload?: unknown };
  const method = checkedMethod(request.method);
  const payload = method === "fillDraft" ? jsonPayload(request.payload) : null;
  // Right after a reload or navigation the new document may still be on its way.
  await waitForDocument(session, CALL_DOCUMENT_WAIT_MS, options.stillCurrent, options.log);
  if (!options.stillCurrent()) throw new HostFailure("closed", REVIEW_CLOSED_TEXT);
  const main = session.tracker.main;
  if (!main || main.origin !== target.origin) {
    throw new HostFailure("not-review-origin", notAtReviewOriginText(main?.origin, method));
  }
  const expression = withData(target.assets.run, {
    token: target.token,
    id: `dc_${randomBytes(12).toString("hex")}`,
    method,
    payload,
    origin: target.origin,
    reply: "return",
  });
  const evaluation = session.cdp.send("Runtime.evaluate", {
    expression,
    uniqueContextId: main.uniqueId,
    awaitPromise: true,
    returnByValue: true,
  } as never) as Promise<Evaluation>;
  let reply: Evaluation;
  try {
    reply = await withTimeout(
      Promise.race([evaluation, session.closed]),
      options.callTimeoutMs,
      timeoutText(method, options.callTimeoutMs),
    );
  } catch (error) {
    if (!options.stillCurrent()) throw new HostFailure("closed", REVIEW_CLOSED_TEXT);
    const text = error instanceof Error ? error.message : String(error);
    if (failureCode(error) === "timeout") {
      options.log(`[ReviewWebView] ${method} timed out`);
      throw error;
    }
    options.log(`[ReviewWebView] ${method} interrupted: ${text.split("\n")[0]}`);
    throw new HostFailure("navigated", `审核页已刷新或跳转，本次 ${method} 未完成；请重新解析。`);
  }
  if (reply.exceptionDetails) {
    throw new HostFailure(
      "page-error",
      `页面脚本出错（${method}）：${exceptionText(reply.exceptionDetails)}`,
    );
  }
  return replyFromOutcome(method, reply.result?.value, options.replyStyle);
}
