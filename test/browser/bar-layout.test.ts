// The desktop bar over the imitation backend in real Chromium, at phone and desktop widths: it keeps
// one height while working, and the dialog's own footer buttons and every account option can be
// reached and clicked while the bar shows a long status, the working sign and its full text.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../src/common/chromium";
import { barScript } from "../../src/desktop-host/bar-bundle";
import type { BarView } from "../../src/desktop-host/bar-model";
import { readVerdictCard } from "../../src/common/verdict-card";
import type { BarWorldSnapshot } from "../../src/desktop-host/bar-world";
import { startImitationReviewPage, type ImitationReviewPage } from "../../src/review-page-imitation/server";
import { waitForImitation } from "../support/page-scripts";

let server: ImitationReviewPage;
let browser: Browser;
let script: string;

beforeAll(async () => {
  [server, browser, script] = await Promise.all([startImitationReviewPage(), launchChromium(), barScript()]);
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
});

const LONG_DETAIL =
  "账号 03\n用户上传了图片，请在审核页核对图片内容\n账号 03 已被同商品其他会员使用，已避开\n" +
  "这是一段很长的说明文字，用来把状态栏撑满，看它会不会把底栏撑成两行或者盖住后台的按钮。".repeat(3);

function busyView(): BarView {
  const now = Date.now();
  const entry = (offset: number, title: string, detail: string, warning = false) => ({
    at: now - 3000 + offset,
    title,
    detail,
    kind: null,
    warning,
  });
  return {
    title: "婉拒草稿可填写（这一行状态很长很长，窄屏上放不下，只能截断显示）",
    detail: LONG_DETAIL,
    kind: "info",
    warning: true,
    enabled: { parse: false, submit: false, fill: false, continue: false },
    working: { action: "parse", since: now - 12_000 },
    log: [
      entry(0, "解析中…", "正在读取弹窗"),
      entry(300, "已提交任务", "job_1"),
      entry(900, "轮询中…", "job_1 · 第 3 次"),
      entry(1500, "婉拒草稿可填写", LONG_DETAIL, true),
      entry(1650, "填写中…", "只填日语与账号，不代点提交"),
    ],
  };
}

const IDLE_VIEW: BarView = {
  title: "审核页已打开",
  detail: "",
  kind: "success",
  warning: false,
  enabled: { parse: true, submit: false, fill: false, continue: false },
  working: null,
  log: [],
};

async function openPage(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width, height } });
  const page = await context.newPage();
  await page.exposeBinding("__kestovaBarPress", () => undefined);
  await page.addInitScript({ content: script });
  await page.goto(server.url("open=1"));
  await waitForImitation(page);
  await page.waitForFunction(() => Boolean((globalThis as { __kestovaBar?: unknown }).__kestovaBar));
  // The dialog slides in; boxes are measured once it stands.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  return page;
}

async function render(page: Page, view: BarView): Promise<void> {
  await page.evaluate((next) => {
    (globalThis as unknown as { __kestovaBar: { render(v: unknown): void } }).__kestovaBar.render(next);
  }, view);
}

function barSnapshot(page: Page): Promise<BarWorldSnapshot> {
  return page.evaluate(() =>
    (globalThis as unknown as { __kestovaBar: { snapshot(): BarWorldSnapshot } }).__kestovaBar.snapshot(),
  );
}

function barHeight(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector("[data-kestova-assistant]")!.getBoundingClientRect().height,
  );
}

/** A real pointer click on the bar's status line, as the staff member taps it. */
async function tapStatus(page: Page): Promise<void> {
  const point = await page.evaluate(() =>
    (
      globalThis as unknown as { __kestovaBar: { pointOf(n: string): { x: number; y: number } } }
    ).__kestovaBar.pointOf("status"),
  );
  await page.mouse.click(point.x, point.y);
}

/** The bar busy with a long status, its full text open. */
async function busyWithFullText(page: Page): Promise<void> {
  await render(page, busyView());
  if (!(await barSnapshot(page)).detailOpen) await tapStatus(page);
  expect((await barSnapshot(page)).detailOpen).toBe(true);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

function clicks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    ...(window as unknown as { __imitationClicks: Record<string, number> }).__imitationClicks,
  }));
}

/** Room under the select for its list of six options: it opens downwards, reaching the bar. */
const LIST_ROOM = 240;

const SIZES: Array<[number, number]> = [
  [360, 640],
  [414, 736],
  [1280, 800],
];

describe.each(SIZES)("at %i×%i", (width, height) => {
  it("keeps one bar height while working, and lists every status of the action in the full text", async () => {
    const page = await openPage(width, height);
    await render(page, IDLE_VIEW);
    const idle = await barHeight(page);
    await render(page, busyView());
    const bar = await barSnapshot(page);
    expect(bar.working).toMatch(/解析并审核进行中… 已 1\d 秒/);
    expect(bar.warning).toBe(true);
    expect(await barHeight(page)).toBe(idle);
    await tapStatus(page);
    const open = await barSnapshot(page);
    expect(open.entries.map((entry) => [entry.title, entry.warning])).toEqual([
      ["解析中…", false],
      ["已提交任务", false],
      ["轮询中…", false],
      ["婉拒草稿可填写", true],
      ["填写中…", false],
    ]);
    expect(open.entries.every((entry) => /^\d\d:\d\d:\d\d$/.test(entry.time))).toBe(true);
    expect(open.entries[3]?.detail).toBe(LONG_DETAIL);
    // The page's dialogs end where the bar begins, its open full text included.
    const [wrapperBottom, barTop] = await page.evaluate(() => [
      document.querySelector(".el-dialog__wrapper")!.getBoundingClientRect().bottom,
      document.querySelector("[data-kestova-assistant]")!.getBoundingClientRect().top,
    ]);
    expect(Math.abs(wrapperBottom - barTop)).toBeLessThanOrEqual(1);
    // A tap elsewhere on the page puts it away.
    await page.mouse.click(width / 2, 10);
    expect((await barSnapshot(page)).detailOpen).toBe(false);
    await page.context().close();
  });

  it("shows the verdict card above the folded statuses, hostile texts as text, and copies its Japanese text", async () => {
    const page = await openPage(width, height);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(page.url()).origin,
    });
    const japanese = "お問い合わせありがとうございます。".repeat(1200).slice(0, 20_000);
    const hostile = '<img src=x onerror="window.__owned=1">';
    const card = readVerdictCard({
      jobId: "job_7",
      caseKey: "k",
      decision: "approve",
      decisionText: "通过，可填写",
      account: "04",
      japanese,
      reasons: [hostile, "没有空格的很长的理由".repeat(40)],
      warnings: ["账号 03 已被同商品其他会员使用，已避开"],
      ruleVersion: "0.3.54",
    });
    await render(page, { ...busyView(), working: null, card });
    await tapStatus(page);
    const open = await barSnapshot(page);
    expect(open.card).toEqual({
      decision: "通过，可填写",
      account: "04",
      japanese,
      reasons: card!.reasons,
      warnings: ["账号 03 已被同商品其他会员使用，已避开"],
      ruleVersion: "0.3.54",
      jobId: "job_7",
      copyLabel: "复制",
    });
    expect(open.progressCollapsed).toBe(true);
    expect(open.entries).toHaveLength(5);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

    await page.screenshot({ path: `test-output/screenshots/bar-card-${width}.png` });
    // The person's own (trusted) click copies.
    const point = await page.evaluate(() =>
      (
        globalThis as unknown as { __kestovaBar: { pointOf(n: string): { x: number; y: number } } }
      ).__kestovaBar.pointOf("copy"),
    );
    await page.mouse.click(point.x, point.y);
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { __kestovaBar: { snapshot(): BarWorldSnapshot } }).__kestovaBar.snapshot()
          .card?.copyLabel === "已复制",
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(japanese);
    // The next status keeps the card as drawn; a card of null takes it away.
    await render(page, { ...busyView(), working: null, card, title: "填写中…" });
    expect((await barSnapshot(page)).card?.copyLabel).toBe("已复制");
    await render(page, { ...busyView(), working: null, card: null });
    expect((await barSnapshot(page)).card).toBeNull();
    expect((await barSnapshot(page)).progressCollapsed).toBe(false);
    await page.context().close();
  });

  it.each(["关闭", "拒绝留言", "提交留言"])(
    "lets the dialog's %s be clicked with the full text open",
    async (label) => {
      const page = await openPage(width, height);
      await busyWithFullText(page);
      const before = await clicks(page);
      const button = page.locator(".el-dialog__footer button", { hasText: label });
      await button.click({ timeout: 5000 });
      const after = await clicks(page);
      if (label === "关闭") {
        await page.locator(".el-dialog").waitFor({ state: "hidden" });
      } else {
        expect(after[label]).toBe((before[label] ?? 0) + 1);
      }
      await page.context().close();
    },
  );

  it("lets every account option 01–06 be chosen while the bar works, even right above the bar", async () => {
    const page = await openPage(width, height);
    const select = page.locator(".el-dialog .el-select").first();
    let overlaps = 0;
    for (const [index, account] of ["01", "02", "03", "04", "05", "06"].entries()) {
      const fromFullText = index >= 3;
      if (fromFullText) {
        // The tap on the select puts the full text away and opens the list.
        await busyWithFullText(page);
      } else {
        await render(page, busyView());
        // Placed so that its list opens downwards, over the bar.
        await select.evaluate((node, room) => {
          // Through every scrolling box on the way (the dialog's body scrolls inside its wrapper).
          for (let box = node.parentElement; box; box = box.parentElement) {
            const delta = node.getBoundingClientRect().bottom - (window.innerHeight - room);
            if (Math.abs(delta) < 1) break;
            if (/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box.scrollTop += delta;
          }
        }, LIST_ROOM);
      }
      await select.click({ timeout: 5000 });
      expect((await barSnapshot(page)).detailOpen).toBe(false);
      const list = page.locator(".el-select-dropdown:visible");
      await list.waitFor();
      // Measured once its opening transition has run.
      // A transition the page replaces rejects its promise; the one that replaced it is waited for.
      await list.evaluate(async (node) => {
        for (let round = 0; round < 20 && node.getAnimations().length > 0; round += 1) {
          await Promise.all(
            node.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
          );
        }
      });
      const [listBottom, barTop] = await list.evaluate((node) => [
        node.getBoundingClientRect().bottom,
        document.querySelector("[data-kestova-assistant]")!.getBoundingClientRect().top,
      ]);
      if (!fromFullText) overlaps += listBottom > barTop ? 1 : 0;
      const option = page.locator(".el-select-dropdown:visible .el-select-dropdown__item", {
        hasText: account,
      });
      await option.click({ timeout: 5000 });
      await expect.poll(() => select.locator("input").inputValue()).toContain(account);
      // While the list is open it lies over the bar; the bar is tapped again once it has gone.
      await list.waitFor({ state: "hidden" });
    }
    expect(overlaps).toBeGreaterThan(0);
    await page.context().close();
  });
});
