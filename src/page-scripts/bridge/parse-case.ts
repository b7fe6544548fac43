import { pageParser } from "./page-globals";
import { failure, type FailureReply } from "./replies";

export interface ParseReply {
  ok: true;
  payload: unknown;
  fingerprint: string;
  currentText: string;
}

/** Reads the open dialog; the page elements of the reading stay in the page. */
export function parseCase(win: Window): ParseReply | FailureReply {
  const parser = pageParser(win);
  if (!parser) return failure("parser.js 未加载");
  const snapshot = parser.parse(win.document, win.location.href);
  if (!snapshot) return failure("未找到可编辑留言弹窗");
  return {
    ok: true,
    payload: snapshot.payload,
    fingerprint: snapshot.fingerprint,
    currentText: snapshot.currentText,
  };
}
