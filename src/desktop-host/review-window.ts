// The review window: the review page in a browser context of its own (no storage shared with the
// shell) or, windowed, in an app window of its own, opened one request at a time. It owns which session is current and what was opened, and
// reports the open/closed state to the shell; the session, the injection, the bar and the page
// calls each live in a module of their own.

import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ReviewStateEvent, ShellActionEvent } from "../plugins/definitions";
import type { BarButton } from "./bar-model";
import { HostFailure } from "./host-failure";
import type { AppWindow } from "./host-browser";
import { checkOpenRequest } from "./open-request";
import { REVIEW_CLOSED_TEXT, type ReplyStyle } from "./page-calls";
import { createReviewBar, type BarSnapshot } from "./review-bar";
import { readPageCallAssets } from "./page-call-assets";
import { newTarget, registerDocumentStart, type ReviewTarget } from "./review-injection";
import { runPageCall } from "./review-page-call";
import { openReviewSession, type ReviewSession } from "./review-session";
import type { PageTransport } from "./review-transport";
import type { WebRoot } from "./web-root";

export type { BarSnapshot } from "./review-bar";

const LOAD_TIMEOUT_MS = 45_000;

export interface ReviewWindowOptions {
  browser: Browser;
  webRoot: WebRoot;
  replyStyle: ReplyStyle;
  pageTransport: PageTransport;
  callTimeoutMs: number;
  /** After a bar press with no word at all from the shell for this long, the bar is given back. */
  noResponseMs: number;
  viewport: { width: number; height: number } | null;
  /** Windowed: each session gets an app window of its own (no tabs, no address bar). */
  appWindow?: () => Promise<AppWindow>;
  emit(event: "shellAction", data: ShellActionEvent): void;
  emit(event: "reviewState", data: ReviewStateEvent): void;
  log(line: string): void;
  onConsole?: (text: string) => void;
}

export interface ReviewWindow {
  open(options: unknown): Promise<{ ok: true }>;
  call(options: unknown): Promise<Record<string, unknown>>;
  setStatus(options: unknown): Promise<void>;
  setBarState(options: unknown): Promise<void>;
  readonly page: Page | null;
  readonly isOpen: boolean;
  /** A real pointer click on a bar control, as the user makes it. */
  press(control: BarButton | "status" | "copy"): Promise<void>;
  snapshot(): Promise<BarSnapshot | null>;
  /** Closes the window as the user would; the shell hears "reviewState" closed. */
  close(message?: string): Promise<void>;
  dispose(): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createReviewWindow(options: ReviewWindowOptions): ReviewWindow {
  let context: BrowserContext | null = null;
  let session: ReviewSession | null = null;
  let target: ReviewTarget | null = null;
  let disposed = false;

  const bar = createReviewBar({
    session: () => session,
    noResponseMs: options.noResponseMs,
    emit: (event, data) => options.emit(event, data),
    close: (message) => void closeWindow(message),
  });

  /** The app window of each windowed session, ended with it. */
  const appWindows = new Map<ReviewSession, AppWindow>();

  async function createSession(): Promise<ReviewSession> {
    const hooks = {
      log: options.log,
      onConsole: options.onConsole,
      onBarMessage: (s: ReviewSession, contextId: number, payload: string) =>
        bar.onMessage(s, contextId, payload),
      onClosed,
    };
    if (options.appWindow) {
      const window = await options.appWindow();
      try {
        const s = await openReviewSession(window.context, hooks, window.page);
        appWindows.set(s, window);
        return s;
      } catch (error) {
        await window.close();
        throw error;
      }
    }
    context ??= await options.browser.newContext({ viewport: options.viewport });
    return openReviewSession(context, hooks);
  }

  function onClosed(s: ReviewSession): void {
    s.markClosed();
    s.notify();
    const window = appWindows.get(s);
    if (window) {
      appWindows.delete(s);
      void window.close();
    }
    if (session !== s) return;
    session = null;
    bar.endWork();
    if (disposed || !s.shown) return;
    options.log("[ReviewWebView] review window closed");
    options.emit("reviewState", { open: false, message: s.closeMessage ?? REVIEW_CLOSED_TEXT });
  }

  async function closeWindow(message: string): Promise<void> {
    const s = session;
    if (!s) return;
    s.closeMessage ??= message;
    await s.page.close().catch(() => undefined);
    onClosed(s);
  }

  async function readScripts(paths: string[]): Promise<ReviewTarget["scripts"]> {
    return Promise.all(
      paths.map(async (path) => {
        const bytes = await options.webRoot.read(path);
        if (!bytes) throw new HostFailure("bad-request", `打开失败：网页根目录下找不到页面脚本 ${path}。`);
        return { path, text: bytes.toString("utf8") };
      }),
    );
  }

  // Openings run one after another: a second press reloads what the first one opened.
  let opening: Promise<unknown> = Promise.resolve();
  function open(raw: unknown): Promise<{ ok: true }> {
    const next = opening.then(() => openNow(raw));
    opening = next.catch(() => undefined);
    return next;
  }

  async function openNow(raw: unknown): Promise<{ ok: true }> {
    if (disposed) throw new HostFailure("closed", "桌面宿主正在退出。");
    const request = checkOpenRequest(raw);
    const [scripts, assets] = await Promise.all([
      readScripts(request.injectScripts),
      readPageCallAssets(async (path) => (await options.webRoot.read(path))?.toString("utf8") ?? null),
    ]);
    const opened = newTarget(request.url, request.origin, scripts, assets);
    target = opened;
    const s = session ?? (session = await createSession());
    bar.opened();
    try {
      // Before the load: the new document gets the scripts ahead of any code of its own.
      await registerDocumentStart(s, opened, options.pageTransport);
      // Always a new document, even for the same address, so the scripts start afresh.
      if (s.page.url() === request.url) {
        await s.page.reload({ waitUntil: "domcontentloaded", timeout: LOAD_TIMEOUT_MS });
      } else {
        await s.page.goto(request.url, { waitUntil: "domcontentloaded", timeout: LOAD_TIMEOUT_MS });
      }
    } catch (error) {
      if (session !== s) throw new HostFailure("closed", REVIEW_CLOSED_TEXT);
      const reason = messageOf(error).split("\n")[0] ?? "";
      options.log(`[ReviewWebView] open failed: ${reason}`);
      await closeWindow(`审核页加载失败：${reason}`);
      throw new HostFailure("load-failed", `审核页加载失败：${reason.replace(/^page\.(goto|reload): /, "")}`);
    }
    if (session !== s) throw new HostFailure("closed", REVIEW_CLOSED_TEXT);
    await s.page.bringToFront().catch(() => undefined);
    s.shown = true;
    options.emit("reviewState", { open: true });
    return { ok: true };
  }

  return {
    open,
    async call(raw) {
      const s = session;
      if (!s || !target) throw new HostFailure("closed", REVIEW_CLOSED_TEXT);
      return runPageCall(s, target, raw, {
        replyStyle: options.replyStyle,
        callTimeoutMs: options.callTimeoutMs,
        log: options.log,
        stillCurrent: () => session === s,
      });
    },
    async setStatus(status) {
      bar.setStatus(status);
    },
    async setBarState(state) {
      bar.setBarState(state);
    },
    get page() {
      return session?.page ?? null;
    },
    get isOpen() {
      return session !== null;
    },
    press: (control) => bar.press(control),
    snapshot: () => bar.snapshot(),
    close: (message = REVIEW_CLOSED_TEXT) => closeWindow(message),
    async dispose() {
      disposed = true;
      bar.dispose();
      const s = session;
      session = null;
      if (s) s.markClosed();
      const windows = [...appWindows.values()];
      appWindows.clear();
      await Promise.all(windows.map((window) => window.close()));
      await context?.close().catch(() => undefined);
      context = null;
    },
  };
}
