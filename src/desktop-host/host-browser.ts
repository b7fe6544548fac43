// The host's Chromium and where its windows stand. Headless (tests, scripted demo) it is a plain
// browser in which the host opens both contexts. Windowed, both windows are app windows (no tabs,
// no address bar): the assistant phone-sized at the screen's left edge, the review window beside it,
// laid out so that a 1600 × 1000 screen shows the backend's list with its action column and a
// message dialog with its buttons without scrolling.

import { createHash, X509Certificate } from "node:crypto";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumPath, launchChromium, QUIET_CHROMIUM_ARGS } from "../common/chromium";

/** The assistant's page: phone-sized. */
export const SHELL_WINDOW = { width: 412, height: 860 };
/** The review page's size where the host sets it (headless runs, the tests, the pictures). */
export const REVIEW_VIEWPORT = { width: 1280, height: 860 };
/** The review window stands beside the assistant, never over it, and fits a 1600 × 1000 screen. */
export const REVIEW_WINDOW = {
  left: SHELL_WINDOW.width + 16,
  top: 0,
  // A few pixels short of the screen's right edge: Chromium rounds a scaled window's box.
  width: 1600 - (SHELL_WINDOW.width + 16) - 8,
  height: 940,
  /**
   * The review app window draws its page at this scale: the backend's list, action column
   * included, is about 1,300 CSS pixels wide, and the window beside the assistant has about 1,160.
   */
  scale: 0.85,
};

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI allow-list wants it. */
export function spkiHash(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

function certificateArgs(trustedCertificates: string[]): string[] {
  const spki = trustedCertificates.map(spkiHash);
  return spki.length > 0 ? [`--ignore-certificate-errors-spki-list=${spki.join(",")}`] : [];
}

/** More than a window manager's frame would add around a window: a window moved by other means. */
const MAX_FRAME_OFFSET = 80;

/** Window arguments for a place on the screen given in screen pixels, for a Chromium drawing at `scale`. */
function windowArgs(scale = 1): string[] {
  // Chromium reads window places and sizes in its own pixels, which are screen pixels ÷ scale.
  const at = (value: number) => Math.floor(value / scale);
  return [
    `--window-position=${at(REVIEW_WINDOW.left)},${at(REVIEW_WINDOW.top)}`,
    `--window-size=${at(REVIEW_WINDOW.width)},${at(REVIEW_WINDOW.height)}`,
    "--lang=zh-CN",
  ];
}

// Every new window opens where the review window belongs; the assistant's is moved afterwards.
const WINDOWED_ARGS = windowArgs();

/** Chromium for the host: accepts exactly the given certificates' keys besides the system's roots. */
export function launchHostBrowser(
  options: { headless?: boolean; trustedCertificates?: string[] } = {},
): Promise<Browser> {
  const headless = options.headless ?? true;
  const args = certificateArgs(options.trustedCertificates ?? []);
  if (!headless) args.push(...WINDOWED_ARGS);
  return launchChromium({ headless, args });
}

export interface AppBrowser {
  browser: Browser;
  /** The assistant's context and the page of its app window. */
  context: BrowserContext;
  page: Page;
}

/**
 * A windowed Chromium whose first window is an app window for the assistant. Only Chromium's
 * startup window can be one, and only a launch with a profile of its own keeps it; the profile is
 * a fresh temporary one, removed when the browser closes. The window starts on a blank page: the
 * shell's origin is routed and its binding given before the shell is loaded into it.
 */
export async function launchAppBrowser(
  options: { trustedCertificates?: string[]; viewport?: { width: number; height: number } | null } = {},
): Promise<AppBrowser> {
  const context = await launchAppContext(options);
  try {
    const browser = context.browser();
    if (!browser) throw new Error("Chromium gave the app window no browser to open the review window in.");
    const page = context.pages()[0] ?? (await context.waitForEvent("page", { timeout: 10_000 }));
    return { browser, context, page };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

function launchAppContext(
  options: {
    trustedCertificates?: string[];
    viewport?: { width: number; height: number } | null;
  },
  scale = 1,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext("", {
    executablePath: chromiumPath(),
    headless: false,
    viewport: options.viewport ?? null,
    serviceWorkers: "block",
    args: [
      ...QUIET_CHROMIUM_ARGS,
      ...certificateArgs(options.trustedCertificates ?? []),
      ...windowArgs(scale),
      ...(scale === 1 ? [] : [`--force-device-scale-factor=${scale}`]),
      "--app=data:text/html,",
      // Otherwise a bar about an "unsupported command-line flag" takes the top of the app window.
      "--test-type=",
    ],
  });
}

/** A review window of its own: an app window in a Chromium with a fresh profile, gone on close. */
export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** Ends that Chromium; its temporary profile goes with it. */
  close(): Promise<void>;
}

/**
 * An app window for the review page. Only a startup window can be an app window, so every opening
 * after a closed window starts a Chromium of its own; its fresh temporary profile keeps the
 * review page's storage apart from the shell's as an off-the-record context did.
 */
export async function launchReviewAppWindow(
  options: { trustedCertificates?: string[]; viewport?: { width: number; height: number } | null } = {},
): Promise<AppWindow> {
  const context = await launchAppContext(options, REVIEW_WINDOW.scale);
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent("page", { timeout: 10_000 }));
    return { context, page, close: () => context.close().catch(() => undefined) };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Puts the assistant's window at the left edge with a phone-sized page inside whatever frame it
 * has. The window opened where the review window belongs; a window manager that framed it moved
 * its page down and right by the frame's top and left. Chromium places a window by its page, so
 * the same offset keeps the frame's title bar on the screen.
 */
export async function placeShellWindow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const placed = await page.evaluate(
      () =>
        // Two frames after the window shows, its position is the one the window manager gave it.
        new Promise<{ left: number; top: number; width: number; height: number }>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve({
                left: window.screenX,
                top: window.screenY,
                width: Math.max(0, window.outerWidth - window.innerWidth),
                height: Math.max(0, window.outerHeight - window.innerHeight),
              }),
            ),
          ),
        ),
    );
    const frameOffset = (value: number): number => (value > 0 && value <= MAX_FRAME_OFFSET ? value : 0);
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        left: frameOffset(placed.left - REVIEW_WINDOW.left),
        top: frameOffset(placed.top - REVIEW_WINDOW.top),
        width: SHELL_WINDOW.width + placed.width,
        height: SHELL_WINDOW.height + placed.height,
      },
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
