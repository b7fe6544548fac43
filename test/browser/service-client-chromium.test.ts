// The service client inside Chromium, as the desktop host runs the shell: the browser's own fetch,
// CORS against the reference service, and the browser's handling of cross-origin redirects.

import { build } from "esbuild";
import { BUILD_ENV_KEYS } from "../../scripts/build";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../src/common/chromium";
import { FAULTS } from "../../src/reference-service/faults";
import { networkMessage } from "../../src/shell/service-client";
import { startTestService, type TestService } from "../support/reference-service";

/**
 * The browser, its one page and both services are shared by the tests. The services have origins
 * of their own: the page is loaded from home, which makes other a cross-origin target.
 */
let browser: Browser;
let page: Page;
let home: TestService;
let other: TestService;

beforeAll(async () => {
  // The client is bundled as a plain script whose exports hang on the global
  // KestovaClientUnderTest. A page has no process object, so the build keys read from process.env
  // are replaced with undefined while bundling.
  const [bundle, services, launched] = await Promise.all([
    build({
      entryPoints: ["src/shell/service-client.ts"],
      bundle: true,
      format: "iife",
      globalName: "KestovaClientUnderTest",
      platform: "browser",
      write: false,
      logLevel: "silent",
      define: Object.fromEntries(BUILD_ENV_KEYS.map((key) => [`process.env.${key}`, "undefined"])),
    }),
    Promise.all([startTestService(), startTestService()]),
    launchChromium(),
  ]);
  [home, other] = services;
  browser = launched;
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
  // Any page of the home service gives the page its origin; its 401 body does not matter.
  await page.goto(`${home.service.origin}/health`);
  // This has to follow the goto, because a navigation throws away the page's globals and the
  // client with them.
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([home?.close(), other?.close()]);
});

// Faults and recorded requests live in the services, not in the page, so they would carry over.
// The redirect test relies on other having an empty record when it begins.
afterEach(() => {
  home.service.clearFaults();
  home.service.clearRequests();
  other.service.clearRequests();
});

/** Runs me() in the page against `endpoint`; the reply's name, or the error's message. */
function meInPage(endpoint: string, token: string): Promise<{ name?: unknown } | { error: string }> {
  // The function is sent to the page as source, so the endpoint and the code go in as an argument
  // and not through the closure.
  return page.evaluate(
    async ({ endpoint, token }) => {
      const { ServiceClient } = (
        window as unknown as { KestovaClientUnderTest: typeof import("../../src/shell/service-client") }
      ).KestovaClientUnderTest;
      // fetch is wrapped in an arrow function because browsers refuse it with "Illegal invocation"
      // when it is called as a method of some other object.
      const client = new ServiceClient({ endpoint, token }, { fetch: (input, init) => fetch(input, init) });
      try {
        return await client.me();
      } catch (error) {
        // The message is returned as a value so that it can be compared exactly. An error thrown
        // out of evaluate would come back with Playwright's own wording added.
        return { error: (error as Error).message };
      }
    },
    { endpoint, token },
  );
}

describe("the service client in Chromium", () => {
  it("reaches a service of another origin through CORS with its access code", async () => {
    expect(await meInPage(other.service.origin, other.code)).toMatchObject({
      name: other.service.staff[0]!.name,
    });
    // The Authorization header makes the browser send an OPTIONS preflight first, so the GET has
    // to be picked out of the record.
    const [request] = other.service.requests("/api/me").filter((entry) => entry.method === "GET");
    expect(request!.headers.authorization).toBe(`Bearer ${other.code}`);
    expect(request!.headers.cookie).toBeUndefined();
  });

  it("refuses a redirect to another origin with the network message, sending nothing there", async () => {
    home.service.injectFault({ path: "/api/me", fault: FAULTS.redirect(`${other.service.origin}/api/me`) });
    expect(await meInPage(home.service.origin, home.code)).toEqual({
      error: networkMessage(home.service.origin),
    });
    // The check is on GET, the request that would carry the access code on to the other origin.
    expect(other.service.requests("/api/me").filter((entry) => entry.method === "GET")).toEqual([]);
  });

  it("reports a cross-origin refusal of the browser with the network message", async () => {
    // A reply without CORS headers is withheld by the browser ("Failed to fetch").
    home.service.injectFault({
      path: "/api/me",
      method: "OPTIONS",
      fault: { kind: "raw", status: 404, body: "" },
    });
    // The same service under another host name is another origin to the browser, so the call needs
    // a preflight. That preflight gets the bare 404 injected above, and the GET is not made.
    const elsewhere = home.service.origin.replace("127.0.0.1", "localhost");
    expect(await meInPage(elsewhere, home.code)).toEqual({
      error: networkMessage(elsewhere),
    });
  });
});
