// Before an action works on the case it keeps (submit, fill, continue), the dialog is read again:
// the case belongs to its dialog, and a dialog that has been submitted, closed or switched to
// another request must not get a job or a draft meant for the old one. A refusal forgets the kept
// case and verdict, so those actions go dark until the next parse.

import { refreshButtons } from "./availability";
import { markReviewClosed } from "./review-end";
import { forgetCase, isCurrentRun, type ReviewRun } from "./review-state";
import { REVIEW_CLOSED_MESSAGE, callReviewPage } from "./review-webview";
import { showStatus } from "./status";
import { isSet } from "./text";
import type { ReviewCase } from "./types";
import { isRecord, nonEmptyText as replyText, textOf as text } from "../common/unknown-values";

export const DIALOG_CHANGED_MESSAGE = "弹窗已关闭或已换成另一条留言，请重新「解析」。";

/**
 * Reads the open dialog and gives the case it shows when that is the request with `expectedKey`;
 * otherwise gives null after its status (`refusalTitle` with the reason). A closed page or a missing
 * plug-in reports as a parse would and keeps the case; a dialog that is gone, unreadable or shows
 * another request forgets the case and the verdict.
 */
export async function confirmDialogCase(
  run: ReviewRun,
  expectedKey: unknown,
  refusalTitle: string,
): Promise<ReviewCase | null> {
  showStatus("核对弹窗…", "确认弹窗仍是已解析的这条留言");
  const reply = await callReviewPage("parseCase", {}, run.signal);
  if (!isCurrentRun(run)) return null;
  if (reply?.closed) {
    markReviewClosed(replyText(reply.error) ?? REVIEW_CLOSED_MESSAGE);
    return null;
  }
  if (reply?.stub) {
    showStatus("原生插件不可用", replyText(reply.error) ?? replyText(reply.message) ?? "插件未就绪");
    return null;
  }
  const payload: unknown = reply?.payload;
  const shown = reply?.ok === true && isRecord(payload) ? (payload as ReviewCase) : null;
  if (shown !== null && isSet(expectedKey) && shown.caseKey === expectedKey) return shown;

  forgetCase();
  refreshButtons();
  const lines = [DIALOG_CHANGED_MESSAGE];
  if (shown === null) {
    const pageText = replyText(reply?.error);
    if (pageText !== null) lines.push(`页面：${pageText}`);
  } else {
    lines.push(`弹窗 caseKey=${text(shown.caseKey)}，已解析 caseKey=${text(expectedKey)}`);
  }
  showStatus(refusalTitle, lines.join("\n"));
  return null;
}
