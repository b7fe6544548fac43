// Drives the running app as a staff member would, for `npm start -- --script`, the end-to-end
// tests and the chain benchmark: log in, open the review page, open a dialog, press 「解析」 on the
// bar, and wait for the outcome. Every press is a real pointer click; the backend's own buttons
// are never touched.

import type { Page } from "playwright-core";
import type { BarAction } from "../common/bar-actions";
import type { DesktopHost } from "../desktop-host/launch";
import type { ExpectedFill } from "./demo-stack";

export interface ShellStatus {
  title: string;
  detail: string;
  /** "error", "success" or "" (neither), as the shell reads its status. */
  kind?: string;
}

const STATUS_TAG = "[kestova-status]";

// Runs in the shell page (string form: no helpers of the Node side leak into it). The shell writes
// the title and then the detail of each status; one observer call may carry several statuses, so
// each is rebuilt from its own mutation records.
const WATCH_STATUS = `(function () {
  if (window.__kestovaStatusWatch) return;
  var title = document.getElementById("status-title");
  var detail = document.getElementById("status-detail");
  var summary = document.getElementById("status-summary");
  if (!title || !detail) return;
  function textOf(record) {
    var text = "";
    for (var i = 0; i < record.addedNodes.length; i++) text += record.addedNodes[i].textContent;
    return text;
  }
  var currentTitle = title.textContent;
  var watch = new MutationObserver(function (records) {
    for (var i = 0; i < records.length; i++) {
      var record = records[i];
      if (record.target === title) currentTitle = textOf(record);
      else if (record.target === detail)
        console.debug(${JSON.stringify(STATUS_TAG)} + JSON.stringify({
          title: currentTitle,
          detail: textOf(record),
          kind: summary ? summary.getAttribute("data-kind") || "" : "",
        }));
    }
  });
  watch.observe(title, { childList: true });
  watch.observe(detail, { childList: true });
  window.__kestovaStatusWatch = watch;
})()`;

export function isStatusLine(text: string): boolean {
  return text.startsWith(STATUS_TAG);
}

/** Calls `onStatus` with every status the shell shows from now on, in order. */
export async function watchShellStatus(page: Page, onStatus: (status: ShellStatus) => void): Promise<void> {
  page.on("console", (message) => {
    const text = message.text();
    if (!isStatusLine(text)) return;
    try {
      onStatus(JSON.parse(text.slice(STATUS_TAG.length)) as ShellStatus);
    } catch {
      // not one of ours
    }
  });
  await page.evaluate(WATCH_STATUS);
}

export async function shellStatus(page: Page): Promise<ShellStatus> {
  return {
    title: (await page.textContent("#status-title")) ?? "",
    detail: (await page.textContent("#status-detail")) ?? "",
  };
}

/** Polls until `accept` holds or the time is up; gives the last value either way. */
export async function pollUntil<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs: number,
  intervalMs = 50,
): Promise<{ value: T; ok: boolean }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (accept(value)) return { value, ok: true };
    if (Date.now() >= deadline) return { value, ok: false };
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Logs in from the login screen with this access code (and service address, when given). */
export async function logIn(host: DesktopHost, accessCode: string, serviceOrigin?: string): Promise<void> {
  const page = host.shellPage;
  await page.waitForSelector("#screen-login:not([hidden]), #screen-main:not([hidden])", { timeout: 15_000 });
  if (await page.isVisible("#screen-main")) return;
  if (serviceOrigin) await page.fill("#service-url", serviceOrigin);
  await page.fill("#access-code", accessCode);
  await page.click("#login-submit");
  await page.waitForSelector("#screen-main:not([hidden]), #login-error:not([hidden])", { timeout: 20_000 });
  if (await page.isVisible("#login-error")) {
    throw new Error(`登录失败：${(await page.textContent("#login-error")) ?? ""}`);
  }
}

export async function waitForReviewOpen(host: DesktopHost, timeoutMs = 20_000): Promise<Page> {
  const { ok } = await pollUntil(
    async () => host.reviewPage !== null && (await host.readBar().catch(() => null))?.attached === true,
    (open) => open,
    timeoutMs,
  );
  const page = host.reviewPage;
  if (!ok || !page) throw new Error("审核页没有打开。");
  return page;
}

/** Opens list row `row` (1-based) of the imitation review page, as a reviewer clicking 「查看」. */
export async function openImitationDialog(host: DesktopHost, row = 1): Promise<void> {
  const page = host.reviewPage;
  if (!page) throw new Error("审核页没有打开。");
  await page.waitForFunction("window.__imitation && window.__imitation.ready === true", undefined, {
    timeout: 15_000,
  });
  await page.evaluate(`window.__imitation.openRow(${Number(row)})`);
  await page.waitForSelector(".review-dialog .draft-input textarea", { state: "visible", timeout: 10_000 });
}

/** Waits until the bar button is enabled, then clicks it like the user. */
export async function pressWhenEnabled(
  host: DesktopHost,
  action: BarAction,
  timeoutMs = 15_000,
): Promise<void> {
  const { ok } = await pollUntil(
    () => host.readBar().catch(() => null),
    (bar) => bar?.buttons[action]?.disabled === false,
    timeoutMs,
  );
  if (!ok) throw new Error(`底栏「${action}」一直不可用。`);
  await host.pressBar(action);
}

export interface DialogContent {
  open: boolean;
  text: string;
  account: string;
}

/** What the open dialog of the imitation page shows in its text area and account selector. */
export async function readImitationDialog(page: Page): Promise<DialogContent> {
  return (await page.evaluate(`(function () {
    var dialogs = Array.prototype.filter.call(document.querySelectorAll(".review-dialog"), function (d) {
      return d.offsetParent !== null || getComputedStyle(d).display !== "none";
    });
    var dialog = dialogs[0];
    if (!dialog) return { open: false, text: "", account: "" };
    var area = dialog.querySelector(".draft-input textarea");
    var select = dialog.querySelector(".account-select input");
    return { open: true, text: area ? area.value : "", account: select ? select.value : "" };
  })()`)) as DialogContent;
}

export function backendClicks(page: Page): Promise<Record<string, number>> {
  return page.evaluate("Object.assign({}, window.__imitationClicks)") as Promise<Record<string, number>>;
}

/**
 * Waits for the end of the action pressed on the bar: the shell's bar state saying that nothing
 * runs any more (the working sign goes), whatever the outcome's words. `heard` says whether the
 * shell has shown a status since the press: the bar marks the press as working before the shell
 * hears of it, so a bar without the sign after such a status has been told the action is over.
 */
export async function waitForActionEnd(
  host: DesktopHost,
  heard: () => boolean,
  timeoutMs: number,
): Promise<boolean> {
  const { ok } = await pollUntil(
    async () => heard() && (await host.readBar().catch(() => null))?.working === null,
    (over) => over,
    timeoutMs,
    100,
  );
  return ok;
}

export interface ScriptedChainOptions {
  /** The demo access code. */
  accessCode: string;
  /** The review page address to open after login (the imitation page with its variants). */
  reviewUrl: string;
  /** List row whose dialog is opened (1-based). */
  row: number;
  /** What the verdict says should land in the dialog, once the job has ended. */
  expected(): ExpectedFill | null;
  onStatus(status: ShellStatus): void;
  timeoutMs: number;
}

export interface ScriptedChainResult {
  ok: boolean;
  message: string;
  dialog: DialogContent | null;
  clicks: Record<string, number>;
}

function firstLine(text: string): string {
  return text.split("\n")[0] ?? "";
}

function showsAccount(label: string, account: string): boolean {
  return new RegExp(`(^|\\D)${account}(\\D|$)`).test(label);
}

/**
 * The whole chain as a staff member runs it: log in, open the review page, open a dialog, press
 * 「解析」, wait for the verdict and the fill. Succeeds only when the verdict's text and account are
 * in the dialog and none of the backend's own buttons was pressed.
 */
export async function runScriptedChain(
  host: DesktopHost,
  options: ScriptedChainOptions,
): Promise<ScriptedChainResult> {
  const deadline = Date.now() + options.timeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  const seen: ShellStatus[] = [];
  await watchShellStatus(host.shellPage, (status) => {
    seen.push(status);
    options.onStatus(status);
  });
  await logIn(host, options.accessCode);
  // The automatic opening after login shows the stored address; the script then opens its own.
  await waitForReviewOpen(host, Math.min(left(), 20_000));
  const before = seen.length;
  await host.shellPage.fill("#review-url", options.reviewUrl);
  await host.shellPage.click("#btn-open-review");
  const opened = await pollUntil(
    async () => seen.slice(before).find((status) => status.kind === "success" || status.kind === "error"),
    (status) => status !== undefined,
    Math.min(left(), 20_000),
  );
  if (opened.value?.kind !== "success") {
    const why = opened.value ? `${opened.value.title} · ${opened.value.detail}` : "没有回应";
    return { ok: false, message: `审核页没有打开：${why}`, dialog: null, clicks: {} };
  }
  await openImitationDialog(host, options.row);
  // Statuses that arrive from here on belong to the press: the dialog opening shows none.
  const pressedAt = seen.length;
  await pressWhenEnabled(host, "parse", Math.min(left(), 15_000));
  const ended = await waitForActionEnd(host, () => seen.length > pressedAt, left());
  const last = await shellStatus(host.shellPage);
  const page = host.reviewPage;
  const dialog = page ? await readImitationDialog(page) : null;
  const clicks = page ? await backendClicks(page) : {};
  const pressed = Object.entries(clicks).filter(([, count]) => count > 0);
  if (pressed.length > 0) {
    return {
      ok: false,
      message: `后台按钮被点过：${pressed.map(([name]) => name).join("、")}`,
      dialog,
      clicks,
    };
  }
  if (!ended) return { ok: false, message: `超时：最后状态「${last.title}」`, dialog, clicks };
  const expected = options.expected();
  if (!expected || !dialog) {
    return {
      ok: false,
      message: `没有可对照的审核结果：${last.title} · ${firstLine(last.detail)}`,
      dialog,
      clicks,
    };
  }
  if (dialog.text !== expected.japanese) {
    return { ok: false, message: `没有填入：${last.title} · ${firstLine(last.detail)}`, dialog, clicks };
  }
  if (!showsAccount(dialog.account, expected.account)) {
    return {
      ok: false,
      message: `账号未选中：应为 ${expected.account}，弹窗显示「${dialog.account}」。`,
      dialog,
      clicks,
    };
  }
  return {
    ok: true,
    message: `已填入：账号 ${expected.account}，留言 ${expected.japanese.length} 字。`,
    dialog,
    clicks,
  };
}
