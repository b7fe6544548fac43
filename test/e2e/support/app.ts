// The whole app for end-to-end tests: the loopback demo (reference service, imitation review page,
// the app built for them), the desktop host in a shared Chromium, a logged-in shell, and the steps a
// staff member takes, each bounded in time.

import { buildApp } from "../../../scripts/build";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import {
  backendClicks,
  logIn,
  openImitationDialog,
  pollUntil,
  pressWhenEnabled,
  readImitationDialog,
  waitForReviewOpen,
  watchShellStatus,
  type DialogContent,
  type ShellStatus,
} from "../../../src/demo/demo-chain";
import type { BarAction } from "../../../src/common/bar-actions";
import { startDemoStack, type DemoStack } from "../../../src/demo/demo-stack";
import {
  launchDesktopHost,
  launchHostBrowser,
  type DesktopHost,
  type DesktopHostOptions,
} from "../../../src/desktop-host/launch";

export { readImitationDialog };

export interface AppUnderTest {
  stack: DemoStack;
  host: DesktopHost;
  /** Every status the shell showed since the host started, in order. */
  statuses: ShellStatus[];
  /** Every status the shell forwarded to the bar. */
  barStatuses: ShellStatus[];
  /** Every job the service ended, as its record, in order. */
  endedJobs: Array<Record<string, unknown>>;
  /** Every line the shell page wrote to its console, as the desktop host forwards them, in order. */
  shellLines: string[];
  /** The first shell console line after `mark` (an index into `shellLines`) that matches (a text: equals). */
  waitForShellLine(mark: number, line: RegExp | string, timeoutMs?: number): Promise<string>;
  /**
   * Resolves once a marker written through the shell's console in a task of its own has come back:
   * every status and line the shell wrote before it, its pending promise steps included, has
   * reached the test by then.
   */
  shellCaughtUp(): Promise<void>;
  mark(): number;
  since(mark: number): ShellStatus[];
  /** The first status after `mark` whose title matches. */
  waitForStatus(mark: number, title: RegExp, timeoutMs?: number): Promise<ShellStatus>;
  logIn(): Promise<void>;
  /** Opens the review page at the imitation address with these variants, from the toolbar. */
  reopen(variants?: string): Promise<Page>;
  openRow(row: number): Promise<void>;
  press(action: BarAction): Promise<void>;
  /** Presses 「解析」 and waits for the chain's final status. */
  parse(timeoutMs?: number): Promise<ShellStatus>;
  /** Waits for the final status of a chain started after `mark`. */
  waitForEnd(mark: number, timeoutMs?: number): Promise<ShellStatus>;
  dialog(): Promise<DialogContent>;
  /** The backend's own buttons were never pressed in the current review page. */
  expectNoBackendClicks(): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions extends Partial<DesktopHostOptions> {
  jobDurationMs?: number;
  /** A shorter limit for one wait for a job, built into the app. */
  jobWaitMs?: number;
  /** Log in and wait for the automatic opening (default true). */
  loggedIn?: boolean;
}

/** The statuses that end an action started from the bar. */
export const CHAIN_END =
  /^(已填入|未填写|审核失败|无法|未找到|原生插件不可用|审核页已关闭|结果：|需人工继续|无结果|继续识别失败|等待审核结果失败)/;

let sharedBrowser: { browser: Browser; certificate: string } | null = null;

export async function startApp(options: AppOptions = {}): Promise<AppUnderTest> {
  const { jobDurationMs = 60, jobWaitMs, loggedIn = true, ...hostOptions } = options;
  const stack = await startDemoStack({ buildApp, service: { jobDurationMs }, jobWaitMs });
  const statuses: ShellStatus[] = [];
  const barStatuses: ShellStatus[] = [];
  const endedJobs: Array<Record<string, unknown>> = [];
  const shellLines: string[] = [];
  stack.service.onJobEnded((job) => endedJobs.push(job));
  if (!sharedBrowser || sharedBrowser.certificate !== stack.certificate) {
    sharedBrowser = {
      browser: await launchHostBrowser({ trustedCertificates: [stack.certificate] }),
      certificate: stack.certificate,
    };
  }
  const host = await launchDesktopHost({
    webRoot: stack.webRoot,
    browser: sharedBrowser.browser,
    trustedCertificates: [stack.certificate],
    callTimeoutMs: 4000,
    log: () => undefined,
    onBarStatus: (status) => barStatuses.push(status),
    ...hostOptions,
    onShellConsole: (line) => {
      shellLines.push(line);
      hostOptions.onShellConsole?.(line);
    },
  });
  // Title and detail, as the tests compare them; the kind is the demo chain's.
  await watchShellStatus(host.shellPage, (status) =>
    statuses.push({ title: status.title, detail: status.detail }),
  );

  const app: AppUnderTest = {
    stack,
    host,
    statuses,
    barStatuses,
    endedJobs,
    mark: () => statuses.length,
    since: (mark) => statuses.slice(mark),
    shellLines,
    async waitForShellLine(mark, line, timeoutMs = 15_000) {
      const matches = (text: string) => (typeof line === "string" ? text === line : line.test(text));
      const found = await pollUntil(
        async () => shellLines.slice(mark).find(matches),
        (text) => text !== undefined,
        timeoutMs,
        25,
      );
      if (found.value === undefined) throw new Error(`no shell console line ${String(line)} after ${mark}`);
      return found.value;
    },
    async shellCaughtUp() {
      const mark = shellLines.length;
      const marker = `[test] caught up ${Date.now()}`;
      await host.shellPage.evaluate((text) => console.log(text), marker);
      await app.waitForShellLine(mark, marker);
    },
    async waitForStatus(mark, title, timeoutMs = 15_000) {
      const found = await pollUntil(
        async () => statuses.slice(mark).find((status) => title.test(status.title)),
        (status) => status !== undefined,
        timeoutMs,
        25,
      );
      if (!found.value) {
        const seen = statuses.slice(mark).map((status) => status.title);
        throw new Error(`no status ${title} after ${mark}; saw: ${seen.join(" | ")}`);
      }
      return found.value;
    },
    async logIn() {
      const mark = statuses.length;
      await logIn(host, stack.accessCode);
      await app.waitForStatus(mark, /^(已连接|健康检查失败)/);
    },
    async reopen(variants = "") {
      const url = stack.review.url(variants);
      const mark = statuses.length;
      await host.shellPage.fill("#review-url", url);
      await host.shellPage.click("#btn-open-review");
      const status = await app.waitForStatus(mark, /^(审核页已打开|打开失败|审核页地址不符)/);
      expect(status.title).toBe("审核页已打开");
      const page = host.reviewPage;
      if (!page) throw new Error("review window not open");
      expect(page.url()).toBe(url);
      await page.waitForFunction("window.__imitation && window.__imitation.ready === true", undefined, {
        timeout: 15_000,
      });
      return page;
    },
    openRow: (row) => openImitationDialog(host, row),
    press: (action) => pressWhenEnabled(host, action),
    async parse(timeoutMs) {
      const mark = statuses.length;
      await app.press("parse");
      return app.waitForEnd(mark, timeoutMs);
    },
    waitForEnd(mark, timeoutMs = 20_000) {
      return app.waitForStatus(mark, CHAIN_END, timeoutMs);
    },
    async dialog() {
      const page = host.reviewPage;
      if (!page) throw new Error("review window not open");
      return readImitationDialog(page);
    },
    async expectNoBackendClicks() {
      const page = host.reviewPage;
      if (!page) return;
      expect(await backendClicks(page)).toEqual({ 马上留言: 0, 提交留言: 0, 拒绝留言: 0 });
    },
    async close() {
      await host.close();
      await stack.close();
    },
  };
  if (loggedIn) {
    const mark = statuses.length;
    await app.logIn();
    await app.waitForStatus(mark, /^审核页已打开$/);
    await waitForReviewOpen(host);
  }
  return app;
}

export async function closeSharedBrowser(): Promise<void> {
  await sharedBrowser?.browser.close();
  sharedBrowser = null;
}

/** A fillable verdict for the next job, with the given account and text. */
export function verdict(
  decision: "approve" | "reject" | "manual",
  account: string,
  japanese: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    decision,
    japanese,
    account,
    reasons: [`测试判定：${decision}`],
    warnings: [],
    ruleVersion: "test-rules",
    ...extra,
  };
}
