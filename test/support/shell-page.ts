// The built shell page in real Chromium: the app built into a temporary web root for loopback
// origins, served over loopback HTTPS, and opened in phone-sized pages whose desktop-host binding
// is scripted here. "NativeHttp"/"request" goes to the real native-HTTP stand-in, so the shell's
// service requests reach the reference service the way they do on the phone.

import { createServer, type Server } from "node:https";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { buildApp, type BuildEnv } from "../../scripts/build";
import { loopbackCertificate } from "../../src/common/loopback-tls";
import { createNativeHttp, type NativeHttp } from "../../src/desktop-host/native-http";
import { CREDENTIAL_PLUGIN } from "../../src/common/desktop-host-protocol";
import { createCredentialStore } from "../../src/desktop-host/credential-store";
import type { NativeHttpRequest } from "../../src/common/native-http-protocol";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
};

export interface ShellServer {
  origin: string;
  webRoot: string;
  /** Serves a JSON value (or a text) at a path of the shell's origin, e.g. the update manifest. */
  setExtra(pathname: string, reply: { status: number; body: string } | null): void;
  close(): Promise<void>;
}

/**
 * Builds the shell with `env` into a fresh web root and serves it on 127.0.0.1 over HTTPS;
 * `minify: false` builds the shell unminified (the benchmark's "before").
 */
export async function startShellServer(
  env: (origin: string) => BuildEnv,
  options: { minify?: boolean } = {},
): Promise<ShellServer> {
  const certificate = await loopbackCertificate();
  const webRoot = await mkdtemp(path.join(os.tmpdir(), "kestova-shell-"));
  const extras = new Map<string, { status: number; body: string }>();
  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request, response) => {
      const url = new URL(request.url ?? "/", "https://127.0.0.1");
      const extra = extras.get(url.pathname);
      if (extra) {
        response.writeHead(extra.status, { "content-type": "application/json", "cache-control": "no-store" });
        response.end(extra.body);
        return;
      }
      const relative =
        url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname).replace(/^\/+/, "");
      const file = path.resolve(webRoot, relative);
      // Only files inside the web root are served.
      if (!file.startsWith(webRoot + path.sep)) {
        response.writeHead(404).end();
        return;
      }
      readFile(file).then(
        (content) => {
          response.writeHead(200, {
            "content-type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
            "cache-control": "no-store",
          });
          response.end(content);
        },
        () => response.writeHead(404).end(),
      );
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await buildApp({ webRoot, env: env(origin), minify: options.minify });
  } catch (error) {
    server.close();
    await rm(webRoot, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    webRoot,
    setExtra(pathname, reply) {
      if (reply) extras.set(pathname, reply);
      else extras.delete(pathname);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(webRoot, { recursive: true, force: true });
    },
  };
}

export interface HostCall {
  plugin: string;
  method: string;
  options: unknown;
}

type Answer = (options: Record<string, unknown>) => unknown;

/**
 * The scripted native side: what each plug-in method answers. A method that is not scripted fails
 * with the platform's "not implemented" text, as a missing native method does. Host calls are
 * recorded except NativeHttp requests, which carry the access code.
 */
export interface ShellHost {
  answers: Record<string, Answer>;
  calls: HostCall[];
  httpRequests: number;
  callsOf(plugin: string, method: string): unknown[];
  /** What the page's binding calls. */
  dispatch(plugin: string, method: string, options: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function createShellHost(answers: Record<string, Answer> = {}): Promise<ShellHost> {
  const http: NativeHttp = createNativeHttp({ trustedCertificates: [(await loopbackCertificate()).cert] });
  const credentials = createCredentialStore();
  const host: ShellHost = {
    answers: {
      "ReviewWebView.open": () => ({ ok: true }),
      "ReviewWebView.setStatus": () => undefined,
      "ReviewWebView.setBarState": () => undefined,
      "ReviewWebView.call": () => {
        throw new Error("审核页未打开");
      },
      "ShellSafeArea.getInsets": () => ({ available: false }),
      ...answers,
    },
    calls: [],
    httpRequests: 0,
    callsOf(plugin, method) {
      return host.calls
        .filter((call) => call.plugin === plugin && call.method === method)
        .map((call) => call.options);
    },
    async dispatch(plugin, method, options) {
      if (plugin === "NativeHttp" && method === "request") {
        host.httpRequests += 1;
        return http.request(options as NativeHttpRequest);
      }
      if (plugin === CREDENTIAL_PLUGIN) return credentials.handle(method, options);
      host.calls.push({ plugin, method, options });
      const answer = host.answers[`${plugin}.${method}`];
      if (!answer) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
      return answer((options ?? {}) as Record<string, unknown>);
    },
    close: () => http.close(),
  };
  return host;
}

export interface PhonePageOptions {
  width: number;
  height: number;
  /** The scripted native side; without one the page is a plain browser page with no binding. */
  host?: ShellHost | null;
}

/** A phone-sized context and page at the shell's address (not yet loaded). */
export async function openPhonePage(
  browser: Browser,
  options: PhonePageOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const host = options.host;
  if (host) {
    await context.exposeBinding(
      "__kestovaDesktopHost",
      (_source, plugin: string, method: string, callOptions) => host.dispatch(plugin, method, callOptions),
    );
  }
  // Every summary the page shows, in order, and whether the login screen ever showed.
  await context.addInitScript(() => {
    const record = { summaries: [] as string[], loginShown: false };
    (window as unknown as { __shellRecord: typeof record }).__shellRecord = record;
    document.addEventListener("DOMContentLoaded", () => {
      const summary = document.getElementById("status-summary");
      const login = document.getElementById("screen-login");
      if (summary) {
        // Each write replaces the text node, so every record's added node holds one summary.
        new MutationObserver((mutations) => {
          for (const mutation of mutations) {
            for (const node of mutation.addedNodes) record.summaries.push(node.textContent ?? "");
          }
        }).observe(summary, { childList: true });
      }
      if (login) {
        new MutationObserver(() => {
          if (!login.hidden) record.loginShown = true;
        }).observe(login, { attributes: true, attributeFilter: ["hidden"] });
      }
    });
  });
  const page = await context.newPage();
  return { context, page };
}

/** Delivers a plug-in event to the page, as the desktop host does. */
export async function emitHostEvent(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  await page.evaluate(
    ([pluginName, eventName, eventData]) => {
      const entry = (window as unknown as Record<string, unknown>).__kestovaDesktopHostEvent as (
        plugin: unknown,
        event: unknown,
        data: unknown,
      ) => void;
      entry(pluginName, eventName, eventData);
    },
    [plugin, event, data] as const,
  );
}

export interface ShellRecord {
  summaries: string[];
  loginShown: boolean;
}

export function shellRecord(page: Page): Promise<ShellRecord> {
  return page.evaluate(() => (window as unknown as { __shellRecord: ShellRecord }).__shellRecord);
}

/** Which screen shows: "login", "main", "none" or "both". */
export function shownScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const login = !(document.getElementById("screen-login") as HTMLElement).hidden;
    const main = !(document.getElementById("screen-main") as HTMLElement).hidden;
    return login && main ? "both" : login ? "login" : main ? "main" : "none";
  });
}

export interface LayoutReport {
  scrollWidth: number;
  clientWidth: number;
  /** Visible controls smaller than 44 × 44 CSS pixels, by id or text. */
  smallTargets: string[];
}

/** Horizontal overflow and tap-target sizes of what is visible now. */
export function layoutReport(page: Page): Promise<LayoutReport> {
  return page.evaluate(() => {
    const smallTargets: string[] = [];
    const targets = document.querySelectorAll<HTMLElement>(
      "button, input:not([type=checkbox]), .switch-row, #status-summary",
    );
    for (const target of targets) {
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 44 || box.height < 44) {
        smallTargets.push(`${target.id || target.textContent?.trim()} ${box.width}×${box.height}`);
      }
    }
    return {
      scrollWidth: document.documentElement.scrollWidth,
      clientWidth: document.documentElement.clientWidth,
      smallTargets,
    };
  });
}
