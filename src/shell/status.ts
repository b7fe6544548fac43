// The shell's one status channel, the connection badge and the screen switch.

import type { StatusKind } from "../common/status-kind";
import { byId } from "./dom";
import { cutUtf16 } from "./text";

export const SUMMARY_LIMIT = 180;

const ERROR_TITLE_WORDS = ["失败", "无法", "错误", "不符", "未找到", "未填写", "不可用", "关闭"];
const ERROR_DETAIL_WORDS = ["失败", "错误", "401", "cors", "拒绝"];
const OK_TITLE_WORDS = ["已连接", "已打开", "已填", "ok"];

/** What a caller may say about a status besides its texts. */
export interface StatusOptions {
  /** The status carries the verdict's reasons or warnings, which the reviewer must check. */
  warning?: boolean;
}

type StatusListener = (title: string, detail: string, options: StatusOptions) => void;

/** Hook point: modules that mirror the status elsewhere (the review page's bar) register here. */
const statusListeners: StatusListener[] = [];

export function addStatusListener(listener: StatusListener): void {
  statusListeners.push(listener);
}

/** The latest status, in full, for the detail viewer behind the summary. */
let lastStatus = { title: "空闲", detail: "操作都在审核页底栏。" };

export function lastShownStatus(): { title: string; detail: string } {
  return { ...lastStatus };
}

/** Title, " · " and the first non-blank detail line (trimmed); the title alone when there is none. */
export function statusSummary(title: string, detail: string): string {
  const line = detail
    .split(/\r?\n/)
    .map((part) => part.trim())
    .find((part) => part !== "");
  return cutUtf16(line === undefined ? title : `${title} · ${line}`, SUMMARY_LIMIT);
}

export function statusKind(title: string, detail: string): "is-error" | "is-ok" | null {
  const lowerTitle = title.toLowerCase();
  const lowerDetail = detail.toLowerCase();
  if (ERROR_TITLE_WORDS.some((word) => lowerTitle.includes(word))) return "is-error";
  if (ERROR_DETAIL_WORDS.some((word) => lowerDetail.includes(word))) return "is-error";
  if (OK_TITLE_WORDS.some((word) => lowerTitle.includes(word))) return "is-ok";
  return null;
}

/**
 * The kind a bar shows: the colours' own reading first ("error", "success"); otherwise a step on
 * the way ("progress") while an action runs or when the title says it is under way ("…"); "info"
 * for the rest.
 */
export function statusKindFor(title: string, detail: string, actionRunning: boolean): StatusKind {
  const colour = statusKind(title, detail);
  if (colour === "is-error") return "error";
  if (colour === "is-ok") return "success";
  return actionRunning || title.endsWith("…") ? "progress" : "info";
}

export function showStatus(title: string, detail = "", options: StatusOptions = {}): void {
  const titleText = String(title);
  const detailText = String(detail ?? "");
  lastStatus = { title: titleText, detail: detailText };
  const titleElement = byId("status-title");
  const detailElement = byId("status-detail");
  if (titleElement) titleElement.textContent = titleText;
  if (detailElement) detailElement.textContent = detailText;
  // An open full-status viewer follows the status.
  if (byId("status-full")?.hidden === false) fillStatusViewer();
  const summary = byId("status-summary");
  if (summary) {
    summary.textContent = statusSummary(titleText, detailText);
    const kind = statusKind(titleText, detailText);
    summary.classList.toggle("is-error", kind === "is-error");
    summary.classList.toggle("is-ok", kind === "is-ok");
    // The outcome in a word a watcher (the demo, a test) can read without reading the texts.
    summary.dataset.kind = kind === "is-error" ? "error" : kind === "is-ok" ? "success" : "";
  }
  for (const listener of statusListeners) {
    try {
      listener(titleText, detailText, { warning: options.warning === true });
    } catch (error) {
      console.warn("[app] status listener failed", error);
    }
  }
}

export function setConnectionBadge(text: string, kind?: "ok" | "err" | null): void {
  const badge = byId("conn-badge");
  if (!badge) return;
  badge.textContent = text;
  badge.className = kind ? `badge ${kind}` : "badge";
}

export function showScreen(name: string): void {
  const login = byId("screen-login");
  const main = byId("screen-main");
  if (login) login.hidden = name !== "login";
  if (main) main.hidden = name !== "main";
}

/** Shows the whole latest status as plain text, over the main screen. */
function fillStatusViewer(): void {
  const title = byId("status-full-title");
  const detail = byId("status-full-detail");
  if (title) title.textContent = lastStatus.title;
  if (detail) detail.textContent = lastStatus.detail;
}

export function openStatusViewer(): void {
  const viewer = byId("status-full");
  if (!viewer) return;
  fillStatusViewer();
  viewer.hidden = false;
  byId("status-full-close")?.focus();
}

export function closeStatusViewer(): void {
  const viewer = byId("status-full");
  if (viewer) viewer.hidden = true;
}
