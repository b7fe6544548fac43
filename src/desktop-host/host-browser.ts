// The host's Chromium and where its windows stand. Headless (tests, scripted demo) it is a plain
// browser in which the host opens both contexts. Windowed, the assistant gets an app window (no
// tabs, no address bar, phone-sized at the screen's left edge) and the review window, an ordinary
// browser window in a context of its own, stands beside it.

import { createHash, X509Certificate } from "node:crypto";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumPath, launchChromium, QUIET_CHROMIUM_ARGS } from "../common/chromium";

/** The assistant's page: phone-sized. */
export const SHELL_WINDOW = { width: 412, height: 860 };
/** The review page's size where the host sets it (headless runs, the tests, the pictures). */
export const REVIEW_VIEWPORT = { width: 1280, height: 860 };
/** The review window stands beside the assistant, never over it. */
export const REVIEW_WINDOW = {
  left: SHELL_WINDOW.width + 16,
  top: 0,
  width: 1080,
  height: 900,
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

// Every new window opens where the review window belongs; the assistant's is moved afterwards.
const WINDOWED_ARGS = [
  `--window-position=${REVIEW_WINDOW.left},${REVIEW_WINDOW.top}`,
  `--window-size=${REVIEW_WINDOW.width},${REVIEW_WINDOW.height}`,
  "--lang=zh-CN",
];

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
  const context = await chromium.launchPersistentContext("", {
    executablePath: chromiumPath(),
    headless: false,
    viewport: options.viewport ?? null,
    serviceWorkers: "block",
    args: [
      ...QUIET_CHROMIUM_ARGS,
      ...certificateArgs(options.trustedCertificates ?? []),
      ...WINDOWED_ARGS,
      "--app=data:text/html,",
      // Otherwise a bar about an "unsupported command-line flag" takes the top of the app window.
      "--test-type=",
    ],
  });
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
