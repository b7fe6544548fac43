// The windowed host as `npm start` opens it, on a real (virtual) display: the assistant phone-sized
// at the left edge, the review window beside it and not over it, each window named, and neither
// page offered for translation. Needs a display: the one given, or Xvfb when it is installed.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logIn, waitForReviewOpen } from "../../src/demo/demo-chain";
import { startDemoStack, type DemoStack } from "../../src/demo/demo-stack";
import { launchDesktopHost, SHELL_WINDOW, type DesktopHost } from "../../src/desktop-host/launch";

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

interface WindowBox {
  left: number;
  top: number;
  outerWidth: number;
  innerWidth: number;
  innerHeight: number;
  title: string;
  translate: string | null;
}

describe.skipIf(!givenDisplay && !xvfb)("windowed host", () => {
  let stack: DemoStack;
  let host: DesktopHost;

  beforeAll(async () => {
    if (!display && xvfb) display = await startXvfb(xvfb);
    process.env.DISPLAY = display;
    stack = await startDemoStack();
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
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      title: document.title,
      translate: document.documentElement.getAttribute("translate"),
    }));

  it(
    "puts the assistant at the left, phone-high, and the review window beside it",
    { timeout: 60_000 },
    async () => {
      const shell = await box(host.shellPage);
      expect(shell).toMatchObject({
        left: 0,
        top: 0,
        innerHeight: SHELL_WINDOW.height,
        title: "岚舟留言助手",
      });
      // Chromium keeps tabbed windows at least 500 px wide on Linux.
      expect(shell.innerWidth).toBeGreaterThanOrEqual(SHELL_WINDOW.width);
      expect(shell.innerWidth).toBeLessThanOrEqual(500);
      expect(shell.translate).toBe("no");

      await logIn(host, stack.accessCode);
      const review = await box(await waitForReviewOpen(host));
      expect(review.left).toBeGreaterThanOrEqual(shell.left + shell.outerWidth);
      expect(review.title.startsWith("审核页")).toBe(true);
      expect(review.translate).toBe("no");
    },
  );
});
