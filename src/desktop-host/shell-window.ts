// The shell window: the built web root served on a fixed https origin of the host's own (nothing
// listens on a port), and the one binding through which the shell page reaches the plug-ins. The
// binding answers the shell page's top frame on that origin alone.

import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { HOST_BINDING, HOST_EVENT_ENTRY, type HostEventEntry } from "../common/desktop-host-protocol";
import { HostFailure } from "./host-failure";
import { contentTypeOf, type WebRoot } from "./web-root";

export const SHELL_ORIGIN = "https://app.kestova.invalid";
export const SHELL_URL = `${SHELL_ORIGIN}/index.html`;

export type PluginHandler = (plugin: string, method: string, options: unknown) => Promise<unknown>;

export interface ShellWindowOptions {
  /** A browser to open the shell's own context and window in, or a window made for it already. */
  open: { browser: Browser } | { context: BrowserContext; page: Page };
  webRoot: WebRoot;
  viewport: { width: number; height: number } | null;
  handle: PluginHandler;
  onConsole?: (text: string) => void;
}

export interface ShellWindow {
  page: Page;
  /** Delivers a plug-in event to the shell page; events arrive in the order they were sent. */
  emit(plugin: string, event: string, data: unknown): Promise<void>;
  /** Settles when the shell window is closed, by the user or by `close`. */
  closed: Promise<void>;
  close(): Promise<void>;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

async function serve(route: Route, webRoot: WebRoot): Promise<void> {
  const request = route.request();
  if (request.method() !== "GET" && request.method() !== "HEAD") {
    await route.fulfill({
      status: 405,
      contentType: "text/plain; charset=utf-8",
      body: "method not allowed",
    });
    return;
  }
  const pathname = new URL(request.url()).pathname;
  const assetPath = pathname === "/" ? "index.html" : pathname.slice(1);
  const body = await webRoot.read(assetPath);
  if (!body) {
    await route.fulfill({ status: 404, contentType: "text/plain; charset=utf-8", body: "not found" });
    return;
  }
  await route.fulfill({
    status: 200,
    contentType: contentTypeOf(assetPath),
    headers: { "cache-control": "no-store", "x-content-type-options": "nosniff" },
    body,
  });
}

export async function openShellWindow(options: ShellWindowOptions): Promise<ShellWindow> {
  const { open } = options;
  const context: BrowserContext =
    "browser" in open
      ? await open.browser.newContext({ viewport: options.viewport, serviceWorkers: "block" })
      : open.context;
  await context.route(`${SHELL_ORIGIN}/**`, (route) => serve(route, options.webRoot));
  const page = "browser" in open ? await context.newPage() : open.page;
  const closed = new Promise<void>((resolve) => page.once("close", () => resolve()));
  // A crashed shell page leaves nothing to drive the review window: the app ends.
  page.once("crash", () => void page.close().catch(() => undefined));
  if (options.onConsole) {
    const forward = options.onConsole;
    page.on("console", (message) => forward(message.text()));
  }
  await page.exposeBinding(HOST_BINDING, (source, plugin: unknown, method: unknown, callOptions: unknown) => {
    const trusted =
      source.page === page &&
      source.frame === page.mainFrame() &&
      originOf(source.frame.url()) === SHELL_ORIGIN;
    if (!trusted) throw new HostFailure("forbidden", "桌面宿主拒绝了这次调用：调用方不是助手主页面。");
    return options.handle(String(plugin), String(method), callOptions);
  });

  let queue: Promise<void> = Promise.resolve();
  return {
    page,
    emit(plugin, event, data) {
      queue = queue.then(() =>
        page
          .evaluate(
            ([entry, ...args]) => {
              const deliver = (window as unknown as Record<string, HostEventEntry | undefined>)[entry];
              if (typeof deliver === "function") deliver(...args);
            },
            [HOST_EVENT_ENTRY, plugin, event, data] as [string, string, string, unknown],
          )
          .catch(() => undefined),
      );
      return queue;
    },
    closed,
    async close() {
      await context.close().catch(() => undefined);
    },
  };
}
