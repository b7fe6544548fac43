// `npm run screenshots`: pictures of the real app for the README, made by running the demo as a
// staff member would (log in, open the review page, open a dialog, press 「解析」) and photographing
// the assistant and the review page with its bar, at phone and desktop size. Writes docs/images/.

import { buildApp } from "./build";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { runScriptedChain } from "../src/demo/demo-chain";
import { followLastVerdict, startDemoStack, type DemoStack } from "../src/demo/demo-stack";
import {
  launchDesktopHost,
  REVIEW_VIEWPORT,
  REVIEW_WINDOW,
  SHELL_WINDOW,
  type DesktopHost,
} from "../src/desktop-host/launch";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "docs", "images");
const PHONE = { width: SHELL_WINDOW.width, height: SHELL_WINDOW.height };
const DESKTOP = REVIEW_VIEWPORT;
/** The gap between the two windows, as the windowed demo leaves it. */
const GAP = REVIEW_WINDOW.left - SHELL_WINDOW.width;

async function shoot(page: Page, name: string): Promise<Buffer> {
  // Let the bar's timer and any transition settle on what the last status drew.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 600))));
  const image = await page.screenshot({ type: "png" });
  await writeFile(path.join(OUT, name), image);
  console.log(`已生成 ${path.relative(ROOT, path.join(OUT, name))}`);
  return image;
}

/** The two windows side by side, as the windowed demo places them. */
async function sideBySide(host: DesktopHost, left: Buffer, right: Buffer, name: string): Promise<void> {
  const context = await host.browser.newContext({
    viewport: { width: SHELL_WINDOW.width + GAP + DESKTOP.width, height: DESKTOP.height },
  });
  try {
    const page = await context.newPage();
    const data = (image: Buffer) => `data:image/png;base64,${image.toString("base64")}`;
    await page.setContent(
      `<body style="margin:0;background:#cbd2d9;display:flex;gap:${GAP}px">
        <img src="${data(left)}" width="${SHELL_WINDOW.width}"><img src="${data(right)}" width="${DESKTOP.width}">
      </body>`,
    );
    await page.evaluate(() => Promise.all(Array.from(document.images, (image) => image.decode())));
    await writeFile(path.join(OUT, name), await page.screenshot({ type: "png" }));
    console.log(`已生成 ${path.relative(ROOT, path.join(OUT, name))}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  await mkdir(OUT, { recursive: true });
  let stack: DemoStack | null = null;
  let host: DesktopHost | null = null;
  try {
    stack = await startDemoStack({ buildApp });
    host = await launchDesktopHost({
      webRoot: stack.webRoot,
      headless: true,
      trustedCertificates: [stack.certificate],
      shellViewport: PHONE,
      reviewViewport: PHONE,
      log: () => undefined,
    });
    const expected = followLastVerdict(stack);
    const outcome = await runScriptedChain(host, {
      accessCode: stack.accessCode,
      reviewUrl: stack.review.url(),
      row: 1,
      expected,
      onStatus: () => undefined,
      timeoutMs: 120_000,
    });
    if (!outcome.ok) {
      console.error(`演示链路没有走完，未生成截图：${outcome.message}`);
      return 1;
    }
    const review = host.reviewPage;
    if (!review) throw new Error("审核页已关闭");
    // The filled text, the chosen account and the backend's own buttons in view, as the staff member
    // sees them before pressing 提交留言.
    const showFooter = () =>
      review.evaluate(() =>
        document.querySelector(".el-dialog__footer")?.scrollIntoView({ block: "end", inline: "nearest" }),
      );
    await showFooter();
    const assistant = await shoot(host.shellPage, "assistant-phone.png");
    // The verdict card under the status line, as the staff member scrolls to it.
    await host.shellPage.evaluate(() =>
      document.getElementById("verdict-panel")?.scrollIntoView({ block: "start" }),
    );
    await shoot(host.shellPage, "assistant-card-phone.png");
    await host.shellPage.evaluate(() => window.scrollTo(0, 0));
    await shoot(review, "review-phone.png");
    await host.pressBar("status");
    await shoot(review, "review-phone-full-text.png");
    await host.pressBar("status");
    await review.setViewportSize(DESKTOP);
    await showFooter();
    const desktop = await shoot(review, "review-desktop.png");
    await sideBySide(host, assistant, desktop, "demo-desktop.png");
    return 0;
  } catch (error) {
    console.error(`截图失败：${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await host?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
  }
}

void main().then((code) => process.exit(code));
