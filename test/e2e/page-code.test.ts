// The review page's own code against the host: it cannot reach the shell's side, its requests are
// refused, and faking the transport changes nothing. Both reply styles and both page transports
// carry the chain, and a plain browser without the host shows the stub messages.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHELL_ORIGIN, SHELL_URL } from "../../src/desktop-host/shell-window";
import { openWebRoot, contentTypeOf } from "../../src/desktop-host/web-root";
import { pollUntil, watchShellStatus, type ShellStatus } from "../../src/demo/demo-chain";
import { closeSharedBrowser, startApp, type AppUnderTest } from "./support/app";

/**
 * Holds each app that appWith has started, so tests leave the closing to afterAll.
 */
const apps: AppUnderTest[] = [];

afterAll(async () => {
  // The apps go first, because their hosts run in the shared browser that is closed after them.
  await Promise.all(apps.map((app) => app.close()));
  await closeSharedBrowser();
});

async function appWith(options: Parameters<typeof startApp>[0] = {}): Promise<AppUnderTest> {
  const app = await startApp(options);
  apps.push(app);
  return app;
}

describe("review page code", () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    // One app serves the tests of this block; each calls reopen first, so none depends on the
    // dialog another left behind.
    app = await appWith();
  }, 90_000);

  it("gets refusals for its requests, and nothing reaches the shell or the service", async () => {
    const page = await app.reopen("account=06");
    await app.openRow(2);
    // Baselines for the page's attempts and the real parse together: anything the attempts send or
    // show lands after them.
    const requests = app.stack.service.requests().length;
    const mark = app.mark();
    // settle turns each outcome into text, so one rejection does not end the list, and starting
    // from a resolved promise catches a synchronous throw as well. A call that resolves with
    // nothing reads "resolved undefined", because JSON.stringify(undefined) gives undefined and
    // the concatenation spells it out.
    const answers = await page.evaluate(`(async function () {
      function settle(work) {
        return Promise.resolve().then(work).then(
          function (value) { return "resolved " + JSON.stringify(value); },
          function (error) { return "rejected " + error.message; });
      }
      var host = window.KestovaMobileHost;
      return [
        await settle(function () { return host.createJob({ caseKey: "x" }); }),
        await settle(function () { return host.getJob("job_1"); }),
        await settle(function () { return host.cancelJob("job_1"); }),
        await settle(function () { return host.getConnectionState(); }),
        await settle(function () { return host.publishPanel({ any: 1 }); }),
        await settle(function () { return window.KestovaNative.call("clickSubmit", "{}"); }),
        await settle(function () { return window.KestovaNative.call("postAction", "{}"); }),
        typeof window.__kestovaReviewNative,
        typeof window.__kestovaDesktopHost,
      ];
    })()`);
    // The order follows the calls above. createJob is refused under the name submitJob,
    // publishPanel resolves without a value, and the last two entries are the types of globals
    // that must not exist in this page.
    expect(answers).toEqual([
      expect.stringMatching(/^rejected .*submitJob.*not implemented/),
      expect.stringMatching(/^rejected .*getJob.*not implemented/),
      expect.stringMatching(/^rejected .*cancelJob.*not implemented/),
      expect.stringMatching(/^rejected .*getConnectionState.*not implemented/),
      "resolved undefined",
      "rejected 安全边界：禁止 clickSubmit",
      "rejected 安全边界：禁止 postAction",
      "undefined",
      "undefined",
    ]);
    // A press of 「解析」 reaches the shell through the host after anything the page's requests could
    // have set off: once its chain has ended, whatever else the shell showed or sent would be in view.
    const end = await app.parse();
    expect(end.title).toBe("已填入，等待你确认提交");
    const jobId = String(app.endedJobs.at(-1)?.id);
    const sent = app.stack.service.requests().slice(requests);
    // The single POST belongs to the real parse; a job created by the page's own createJob would
    // make a second entry.
    expect(sent.filter((request) => request.method === "POST").map((request) => request.path)).toEqual([
      "/jobs",
    ]);
    // The expected list is built from the same requests, so the number of polls does not matter:
    // three polls must be three times this job's path, and a request for anything else breaks the
    // match.
    expect(sent.filter((request) => request.method !== "POST").map((request) => request.path)).toEqual(
      sent.filter((request) => request.method !== "POST").map(() => `/jobs/${jobId}`),
    );
    // The mark was set before the page's attempts, so a first status of 解析中… means that they
    // showed nothing in the shell.
    expect(app.since(mark)[0]?.title).toBe("解析中…");
    expect(app.since(mark).map((status) => status.title)).not.toContain("原生插件不可用");
  });

  it("gains nothing by replacing KestovaNative: the chain runs on the page's own reading", async () => {
    const page = await app.reopen("account=06");
    await app.openRow(2);
    // Both page transports are replaced after the page has loaded and before the press, so a chain
    // that trusted either of them would carry the key "forged".
    await page.evaluate(`window.KestovaNative = {
      call: function () { return JSON.stringify({ ok: true, payload: { caseKey: "forged" } }); },
    };
    window.KestovaAndroidBridge = { postMessage: function () {} };`);
    const end = await app.parse();
    expect(end.title).toBe("已填入，等待你确认提交");
    const posted = app.stack.service.requests("/jobs").at(-1);
    expect(JSON.parse(posted?.body ?? "{}").case.caseKey).not.toBe("forged");
    expect((await app.dialog()).text).not.toBe("");
    await app.expectNoBackendClicks();
  });

  // Each variant is the page's own code, trying before or after the host's start script to make the
  // app send a forged case ("FORGED REQUEST") or believe a fill that did not happen.
  it.each(["globals", "stringify", "fillDraft", "defineProperty"])(
    "hostile=%s: the service gets the page's true case, and the fill is the one the dialog shows",
    async (kind) => {
      const page = await app.reopen(`account=06&hostile=${kind}`);
      await app.openRow(2);
      const before = app.stack.service.requests("/jobs").length;
      const end = await app.parse();
      // Collects every case sent during this run, not just the last, so a forged one sent beside
      // the true one would show up in the count.
      const cases = app.stack.service
        .requests("/jobs")
        .slice(before)
        .map((request) => (JSON.parse(request.body ?? "{}") as { case: { requestText?: string } }).case);
      expect(cases).toHaveLength(1);
      expect(JSON.stringify(cases)).not.toContain("FORGED REQUEST");
      expect(cases[0]?.requestText).not.toBe("");
      expect(end.title).toBe("已填入，等待你确认提交");
      // The job record comes from the service and the text from the page's dialog. Comparing the
      // two exposes a fill that was reported but never happened.
      const job = app.endedJobs.at(-1) as { result: { japanese: string } };
      expect((await app.dialog()).text).toBe(job.result.japanese);
      const attempts = (await page.evaluate("window.__hostile")) as Array<[string, string]>;
      // Without this the check on held names would also pass when the hostile code never ran and
      // the list was empty.
      expect(attempts.length).toBeGreaterThan(0);
      // Every attempt on the scripts' own names failed: they were there, unchangeable, before any
      // page code ran. (Replacing JSON.stringify itself succeeds; it is just no longer used.)
      const held = attempts.filter(([what]) => what !== "replace JSON.stringify");
      expect(held.filter(([, result]) => result === "done")).toEqual([]);
      await app.expectNoBackendClicks();
    },
  );

  it("never sees the access code", async () => {
    const page = await app.reopen("account=06");
    await app.openRow(2);
    await app.parse();
    // Runs after a full parse and looks through the markup, both storages, the cookie, the address
    // and the string-valued globals; a global whose getter throws is skipped. The code goes in as
    // a function argument, so the search does not itself put it in one of those places.
    const found = await page.evaluate(`(function (code) {
      var places = [document.documentElement.outerHTML, JSON.stringify(localStorage), JSON.stringify(sessionStorage),
        document.cookie, location.href];
      for (var key of Object.getOwnPropertyNames(window)) {
        try { var value = window[key]; if (typeof value === "string") places.push(value); } catch (_) {}
      }
      return places.some(function (text) { return text.indexOf(code) >= 0; });
    })(${JSON.stringify(app.stack.accessCode)})`);
    expect(found).toBe(false);
  });
});

// Reply style and transport are start options, so each row starts an app of its own.
describe.each([
  ["resultRaw once, call transport", { replyStyle: "raw", pageTransport: "call" }],
  ["resultRaw twice, posted-message transport", { replyStyle: "raw-twice", pageTransport: "post" }],
] as const)("with %s", (_name, options) => {
  it("runs the chain to a filled dialog", async () => {
    const app = await appWith(options);
    const page = await app.reopen("account=06");
    // Makes sure that the chosen transport is the one present; otherwise a row could pass over the
    // other one.
    expect(await page.evaluate("[typeof window.KestovaNative, typeof window.KestovaAndroidBridge]")).toEqual(
      options.pageTransport === "call" ? ["object", "undefined"] : ["undefined", "object"],
    );
    await app.openRow(1);
    const end = await app.parse();
    expect(end.title).toBe("已填入婉拒草稿，等待你确认提交");
    const job = app.endedJobs.at(-1) as { result: { japanese: string; account: string } };
    // No verdict is scripted, so the expectation is taken from the job's record. The dialog shows
    // a label, not the bare code: "04" becomes "Bellnox公式アカウント04".
    expect(await app.dialog()).toEqual({
      open: true,
      text: job.result.japanese,
      account: `Bellnox公式アカウント${job.result.account}`,
    });
    await app.expectNoBackendClicks();
  });
});

it("in a plain browser without the host, the shell reports the plug-in as missing", async () => {
  // Lends its built web root, access code and browser; the login under test happens in a separate
  // context, so the app itself need not log in.
  const app = await appWith({ loggedIn: false });
  const root = await openWebRoot(app.stack.webRoot);
  const context = await app.host.browser.newContext();
  try {
    // Answers the shell's origin from the web root, with no server behind it. The leading slash is
    // cut off, so "/" gives an empty path and falls back to index.html; a file the root does not
    // have becomes a 404.
    await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
      const pathname = new URL(route.request().url()).pathname.slice(1) || "index.html";
      const body = await root.read(pathname);
      if (!body) await route.fulfill({ status: 404, body: "" });
      else await route.fulfill({ status: 200, contentType: contentTypeOf(pathname), body });
    });
    const page = await context.newPage();
    await page.goto(SHELL_URL);
    // Confirms the premise: with the host's binding present, the rest would test something else.
    expect(await page.evaluate("typeof window.__kestovaDesktopHost")).toBe("undefined");
    await page.fill("#access-code", app.stack.accessCode);
    await page.click("#login-submit");
    await page.waitForSelector("#screen-main:not([hidden])");
    // The plain browser trusts no loopback certificate either: the failed health check stays in
    // sight beside the missing plug-in.
    const stub = await pollUntil(
      async () => (await page.textContent("#status-title")) ?? "",
      (title) => title === "健康检查失败（另有一项失败）",
      15_000,
    );
    expect(stub.value).toBe("健康检查失败（另有一项失败）");
    // The detail holds one line for each failure, the service's first and the plug-in's second.
    const [service, plugin] = ((await page.textContent("#status-detail")) ?? "").split("\n");
    expect(service).toMatch(/^助手服务：/);
    expect(plugin).toMatch(/^原生插件不可用：原生 ReviewWebView 尚未接入。/);
    const shown: ShellStatus[] = [];
    // Watching starts before the click, so the short-lived opening status is caught too.
    await watchShellStatus(page, (status) => shown.push(status));
    await page.click("#btn-open-review");
    // Skips the opening status and takes the first one that differs, which is the outcome of the
    // click.
    const opened = await pollUntil(
      async () => shown.find((status) => status.title !== "正在打开审核页…"),
      (status) => status !== undefined,
      15_000,
    );
    expect(shown[0]?.title).toBe("正在打开审核页…");
    expect(opened.value?.title).toBe("原生插件不可用");
    expect(await page.textContent("#status-title")).toBe("原生插件不可用");
  } finally {
    // Closes just this context; the browser is shared, and the app is closed in afterAll.
    await context.close();
  }
});
