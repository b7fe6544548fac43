// The windowed host as `npm start` opens it, on a real (virtual) 1600 × 1000 display: the assistant
// in an app window (no tab strip, no address bar) with a phone-sized page at the left edge, the
// review window an app window too, beside it and not over it, its bar naming the page's origin, the
// backend's action column and a dialog's buttons in view without scrolling, each window named, and
// neither page offered for translation. Needs a display: the one given, or Xvfb when it is installed.

import { buildApp } from "../../scripts/build";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logIn, openImitationDialog, waitForReviewOpen } from "../../src/demo/demo-chain";
import type { BarWorldSnapshot } from "../../src/desktop-host/bar-world";
import { startDemoStack, type DemoStack } from "../../src/demo/demo-stack";
import {
  launchDesktopHost,
  REVIEW_WINDOW,
  SHELL_WINDOW,
  type DesktopHost,
} from "../../src/desktop-host/launch";

function xvfbPath(): string | null {
  const found = spawnSync("sh", ["-c", "command -v Xvfb"], { encoding: "utf8" }).stdout.trim();
  return found !== "" && existsSync(found) ? found : null;
}

const givenDisplay = process.env.DISPLAY?.trim() || "";
const xvfb = givenDisplay ? null : xvfbPath();

let server: ChildProcess | null = null;
let display = givenDisplay;

/** A private virtual display; Xvfb prints the number it chose on the file descriptor given. */
async function startXvfb(file: string): Promise<string> {
  const child = spawn(file, ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  server = child;
  const pipe = child.stdio[3] as NodeJS.ReadableStream;
  return new Promise((resolve, reject) => {
    let text = "";
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

// A tabbed window spends about 85 px above its page on tabs and toolbar, a popup about 35 px on its
// address line; an app window only what a window manager's own frame may add around it.
const APP_FRAME_MAX = 30;
/** Room a desktop's panel and a window manager's frame may take at the screen's edge. */
const EDGE_ROOM = 80;
const SCREEN = { width: 1600, height: 1000 };

interface WindowBox {
  left: number;
  top: number;
  outerWidth: number;
  outerHeight: number;
  innerWidth: number;
  innerHeight: number;
  title: string;
  translate: string | null;
  /** CSS pixels per screen pixel's worth: the review window draws its page smaller. */
  scale: number;
}

describe.skipIf(!givenDisplay && !xvfb)("windowed host", () => {
  let stack: DemoStack;
  let host: DesktopHost;

  beforeAll(async () => {
    if (!display && xvfb) display = await startXvfb(xvfb);
    process.env.DISPLAY = display;
    stack = await startDemoStack({ buildApp });
    host = await launchDesktopHost({
      webRoot: stack.webRoot,
      headless: false,
      trustedCertificates: [stack.certificate],
      shellViewport: null,
      reviewViewport: null,
      log: () => undefined,
    });
  }, 90_000);

  afterAll(async () => {
    await host?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
    server?.kill();
    if (givenDisplay) process.env.DISPLAY = givenDisplay;
    else delete process.env.DISPLAY;
  });

  const box = (page: NonNullable<DesktopHost["reviewPage"]>): Promise<WindowBox> =>
    page.evaluate(() => ({
      left: window.screenX,
      top: window.screenY,
      outerWidth: window.outerWidth,
      outerHeight: window.outerHeight,
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      title: document.title,
      translate: document.documentElement.getAttribute("translate"),
      scale: window.devicePixelRatio,
    }));

  it(
    "puts the assistant in a phone-sized app window at the left, and the review window beside it",
    { timeout: 60_000 },
    async () => {
      const shell = await box(host.shellPage);
      // At the top left: a window manager's frame, when there is one, keeps its title bar on the screen.
      expect([shell.left, shell.top].every((at) => at >= 0 && at < EDGE_ROOM)).toBe(true);
      expect(shell).toMatchObject({
        innerWidth: SHELL_WINDOW.width,
        innerHeight: SHELL_WINDOW.height,
        title: "岚舟留言助手",
        translate: "no",
      });
      expect(shell.outerHeight - shell.innerHeight).toBeLessThan(APP_FRAME_MAX);
      expect(shell.outerWidth - shell.innerWidth).toBeLessThan(APP_FRAME_MAX);

      await logIn(host, stack.accessCode);
      const reviewPage = await waitForReviewOpen(host);
      const review = await box(reviewPage);
      // Window places in screen pixels: Chromium reports them in its own, scaled ones.
      const onScreen = (value: number) => Math.round(value * review.scale);
      expect(review.scale).toBeCloseTo(REVIEW_WINDOW.scale, 2);
      expect(onScreen(review.left)).toBeGreaterThanOrEqual(shell.left + shell.outerWidth);
      expect(onScreen(review.top) - REVIEW_WINDOW.top).toBeLessThan(EDGE_ROOM);
      expect(Math.abs(onScreen(review.outerWidth) - REVIEW_WINDOW.width)).toBeLessThanOrEqual(2);
      expect(onScreen(review.left + review.outerWidth)).toBeLessThanOrEqual(SCREEN.width);
      expect(onScreen(review.top + review.outerHeight)).toBeLessThanOrEqual(SCREEN.height);
      // An app window: no tabs, no address bar.
      expect(review.outerHeight - review.innerHeight).toBeLessThan(APP_FRAME_MAX);
      expect(review.translate).toBe("no");
      expect(review.title.startsWith("审核页")).toBe(true);
      // Without an address bar, the bar names the page's origin.
      const bar = (await host.readBar()) as BarWorldSnapshot | null;
      expect(bar?.origin).toBe(new URL(reviewPage.url()).origin);
      // The review page keeps a browser context of its own: a cookie the shell's holds never reaches it.
      expect(reviewPage.context()).not.toBe(host.shellPage.context());
      await host.shellPage.context().addCookies([{ url: reviewPage.url(), name: "shellOnly", value: "1" }]);
      await reviewPage.reload();
      expect(await reviewPage.evaluate(() => document.cookie)).not.toContain("shellOnly");
      // The app window is the shell's only page; the review window does not replace it.
      expect(host.shellPage.context().pages()).toEqual([host.shellPage]);
    },
  );

  it(
    "shows the backend's action column and a dialog's buttons without scrolling",
    { timeout: 60_000 },
    async () => {
      const reviewPage = host.reviewPage ?? (await waitForReviewOpen(host));
      const inView = () =>
        reviewPage.evaluate(() => {
          const barTop = document.querySelector("[data-kestova-assistant]")!.getBoundingClientRect().top;
          const seen = (selector: string, text: string) =>
            Array.from(document.querySelectorAll<HTMLElement>(selector))
              .filter((node) => node.textContent?.includes(text) && node.offsetParent !== null)
              .map((node) => {
                const rect = node.getBoundingClientRect();
                const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
                return (
                  rect.left >= 0 &&
                  rect.right <= window.innerWidth &&
                  rect.top >= 0 &&
                  rect.bottom <= barTop &&
                  (hit === node || node.contains(hit))
                );
              });
          return {
            scrolled: [window.scrollX, window.scrollY],
            actions: seen("button", "马上留言"),
            footer: seen(".el-dialog__footer button", "留言"),
          };
        });
      const list = await inView();
      expect(list.scrolled).toEqual([0, 0]);
      expect(list.actions.length).toBeGreaterThan(0);
      expect(list.actions.every(Boolean)).toBe(true);
      await openImitationDialog(host, 1);
      await reviewPage.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      );
      const dialog = await inView();
      expect(dialog.scrolled).toEqual([0, 0]);
      expect(dialog.footer).toEqual([true, true]);
    },
  );
});
