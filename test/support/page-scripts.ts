// Test harness for the page scripts: the imitation review page on loopback HTTPS, the page scripts
// built for that origin into a temporary web root, and helpers that open a page of the imitation
// in Chromium and inject the built scripts in injection order.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { buildApp, PAGE_SCRIPTS } from "../../scripts/build";
import { launchChromium } from "../../src/common/chromium";
import { startImitationReviewPage, type ImitationReviewPage } from "../../src/review-page-imitation/server";

export { startImitationReviewPage, type ImitationReviewPage };
export const INJECT_ORDER = PAGE_SCRIPTS;
export type PageScriptName = (typeof PAGE_SCRIPTS)[number];

/** The build environment that points the page scripts at an imitation served from `origin`. */
export function imitationBuildEnv(origin: string) {
  return { KESTOVA_REVIEW_ORIGIN: origin, KESTOVA_ITEM_URL_PREFIX: `${origin}/item/` };
}

/** Builds the whole app for the imitation's origin into a new temporary web root. */
export async function buildForImitation(origin: string): Promise<string> {
  const webRoot = await mkdtemp(path.join(os.tmpdir(), "kestova-webroot-"));
  await buildApp({ webRoot, env: imitationBuildEnv(origin) });
  return webRoot;
}

const sources = new Map<string, string>();

async function scriptSource(webRoot: string, name: PageScriptName): Promise<string> {
  const file = path.join(webRoot, "inject", `${name}.js`);
  let source = sources.get(file);
  if (source === undefined) {
    source = await readFile(file, "utf8");
    sources.set(file, source);
  }
  return source;
}

/** Injects the built page scripts (all five by default) in injection order. */
export async function injectPageScripts(
  page: Page,
  webRoot: string,
  names: readonly PageScriptName[] = PAGE_SCRIPTS,
): Promise<void> {
  const ordered = PAGE_SCRIPTS.filter((name) => names.includes(name));
  for (const name of ordered) await page.addScriptTag({ content: await scriptSource(webRoot, name) });
}

/** Waits until the imitation has mounted (its list and any dialog asked for are rendered). */
export async function waitForImitation(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __imitation?: { ready?: boolean } }).__imitation?.ready === true,
  );
}

export interface OpenOptions {
  /** Inject the page scripts from this web root after the page has mounted. */
  webRoot?: string;
  scripts?: readonly PageScriptName[];
}

/** Opens `address` (an imitation url) in a new page of `context`, optionally with the page scripts. */
export async function openImitation(context: BrowserContext, address: string, options: OpenOptions = {}) {
  const page = await context.newPage();
  await page.goto(address);
  await waitForImitation(page);
  if (options.webRoot) await injectPageScripts(page, options.webRoot, options.scripts);
  return page;
}

export interface PageScriptHarness {
  server: ImitationReviewPage;
  browser: Browser;
  context: BrowserContext;
  webRoot: string;
  /** A new page of the imitation with the variant query, with the page scripts injected unless `inject` is false. */
  open(
    variantQuery?: string,
    options?: { inject?: boolean; scripts?: readonly PageScriptName[] },
  ): Promise<Page>;
  /** A new blank page on the imitation's origin with `html` as its body markup and the scripts injected. */
  fixture(html: string, options?: { scripts?: readonly PageScriptName[] }): Promise<Page>;
  close(): Promise<void>;
}

/** One server, one build and one browser for a test file; call close() in afterAll. */
export async function startPageScriptHarness(): Promise<PageScriptHarness> {
  const server = await startImitationReviewPage();
  let browser: Browser | undefined;
  let webRoot: string | undefined;
  try {
    [webRoot, browser] = await Promise.all([buildForImitation(server.origin), launchChromium()]);
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 900 },
    });
    const root = webRoot;
    const openBrowser = browser;
    return {
      server,
      browser,
      context,
      webRoot,
      open(variantQuery = "", options = {}) {
        return openImitation(context, server.url(variantQuery), {
          webRoot: options.inject === false ? undefined : root,
          scripts: options.scripts,
        });
      },
      async fixture(html, options = {}) {
        const page = await context.newPage();
        // A real origin (not about:blank), so addresses resolve and the scripts see an https page.
        await page.goto(`${server.origin}/item/m00000000`);
        await page.setContent(
          `<!doctype html><html><head><meta charset="utf-8"></head><body>${html}</body></html>`,
        );
        await injectPageScripts(page, root, options.scripts);
        return page;
      },
      async close() {
        await openBrowser.close().catch(() => undefined);
        await server.close();
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.close();
    if (webRoot) await rm(webRoot, { recursive: true, force: true });
    throw error;
  }
}
