// The desktop host: the native side of the app for desktop use and tests. One Chromium, two
// windows in separate browser contexts: the shell (the built web root) and the review web view.
// `npm start` and the end-to-end tests both start it through `launchDesktopHost`.

import type { Browser, Page } from "playwright-core";
import { NATIVE_HTTP_PLUGIN, type NativeHttpRequest } from "../common/native-http-protocol";
import type { BarButton } from "./bar-model";
import {
  launchAppBrowser,
  launchReviewAppWindow,
  launchHostBrowser,
  placeShellWindow,
  REVIEW_VIEWPORT,
  SHELL_WINDOW,
  type AppBrowser,
} from "./host-browser";
import { HostFailure } from "./host-failure";
import { createNativeHttp } from "./native-http";
import { insetsReply } from "./safe-area";
import { CREDENTIAL_PLUGIN } from "../common/desktop-host-protocol";
import { createCredentialStore } from "./credential-store";
import { DEFAULT_CALL_TIMEOUT_MS, type ReplyStyle } from "./page-calls";
import type { PageTransport } from "./review-transport";
import { createReviewWindow, type BarSnapshot } from "./review-window";
import { openShellWindow, SHELL_URL } from "./shell-window";
import { openWebRoot } from "./web-root";

export type { BarSnapshot } from "./review-window";
export type { ReplyStyle } from "./page-calls";
export type { PageTransport } from "./review-transport";
export { launchHostBrowser, REVIEW_VIEWPORT, REVIEW_WINDOW, SHELL_WINDOW, spkiHash } from "./host-browser";

export interface Insets {
  top: number;
  bottom: number;
}

export interface DesktopHostOptions {
  /** The built shell web root (index.html, assets/, inject/). */
  webRoot: string;
  /** Default true; false opens real windows (needs a display). */
  headless?: boolean;
  /**
   * A browser from `launchHostBrowser` to share (tests, benchmarks): the host then opens its own
   * contexts in it and leaves the browser running when it closes.
   */
  browser?: Browser;
  /** How page call results reach the shell: their fields, or `resultRaw` JSON text (once or twice encoded). */
  replyStyle?: ReplyStyle;
  /** The page-to-native transport defined in the review page. */
  pageTransport?: PageTransport;
  /**
   * PEM certificates to accept besides the system's roots: the loopback demo certificate. Never
   * needed for real addresses. The review window accepts exactly these public keys.
   */
  trustedCertificates?: string[];
  insets?: Insets;
  callTimeoutMs?: number;
  noResponseMs?: number;
  shellViewport?: { width: number; height: number } | null;
  reviewViewport?: { width: number; height: number } | null;
  /** Host diagnostics; the console by default. */
  log?: (line: string) => void;
  onShellConsole?: (text: string) => void;
  onReviewConsole?: (text: string) => void;
  /** Every status the shell forwards to the bar. */
  onBarStatus?: (status: { title: string; detail: string }) => void;
}

export interface DesktopHost {
  browser: Browser;
  shellPage: Page;
  shellUrl: string;
  /** The review page while the review window is open. */
  readonly reviewPage: Page | null;
  readonly reviewOpen: boolean;
  /** A real pointer click on a bar button, on the bar's status line or on the card's 复制. */
  pressBar(control: BarButton | "status" | "copy"): Promise<void>;
  readBar(): Promise<BarSnapshot | null>;
  /** Closes the review window as the user would. */
  closeReview(): Promise<void>;
  /** New safe-area insets, reported to the shell as a "change" event. */
  setInsets(insets: Insets): Promise<void>;
  /** Settles when the shell window has been closed (by the user, or by `close`). */
  closed: Promise<void>;
  close(): Promise<void>;
}

function checkedInsets(insets: Insets | undefined): Insets {
  const top = Number(insets?.top ?? 0);
  const bottom = Number(insets?.bottom ?? 0);
  if (!Number.isFinite(top) || !Number.isFinite(bottom) || top < 0 || bottom < 0) {
    throw new Error("insets must be finite, non-negative numbers");
  }
  return { top, bottom };
}

export async function launchDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const webRoot = await openWebRoot(options.webRoot);
  if (!(await webRoot.read("index.html"))) throw new Error(`网页根目录里没有 index.html：${webRoot.dir}`);
  const log = options.log ?? ((line: string) => console.warn(line));
  const trusted = options.trustedCertificates ?? [];
  let insets = checkedInsets(options.insets);
  const ownBrowser = options.browser === undefined;
  const shellViewport = options.shellViewport === undefined ? SHELL_WINDOW : options.shellViewport;
  // A windowed host of its own gives the assistant an app window; a shared browser cannot have one.
  const app: AppBrowser | null =
    ownBrowser && options.headless === false
      ? await launchAppBrowser({ trustedCertificates: trusted, viewport: shellViewport })
      : null;
  const browser =
    app?.browser ??
    options.browser ??
    (await launchHostBrowser({ headless: options.headless, trustedCertificates: trusted }));
  const http = createNativeHttp({ trustedCertificates: trusted });
  const credentials = createCredentialStore();
  let shell: Awaited<ReturnType<typeof openShellWindow>> | undefined;
  const emitToShell = (plugin: string, event: string, data: unknown): void => {
    void shell?.emit(plugin, event, data);
  };

  const reviewViewport = options.reviewViewport === undefined ? REVIEW_VIEWPORT : options.reviewViewport;
  const review = createReviewWindow({
    browser,
    webRoot,
    replyStyle: options.replyStyle ?? "fields",
    pageTransport: options.pageTransport ?? "call",
    callTimeoutMs: options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS,
    noResponseMs: options.noResponseMs ?? 10_000,
    viewport: reviewViewport,
    // The windowed host of its own puts the review page in an app window too.
    appWindow: app
      ? () => launchReviewAppWindow({ trustedCertificates: trusted, viewport: reviewViewport })
      : undefined,
    emit: (event: string, data: unknown) => emitToShell("ReviewWebView", event, data),
    log,
    onConsole: options.onReviewConsole,
  });

  async function handle(plugin: string, method: string, callOptions: unknown): Promise<unknown> {
    switch (`${plugin}.${method}`) {
      case "ReviewWebView.open":
        return review.open(callOptions);
      case "ReviewWebView.call":
        return review.call(callOptions);
      case "ReviewWebView.setStatus": {
        const status = (callOptions ?? {}) as { title?: unknown; detail?: unknown };
        options.onBarStatus?.({ title: String(status.title ?? ""), detail: String(status.detail ?? "") });
        return review.setStatus(callOptions);
      }
      case "ReviewWebView.setBarState":
        return review.setBarState(callOptions);
      case "ShellSafeArea.getInsets":
        return insetsReply(insets);
      case `${NATIVE_HTTP_PLUGIN}.request`:
        return http.request(callOptions as NativeHttpRequest);
      case `${NATIVE_HTTP_PLUGIN}.abort`:
        return http.abort(callOptions);
      case `${CREDENTIAL_PLUGIN}.get`:
      case `${CREDENTIAL_PLUGIN}.set`:
      case `${CREDENTIAL_PLUGIN}.remove`:
        return credentials.handle(method, callOptions);
      default:
        throw new HostFailure(
          "not-implemented",
          `"${plugin}.${method}()" is not implemented on the desktop host`,
        );
    }
  }

  // A shared browser outlives this host: its listener goes when the host closes.
  let onDisconnected = (): void => {};
  const disconnected = new Promise<void>((resolve) => {
    onDisconnected = () => resolve();
  });
  browser.once("disconnected", onDisconnected);

  let closing: Promise<void> | undefined;
  async function closeAll(): Promise<void> {
    closing ??= (async () => {
      browser.off("disconnected", onDisconnected);
      await review.dispose();
      await shell?.close();
      if (ownBrowser) await browser.close().catch(() => undefined);
      await http.close().catch(() => undefined);
    })();
    return closing;
  }

  try {
    shell = await openShellWindow({
      open: app ? { context: app.context, page: app.page } : { browser },
      webRoot,
      viewport: shellViewport,
      handle,
      onConsole: options.onShellConsole,
    });
    // A windowed assistant whose page follows its window: the window is sized, not the page.
    if (options.headless === false && shellViewport === null) {
      await placeShellWindow(shell.page).catch((error: unknown) =>
        log(
          `[desktop host] assistant window not placed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    }
    await shell.page.goto(SHELL_URL, { waitUntil: "load" });
  } catch (error) {
    await closeAll();
    throw error;
  }
  const shellWindow = shell;

  return {
    browser,
    shellPage: shellWindow.page,
    shellUrl: SHELL_URL,
    get reviewPage() {
      return review.page;
    },
    get reviewOpen() {
      return review.isOpen;
    },
    pressBar: (control) => review.press(control),
    readBar: () => review.snapshot(),
    closeReview: () => review.close(),
    async setInsets(next) {
      insets = checkedInsets(next);
      await shellWindow.emit("ShellSafeArea", "change", insetsReply(insets));
    },
    closed: Promise.race([shellWindow.closed, disconnected]),
    close: closeAll,
  };
}
