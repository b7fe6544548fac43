// The desktop host at its plug-in contract, in real Chromium, with a bare shell page and small
// page scripts of its own (the full chain through the real shell is in the other e2e files).

import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchDesktopHost, launchHostBrowser, type DesktopHost } from "../../src/desktop-host/launch";
import {
  hostCall,
  makeContractWebRoot,
  SEMI_AUTO,
  shellEvents,
  startContractServer,
  TEST_SCRIPTS,
  type ContractServer,
} from "./support/contract-fixtures";

let browser: Browser;
let server: ContractServer;
let webRoot: Awaited<ReturnType<typeof makeContractWebRoot>>;
/**
 * Every host made by `newHost` is closed in `afterAll`. Some tests close theirs earlier, so
 * `close` is called a second time on those.
 */
const hosts: DesktopHost[] = [];
/**
 * Collects the log lines of every host made by `newHost`. The test on storage near the end
 * searches all of them for the stored access code.
 */
const logs: string[] = [];

/**
 * The parameter type is inferred from `launchDesktopHost`, so it follows that function's options
 * without being repeated here. `extra` is spread last and wins over the defaults, even with an
 * explicit undefined, which is how one test gives up the shared browser. The defaults cut the
 * page-call limit to 1.5 seconds so that the time-out test ends quickly.
 */
async function newHost(
  extra: Parameters<typeof launchDesktopHost>[0] extends infer O ? Partial<O> : never = {},
) {
  const host = await launchDesktopHost({
    webRoot: webRoot.dir,
    browser,
    trustedCertificates: [server.cert],
    callTimeoutMs: 1500,
    log: (line) => logs.push(line),
    ...extra,
  });
  hosts.push(host);
  return host;
}

/**
 * Returns the host's reply instead of throwing on a refusal, so that tests can inspect the error.
 * A test that ignores the reply learns of a failed opening only from its later steps.
 */
async function openReview(host: DesktopHost, url = server.reviewUrl) {
  return hostCall(host, "ReviewWebView", "open", { url, injectScripts: TEST_SCRIPTS, policy: SEMI_AUTO });
}

// What the host puts into a document: the page scripts' mark, their page bridge, the transport,
// and any binding or helper of the host's own.
const PRESENT = `[typeof window.KestovaMobilePage, String(window.__order), typeof window.KestovaNative,
  typeof window.KestovaAndroidBridge, Object.keys(window).filter(function (key) {
    return /^__kestova|playwright/i.test(key);
  }).join(",")]`;
/**
 * The expected `PRESENT` values for an opened review document with the default transport: the page
 * bridge, both scripts in order, `KestovaNative` without its counterpart, and no leftover global
 * of the host's own.
 */
const EVERYTHING = ["object", "first,mobile", "object", "undefined", ""];
/**
 * The second entry is the text "undefined" because `PRESENT` passes the missing order list through
 * `String`.
 */
const NOTHING = ["undefined", "undefined", "undefined", "undefined", ""];

/**
 * Probes at least once and then every 50 milliseconds. It gives back the last value even when the
 * time has run out, so a caller has to assert on the result; a time-out then appears as a mismatch
 * showing the real value. A probe that throws ends the wait at once.
 */
async function until<T>(probe: () => Promise<T>, accept: (value: T) => boolean, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The expression is passed as a string and evaluated in the review page's own world, so it sees
 * and changes the same globals as page code. `T` is merely asserted, not checked.
 */
function reviewEval<T>(host: DesktopHost, expression: string): Promise<T> {
  const page = host.reviewPage;
  if (!page) throw new Error("review window is not open");
  return page.evaluate(expression) as Promise<T>;
}

beforeAll(async () => {
  // The server has to be up before the browser, which is launched with the server's certificate.
  [server, webRoot] = await Promise.all([startContractServer(), makeContractWebRoot()]);
  browser = await launchHostBrowser({ trustedCertificates: [server.cert] });
});

afterAll(async () => {
  // Hosts are closed before the browser, since most of them run inside the shared one.
  await Promise.all(hosts.map((host) => host.close()));
  await browser?.close();
  await server?.close();
  await webRoot?.remove();
});

describe("shell binding", () => {
  let host: DesktopHost;
  beforeAll(async () => {
    // The two insets differ, so a swap of top and bottom would be noticed.
    host = await newHost({ insets: { top: 24, bottom: 16 } });
  });

  it("answers the shell page's top frame only", async () => {
    const fromChild = await host.shellPage
      .frameLocator("#child")
      .locator("p")
      .evaluate(async () => {
        // The child frame reports one of three things: the binding is absent, it answered, or the
        // text of its refusal. The test accepts only the refusal, so a binding that simply was not
        // there would not pass as protection.
        const binding = (window as unknown as Record<string, unknown>).__kestovaDesktopHost as
          ((...args: unknown[]) => Promise<unknown>) | undefined;
        if (!binding) return "absent";
        try {
          await binding("ShellSafeArea", "getInsets", {});
          return "answered";
        } catch (error) {
          return (error as Error).message;
        }
      });
    expect(fromChild).toContain("调用方不是助手主页面");
    // The same method succeeds from the top frame, which shows that the refusal above depended on
    // the caller and not on the method.
    expect(await hostCall(host, "ShellSafeArea", "getInsets")).toEqual({
      ok: true,
      value: { available: true, top: 24, bottom: 16 },
    });
  });

  it("reports new insets to the shell as a change event", async () => {
    // A bottom inset of 0 is a real value: the event still reports the insets as available.
    await host.setInsets({ top: 30, bottom: 0 });
    const events = await shellEvents(host);
    expect(events.at(-1)).toEqual({
      plugin: "ShellSafeArea",
      event: "change",
      data: { available: true, top: 30, bottom: 0 },
    });
    expect((await hostCall(host, "ShellSafeArea", "getInsets")).value).toMatchObject({ top: 30 });
  });

  it.each([
    ["ReviewWebView", "openDevTools"],
    ["SecretStore", "get"],
  ])("refuses %s.%s as not implemented", async (plugin, method) => {
    const result = await hostCall(host, plugin, method);
    expect(result.ok).toBe(false);
    // Text and code are checked separately, since a caller may show the one and branch on the
    // other.
    expect(result.error).toMatch(/not implemented/i);
    expect(result.code).toBe("not-implemented");
  });

  it("serves only plain asset paths of the web root", async () => {
    // Fetched from inside the shell page, so the paths resolve against its own origin. URL parsing
    // treats `%2e%2e` as a parent step, so that entry is requested as `/nope`, whereas `%2F` stays
    // encoded and reaches the host as written.
    const statuses = await host.shellPage.evaluate(async () => {
      const paths = [
        "/inject/first.js",
        "/inject/%2F..%2Findex.html",
        "/inject/outside.js",
        "/inject/%2e%2e/nope",
        "/nope",
      ];
      const out: Record<string, number> = {};
      for (const item of paths) out[item] = (await fetch(item)).status;
      return out;
    });
    // "outside.js" is a link that leads out of the web root.
    expect(statuses).toEqual({
      "/inject/first.js": 200,
      "/inject/%2F..%2Findex.html": 404,
      "/inject/outside.js": 404,
      "/inject/%2e%2e/nope": 404,
      "/nope": 404,
    });
  });

  it("carries NativeHttp requests, trusting the demo certificate it was given", async () => {
    // Headers travel as a list of name and value pairs and the body as plain text. The echo route
    // sends back what arrived, so the comparison below covers the method, the authorization header
    // and the body together.
    const reply = await hostCall(host, "NativeHttp", "request", {
      url: `${server.origin}/api/echo`,
      method: "POST",
      headers: [["authorization", "Bearer abc"]],
      body: '{"x":1}',
    });
    expect(reply.ok).toBe(true);
    const value = reply.value as { status: number; body: string };
    expect(value.status).toBe(200);
    expect(JSON.parse(value.body)).toEqual({ method: "POST", auth: "Bearer abc", body: '{"x":1}' });
  });

  it("ends the connections of aborted requests at once", async () => {
    const ids = ["t1", "t2", "t3", "t4", "t5"];
    // Counts requests that have reached the server, compared with a baseline because the request
    // log is shared by all tests.
    const stalled = () => server.requests.filter((line) => line === "GET /stall").length;
    const before = stalled();
    // Deliberately not awaited: each request stays open until it is aborted by its own `id`, and
    // the collected promises are read afterwards.
    const outcomes = ids.map((id) =>
      hostCall(host, "NativeHttp", "request", {
        url: `${server.origin}/stall`,
        method: "GET",
        headers: [],
        body: null,
        id,
      }),
    );
    // Aborting before all five have arrived would also pass for requests that never had a
    // connection to end.
    expect(
      await until(
        async () => stalled() - before,
        (count) => count === ids.length,
      ),
    ).toBe(ids.length);
    // A lower bound is used because the server may hold other connections besides the five stalled
    // ones.
    expect(server.openSockets()).toBeGreaterThanOrEqual(ids.length);
    // As the plug-in adapter does when the shell's time-out aborts each one.
    for (const id of ids) expect((await hostCall(host, "NativeHttp", "abort", { id })).ok).toBe(true);
    // An aborted request settles as an ordinary failed reply. None of the pending calls may reject
    // or hang.
    expect((await Promise.all(outcomes)).map((reply) => reply.error)).toEqual(
      ids.map(() => "Failed to fetch: aborted"),
    );
    // Allows two seconds in place of the usual five, and asks for no open socket at all, so a
    // connection left idle after its abort would fail here.
    expect(
      await until(
        async () => server.openSockets(),
        (open) => open === 0,
        2000,
      ),
    ).toBe(0);
  });

  it("does not trust the demo certificate unless told to", async () => {
    // A browser of its own: the shared one accepts the demo key for the whole run.
    const strict = await newHost({ trustedCertificates: [], browser: undefined });
    // Asks for the same echo address that worked above, so the certificate is the one thing that
    // can make the difference.
    const reply = await hostCall(strict, "NativeHttp", "request", {
      url: `${server.origin}/api/echo`,
      method: "GET",
      headers: [],
      body: null,
    });
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/Failed to fetch/);
    // Certificate checking applies to the review window as well as to carried requests, so both
    // routes are tried. Chromium's own error name has to survive in the text shown to staff.
    const opened = await openReview(strict);
    expect(opened.ok).toBe(false);
    expect(opened.error).toMatch(/审核页加载失败：.*ERR_CERT/);
    expect(strict.reviewOpen).toBe(false);
    await strict.close();
  });
});

describe("open", () => {
  let host: DesktopHost;
  beforeAll(async () => {
    host = await newHost();
  });
  afterEach(async () => {
    // The host is shared by the whole block. Closing the window after each test gives the next one
    // a closed start, without which the `reviewOpen` checks below would mean little.
    await host.closeReview();
  });

  // The policy rows show that semi-auto mode is required and that each permission must be exactly
  // false: a missing flag and the text "false" are refused just like true. The script rows cover
  // malformed paths and well-formed paths that lead to no file within the web root.
  it.each([
    ["no policy", { url: "U", injectScripts: TEST_SCRIPTS }, "半自动"],
    [
      "another mode",
      { url: "U", injectScripts: TEST_SCRIPTS, policy: { ...SEMI_AUTO, mode: "auto" } },
      "半自动",
    ],
    [
      "auto submit",
      { url: "U", injectScripts: TEST_SCRIPTS, policy: { ...SEMI_AUTO, allowAutoSubmit: true } },
      "allowAutoSubmit",
    ],
    [
      "auto claim missing",
      {
        url: "U",
        injectScripts: TEST_SCRIPTS,
        policy: { mode: "semi-auto", allowAutoSubmit: false, allowAutoBargain: false },
      },
      "allowAutoClaim",
    ],
    [
      "auto bargain as text",
      { url: "U", injectScripts: TEST_SCRIPTS, policy: { ...SEMI_AUTO, allowAutoBargain: "false" } },
      "allowAutoBargain",
    ],
    ["a parent path", { url: "U", injectScripts: ["inject/../secret.txt"], policy: SEMI_AUTO }, "路径不合规"],
    ["an absolute path", { url: "U", injectScripts: ["/etc/passwd"], policy: SEMI_AUTO }, "路径不合规"],
    ["a backslash", { url: "U", injectScripts: ["inject\\first.js"], policy: SEMI_AUTO }, "路径不合规"],
    [
      "a missing script",
      { url: "U", injectScripts: ["inject/none.js"], policy: SEMI_AUTO },
      "找不到页面脚本",
    ],
    [
      "a link out of the web root",
      { url: "U", injectScripts: ["inject/outside.js"], policy: SEMI_AUTO },
      "找不到页面脚本",
    ],
    ["no scripts", { url: "U", injectScripts: [], policy: SEMI_AUTO }, "缺少要注入"],
    [
      "plain http",
      { url: "http://127.0.0.1:1/#/x", injectScripts: TEST_SCRIPTS, policy: SEMI_AUTO },
      "HTTPS",
    ],
    [
      "credentials in the address",
      { url: "https://a:b@127.0.0.1/#/x", injectScripts: TEST_SCRIPTS, policy: SEMI_AUTO },
      "账号或密码",
    ],
  ])("refuses %s, opening nothing", async (_name, request, text) => {
    // The table is built while the tests are being collected, before the server has an address.
    // "U" marks the rows that get the real one here.
    const options = { ...request, url: request.url === "U" ? server.reviewUrl : request.url };
    const result = await hostCall(host, "ReviewWebView", "open", options);
    expect(result.ok).toBe(false);
    expect(result.error).toContain(text);
    // The error text alone would not show whether a window had been opened before the refusal.
    expect(host.reviewOpen).toBe(false);
  });

  it("fails with a text, and shows no window, when the page does not load", async () => {
    const result = await openReview(host, "https://127.0.0.1:1/#/co/AdminMessageReview");
    expect(result.ok).toBe(false);
    expect(result.error).toContain("审核页加载失败");
    expect(host.reviewOpen).toBe(false);
  });

  it("opens, injects the scripts in order, and injects them again after a reload", async () => {
    // Earlier tests have already sent events to this shell page, so the new ones are cut off from
    // this count onwards.
    const before = (await shellEvents(host)).length;
    // The outer `ok` says that the call went through, and the inner one is the plug-in's own
    // answer.
    expect(await openReview(host)).toEqual({ ok: true, value: { ok: true } });
    expect(await reviewEval(host, "window.__order")).toEqual(["first", "mobile"]);
    const events = (await shellEvents(host)).slice(before);
    expect(events).toEqual([{ plugin: "ReviewWebView", event: "reviewState", data: { open: true } }]);
    await host.reviewPage?.reload();
    // The reload starts a new document with its own `__order`. The list may be missing or half
    // filled at first, so it is polled until both scripts have reported.
    const order = await until(
      () => reviewEval<string[] | undefined>(host, "window.__order"),
      (value) => value?.length === 2,
    );
    expect(order).toEqual(["first", "mobile"]);
    // The bar is drawn again on the new document, marked as the assistant's own.
    const bar = await until(
      () => host.readBar(),
      (value) => value?.attached === true,
    );
    expect(bar?.buttons.parse?.label).toBe("解析");
  });

  it("serves two openings at once one after the other, in one window", async () => {
    // Neither call waits for the other in the test, so putting them in sequence is left to the
    // host.
    const [first, second] = await Promise.all([openReview(host), openReview(host)]);
    expect([first, second]).toEqual([
      { ok: true, value: { ok: true } },
      { ok: true, value: { ok: true } },
    ]);
    expect(host.reviewPage?.context().pages()).toHaveLength(1);
    // Two entries and not four: the final document received each script once, although it was
    // asked for twice.
    expect(await reviewEval(host, "window.__order")).toEqual(["first", "mobile"]);
  });

  it("reopens the same address as a fresh document", async () => {
    await openReview(host);
    // The marker lives on the window object, so it disappears only if the second opening really
    // replaces the document instead of keeping the one already loaded.
    await reviewEval(host, "window.__marker = 1");
    expect(await openReview(host)).toMatchObject({ ok: true });
    expect(await reviewEval(host, "window.__marker === undefined && window.__order.length === 2")).toBe(true);
  });

  it("reports the window closed by the user, and then refuses calls as closed", async () => {
    await openReview(host);
    const before = (await shellEvents(host)).length;
    // Closes the page directly rather than through the host, which is how a user's own closing
    // looks to it.
    await host.reviewPage?.close();
    const events = await until(
      () => shellEvents(host),
      (list) => list.length > before,
    );
    expect(events.slice(before)).toEqual([
      {
        plugin: "ReviewWebView",
        event: "reviewState",
        data: { open: false, message: "审核页已关闭，请点打开审核页后再解析" },
      },
    ]);
    // The later call fails with the code "closed", so a caller can tell this state from a page
    // that is slow or broken.
    const reply = await hostCall(host, "ReviewWebView", "call", { method: "parseCase", payload: {} });
    expect(reply.error).toContain("审核页已关闭");
    expect(reply.code).toBe("closed");
  });

  it("reports a crashed review page as closed", async () => {
    await openReview(host);
    const before = (await shellEvents(host)).length;
    // The navigation cannot complete because the page's process ends, so its rejection is expected
    // and dropped. What counts is the event the host sends afterwards.
    await host.reviewPage?.goto("chrome://crash").catch(() => undefined);
    const events = await until(
      () => shellEvents(host),
      (list) => list.length > before,
      10_000,
    );
    expect(events.slice(before)[0]).toMatchObject({ event: "reviewState", data: { open: false } });
    // The message names the crash, which sets it apart from the one sent when the user closes the
    // window.
    expect(String(events.slice(before)[0]?.data.message)).toContain("崩溃");
    expect(host.reviewOpen).toBe(false);
  });
});

describe("page calls", () => {
  let host: DesktopHost;
  beforeAll(async () => {
    host = await newHost();
  });

  async function call(method: string, payload: unknown = {}) {
    return hostCall(host, "ReviewWebView", "call", { method, payload });
  }

  it("fails while the review window is closed", async () => {
    // Has to stay first in this block: the tests after it open the window, and there is no
    // clean-up between them. They begin with a fresh opening instead, which discards whatever the
    // previous test changed in the page.
    expect((await call("parseCase")).error).toContain("审核页已关闭");
  });

  it("hands the payload to fillDraft as data, never as script", async () => {
    await openReview(host);
    // Each text would break out of a different kind of quoting if the payload were pasted into
    // source code: a double-quoted string, a script element and a template literal. Each leaves
    // its own number in `__pwned`.
    const payload = {
      japanese: '"); window.__pwned = 1; ("</script><img src=x onerror="window.__pwned=2">',
      account: "01",
      caseKey: "`${window.__pwned = 3}`",
      decision: "approve",
    };
    // The fill is replaced by an echo, so the reply shows exactly what reached the page. Its `ok:
    // false` is the page's own result and arrives inside a successful call.
    await reviewEval(host, "window.__fill = function (args) { return { ok: false, echo: args }; }");
    const reply = await call("fillDraft", payload);
    expect(reply).toEqual({ ok: true, value: { ok: false, echo: payload } });
    expect(await reviewEval(host, "window.__pwned")).toBeUndefined();
  });

  it("does not believe a fill that the page does not show", async () => {
    await openReview(host);
    const reply = await call("fillDraft", { japanese: "お世話になります。", account: "01" });
    // Here the call itself fails, unlike the echo above, where the page's negative answer was
    // passed on as a result.
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain("页面未显示填写结果（fillDraft）");
  });

  it("answers a document without the page bridge as not ready", async () => {
    // Only the first script is injected, so nothing in the document defines `KestovaMobilePage`.
    await hostCall(host, "ReviewWebView", "open", {
      url: server.reviewUrl,
      injectScripts: ["inject/first.js"],
      policy: SEMI_AUTO,
    });
    const reply = await call("parseCase");
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain("KestovaMobilePage 未加载");
  });

  // Source text for a believable result with its own case key. The page scripts' genuine answer
  // carries "m1:k", so the key tells which of the two came through.
  const FORGED = `{ ok: true, payload: { caseKey: "forged" } }`;
  it.each([
    // Page code before the call, after the host's start script: what it changes, it changes for itself.
    ["before", "deletes the page bridge", "delete window.KestovaMobilePage;"],
    [
      "before",
      "assigns the page bridge",
      `window.KestovaMobilePage = { parseCase: function () { return ${FORGED}; } };`,
    ],
    [
      "before",
      "replaces a page operation",
      `window.KestovaMobilePage.parseCase = function () { return ${FORGED}; };`,
    ],
    [
      "before",
      "redefines the page bridge",
      `Object.defineProperty(window, "KestovaMobilePage", { get: function () { throw new RangeError("读取被拦截"); } });`,
    ],
    [
      "before",
      "replaces the wrapper",
      "window.KestovaPageCall = function () { return { state: 'ok', text: '{}' }; };",
    ],
    ["before", "replaces Promise", "window.Promise = function () { throw new Error('Promise 被替换'); };"],
    // Page code that runs inside the call itself, right before the wrapper serialises and delivers.
    [
      "during",
      "replaces the JSON writer",
      `JSON.stringify = function () { return '${FORGED.replace(/ /g, "")}'; };`,
    ],
    ["during", "replaces Promise.prototype.then", "Promise.prototype.then = function () { return this; };"],
    [
      "during",
      "adds Object.prototype.then",
      `Object.prototype.then = function (ok) { delete Object.prototype.then; ok(${FORGED}); };`,
    ],
  ])(
    "answers with the page scripts' own result when page code %s the call %s",
    async (when, _name, setup) => {
      await openReview(host);
      // The wrapper swallows errors because some of these changes may themselves be refused with
      // an exception. The test judges the reply, whether or not the change took hold.
      const code = `(function () { try { ${setup} } catch (_) {} })();`;
      if (when === "before") await reviewEval(host, code);
      else {
        // Runs the change from inside the page's parse operation and then returns the genuine
        // result. Everything that happens to that result afterwards happens with the altered
        // built-ins in place.
        await reviewEval(
          host,
          `window.__parse = function () {
        ${code}
        return { ok: true, payload: { caseKey: "m1:k" } };
      };`,
        );
      }
      const reply = await call("parseCase");
      expect(reply).toMatchObject({ ok: true, value: { ok: true, payload: { caseKey: "m1:k" } } });
      // Searches the whole reply, since a forged value might turn up outside the fields matched
      // above.
      expect(JSON.stringify(reply)).not.toContain("forged");
    },
  );

  // The rows cover three stages: the operation fails, its result cannot be written as JSON, or the
  // result has the wrong shape. A plain `Error` contributes just its message, so 坏了 stands alone,
  // while a `RangeError` keeps its name in front and a thrown string is used as it is.
  it.each([
    [
      "a page script that throws",
      "window.__parse = function () { throw new Error('坏了'); }",
      "页面脚本出错（parseCase）：坏了",
    ],
    [
      "a rejected promise",
      "window.__parse = function () { return Promise.reject(new TypeError('x is null')); }",
      "x is null",
    ],
    [
      "a circular result",
      "window.__parse = function () { var o = { ok: true }; o.self = o; return o; }",
      "无法转成 JSON",
    ],
    [
      "a BigInt result",
      "window.__parse = function () { return { ok: true, n: BigInt(1) }; }",
      "无法转成 JSON",
    ],
    ["no result", "window.__parse = function () { return undefined; }", "没有返回结果"],
    ["a list", "window.__parse = function () { return [1, 2]; }", "不是对象"],
    [
      "an error of a named kind",
      "window.__parse = function () { throw new RangeError('读取被拦截'); }",
      "页面脚本出错（parseCase）：RangeError: 读取被拦截",
    ],
    [
      "a thrown text",
      "window.__parse = function () { throw '纯文本异常'; }",
      "页面脚本出错（parseCase）：纯文本异常",
    ],
    [
      "a result whose own toJSON throws",
      "window.__parse = function () { return { ok: true, toJSON: function () { throw new Error('不可写'); } }; }",
      "页面结果无法转成 JSON（parseCase）：不可写",
    ],
  ])("turns %s into a failure text", async (_name, setup, text) => {
    await openReview(host);
    await reviewEval(host, setup);
    const reply = await call("parseCase");
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain(text);
    // "Uncaught" is the browser's prefix for exceptions that nobody handled. It must not leak into
    // a text meant for staff.
    expect(reply.error).not.toContain("Uncaught");
  });

  // The two codes separate a method the host does not know from one it knows and refuses on
  // principle.
  it.each([
    ["an unknown method", "evalScript", /not implemented/, "not-implemented"],
    ["a forbidden method", "clickSubmit", /安全边界：禁止 clickSubmit/, "forbidden"],
  ])("refuses %s", async (_name, method, text, code) => {
    await openReview(host);
    const reply = await call(method);
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(text);
    expect(reply.code).toBe(code);
  });

  it("gives up on a page that never answers, with a text, and the next call works", async () => {
    await openReview(host);
    // A promise that never settles leaves only the host's own limit, 1.5 seconds here, to end the
    // call.
    await reviewEval(host, "window.__fill = function () { return new Promise(function () {}); }");
    const started = Date.now();
    const reply = await call("fillDraft", { japanese: "x", account: "01" });
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain("审核页无响应");
    expect(reply.code).toBe("timeout");
    // The bound is generous beside the 1.5 second limit, so a slow machine does not fail the test
    // while a missing limit still would.
    expect(Date.now() - started).toBeLessThan(5000);
    // The abandoned fill is still pending in the page, and it must not block or spoil the next
    // call.
    expect((await call("parseCase")).ok).toBe(true);
  });

  // A fill that never ends, and says when the page has really started it.
  const HANGING_FILL =
    "window.__fill = function () { window.__fillStarted = true; return new Promise(function () {}); }";

  // Starts a fill without awaiting it and returns once the page has set `__fillStarted`. Acting
  // sooner could close or leave the page before the fill began, which is a different case. The
  // flag belongs to the document, so each test opens a fresh one first.
  async function fillInFlight() {
    const pending = call("fillDraft", { japanese: "x", account: "01" });
    const started = await until(
      () => reviewEval<boolean | undefined>(host, "window.__fillStarted"),
      (value) => value === true,
    );
    expect(started).toBe(true);
    // Wrapped: an async function would otherwise wait for the call itself.
    return { pending };
  }

  it("reports the window closed during a call as closed", async () => {
    await openReview(host);
    await reviewEval(host, HANGING_FILL);
    const { pending } = await fillInFlight();
    // The close arrives while the page still owes an answer. The pending call has to settle
    // because of it rather than run into its time-out.
    await host.closeReview();
    const reply = await pending;
    expect(reply.error).toContain("审核页已关闭");
  });

  it("reports a navigation during a call, and refuses calls on another origin", async () => {
    await openReview(host);
    await reviewEval(host, HANGING_FILL);
    const { pending } = await fillInFlight();
    await host.reviewPage?.goto(`${server.otherOrigin}/elsewhere`);
    const reply = await pending;
    expect(reply.ok).toBe(false);
    // Leaving the page and closing the window are reported differently, since staff have to do
    // different things next. The check below makes sure that the two texts are not mixed up.
    expect(reply.error).toContain("已刷新或跳转");
    expect(reply.error).not.toContain("审核页已关闭");
    const elsewhere = await call("parseCase");
    expect(elsewhere.error).toContain("不在审核后台");
    // The text quotes the origin the window is on now, so the reader can see where it went.
    expect(elsewhere.error).toContain(server.otherOrigin);
    // Neither the page scripts nor the transport are put into a document of another origin.
    expect(await reviewEval(host, PRESENT)).toEqual(NOTHING);
    // Back on the opened origin, a new document gets them again.
    await host.reviewPage?.goto(server.reviewUrl);
    // Injection into the new document may finish a little after the navigation does, so the bridge
    // is awaited before the full list is compared.
    expect(
      await until(
        () => reviewEval<string[]>(host, PRESENT),
        (value) => value[0] === "object",
      ),
    ).toEqual(EVERYTHING);
  });

  it("puts nothing into frames, whatever their origin", async () => {
    expect(await openReview(host, `${server.origin}/with-frames#/co/AdminMessageReview`)).toMatchObject({
      ok: true,
    });
    const page = host.reviewPage;
    if (!page) throw new Error("review window is not open");
    // Both frames must exist before they are listed, and each must have loaded before it is
    // inspected. An earlier look could find an empty document and pass for the wrong reason.
    await page.waitForFunction("document.querySelectorAll('iframe').length === 2");
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    await Promise.all(frames.map((frame) => frame.waitForLoadState("load")));
    // Sorted on both sides because the order of the frames does not matter. This confirms that one
    // frame shares the page's origin and the other does not, so both cases are really covered.
    expect(frames.map((frame) => new URL(frame.url()).origin).sort()).toEqual(
      [server.origin, server.otherOrigin].sort(),
    );
    expect(await page.evaluate(PRESENT)).toEqual(EVERYTHING);
    for (const frame of frames) expect(await frame.evaluate(PRESENT)).toEqual(NOTHING);
  });
});

// Each style is paired with the function that undoes it. "fields" needs no decoding, "raw" holds
// the result as JSON text in `resultRaw`, and "raw-twice" has that text encoded as JSON once more,
// so its first parse gives a string and its second the object.
describe.each([
  ["fields", (value: Record<string, unknown>) => value],
  ["raw", (value: Record<string, unknown>) => JSON.parse(value.resultRaw as string)],
  ["raw-twice", (value: Record<string, unknown>) => JSON.parse(JSON.parse(value.resultRaw as string))],
] as const)("reply style %s", (style, decode) => {
  it("delivers the page result the way the style says", async () => {
    const host = await newHost({ replyStyle: style });
    await openReview(host);
    const reply = await hostCall(host, "ReviewWebView", "call", { method: "parseCase", payload: {} });
    expect(reply.ok).toBe(true);
    const value = reply.value as Record<string, unknown>;
    // The raw styles must carry nothing beside `resultRaw`, and "fields" must not carry it at all,
    // so a reader can tell from the keys which form it has received.
    if (style === "fields") expect(value.resultRaw).toBeUndefined();
    else expect(Object.keys(value)).toEqual(["resultRaw"]);
    expect(decode(value)).toMatchObject({ ok: true, payload: { caseKey: "m1:k" } });
    await host.close();
  });
});

describe("bottom bar", () => {
  let host: DesktopHost;
  beforeAll(async () => {
    // Shortens the wait for an unresponsive shell to 1.5 seconds. Tests that expect work to go on
    // must therefore answer a press promptly, as the shell would.
    host = await newHost({ noResponseMs: 1500 });
  });

  // Throws when there is no bar, so the checks below can use the snapshot directly. Inside `until`
  // this ends the wait at once instead of retrying.
  async function bar() {
    const snapshot = await host.readBar();
    if (!snapshot) throw new Error("no bar");
    return snapshot;
  }

  async function setBar(state: Record<string, boolean>) {
    await hostCall(host, "ReviewWebView", "setBarState", state);
  }

  it("shows the four actions and close, enabled as the bar state says", async () => {
    await openReview(host);
    await setBar({ parse: true, submit: false, fill: true, continue: false });
    const snapshot = await until(bar, (value) => value.buttons.parse?.disabled === false);
    // The state's `submit`, `fill` and `continue` govern the buttons named `submitJob`,
    // `fillDraft` and `continueJob`. Close has no entry in the state and stays enabled.
    expect(
      Object.fromEntries(
        Object.entries(snapshot.buttons).map(([name, button]) => [name, [button.label, button.disabled]]),
      ),
    ).toEqual({
      parse: ["解析", false],
      submitJob: ["提交任务", true],
      fillDraft: ["填写", false],
      continueJob: ["继续识别", true],
      close: ["关闭", false],
    });
    // Drawn under a closed shadow root of a marked host: page code sees neither buttons nor binding.
    expect(
      await reviewEval(
        host,
        `(function () {
          var hostElement = document.querySelector("[data-kestova-assistant]");
          return [!!hostElement, hostElement && hostElement.shadowRoot, document.querySelectorAll("[data-kestova-action]").length,
            typeof window.__kestovaBarPress, typeof window.__kestovaBar];
        })()`,
      ),
    ).toEqual([true, null, 0, "undefined", "undefined"]);
  });

  it("ends the page's dialog wrappers above the bar so their own buttons never lie behind it", async () => {
    await openReview(host);
    // The computed value is a length such as "56px", of which `parseFloat` keeps 56. Zero, or a
    // value without a number, is not above 0, so the wait goes on until the room for the bar is
    // there.
    const room = await until(
      () =>
        reviewEval<number>(
          host,
          "parseFloat(getComputedStyle(document.querySelector('.el-dialog__wrapper')).bottom)",
        ),
      (value) => value > 0,
    );
    const barHeight = await reviewEval<number>(
      host,
      "document.querySelector('[data-kestova-assistant]').getBoundingClientRect().height",
    );
    // Rounded down to allow for fractions of a pixel: a bar 56.5 high accepts 56 of room.
    expect(room).toBeGreaterThanOrEqual(Math.floor(barHeight));
  });

  it("sends a trusted press to the shell and shows the work until parse is enabled again", async () => {
    await openReview(host);
    await setBar({ parse: true, submit: true, fill: false, continue: false });
    // The press must not come before the bar has drawn the new state, because a button that is
    // still disabled passes nothing on.
    await until(bar, (value) => value.buttons.parse?.disabled === false);
    const before = (await shellEvents(host)).length;
    await host.pressBar("parse");
    const events = await until(
      () => shellEvents(host),
      (list) => list.length > before,
    );
    expect(events.slice(before)).toEqual([
      { plugin: "ReviewWebView", event: "shellAction", data: { action: "parse" } },
    ]);
    // As the shell does at once: every action goes dark while the chain runs.
    await setBar({ parse: false, submit: false, fill: false, continue: false });
    // A counter of one second proves that the display keeps running, not just that it appeared. It
    // goes past neither the three-second limit nor the answer from the shell that was just sent.
    const working = await until(bar, (value) => /已 1 秒/.test(value.working ?? ""), 3000);
    expect(working.working).toMatch(/进行中… 已 1 秒/);
    expect(working.buttons.submitJob?.disabled).toBe(true);
    // A second press while it runs reaches nobody.
    await host.pressBar("parse").catch(() => undefined);
    await hostCall(host, "ReviewWebView", "setStatus", { title: "轮询中…", detail: "job_1" });
    // A progress status must not end the work. The bar leaves that state only with the next bar
    // state.
    expect((await bar()).working).not.toBeNull();
    await setBar({ parse: true, submit: true, fill: false, continue: false });
    const done = await until(bar, (value) => value.working === null);
    expect(done.working).toBeNull();
    expect(done.buttons.parse?.disabled).toBe(false);
    // Exactly one more event than before the first press: the second press added none.
    expect((await shellEvents(host)).length).toBe(before + 1);
  });

  it("ends the work when the shell says it is no longer busy, as after a refused start", async () => {
    await openReview(host);
    await setBar({ parse: true, submit: true, fill: false, continue: false });
    await until(bar, (value) => value.buttons.submitJob?.disabled === false);
    await host.pressBar("submitJob");
    await until(bar, (value) => value.working !== null);
    await hostCall(host, "ReviewWebView", "setStatus", {
      title: "无法提交任务",
      detail: "请先解析当前弹窗",
      kind: "error",
    });
    // An outcome status alone does not end it: only the shell's busy flag does.
    expect((await bar()).working).not.toBeNull();
    // Parse stays disabled on purpose. Enabling it also ends the work, as the test before this one
    // shows, so only `busy: false` can be the cause here.
    await setBar({ parse: false, submit: true, fill: false, continue: false, busy: false });
    const done = await until(bar, (value) => value.working === null);
    // The status line joins title and detail with a middle dot, and the refusal remains readable
    // after the work has ended.
    expect(done.status).toBe("无法提交任务 · 请先解析当前弹窗");
    expect(done.buttons.submitJob?.disabled).toBe(false);
  });

  it("gives the bar back when the shell never answers a press", async () => {
    await openReview(host);
    await setBar({ parse: true, submit: false, fill: false, continue: false });
    await until(bar, (value) => value.buttons.parse?.disabled === false);
    // Nothing is sent to the bar after this press, so the host's own limit has to bring it back.
    await host.pressBar("parse");
    expect((await until(bar, (value) => value.working !== null)).working).not.toBeNull();
    // Four seconds leave room for the 1.5 second limit and for the redraw that follows it.
    const done = await until(bar, (value) => value.working === null, 4000);
    expect(done.working).toBeNull();
    expect(done.status).toContain("助手未响应");
    expect(done.buttons.parse?.disabled).toBe(false);
  });

  it("ignores clicks made by page code", async () => {
    await openReview(host);
    // All four actions are enabled, so a click without effect cannot be put down to a disabled
    // button.
    await setBar({ parse: true, submit: true, fill: true, continue: true });
    await until(bar, (value) => value.buttons.parse?.disabled === false);
    const before = (await shellEvents(host)).length;
    // Tries a plain click on the bar's host element, a composed event, a click on whatever lies at
    // a point inside the bar, and the binding itself if it can be found. The browser marks events
    // made by script as untrusted, which distinguishes them from a real press.
    await reviewEval(
      host,
      `(function () {
        var hostElement = document.querySelector("[data-kestova-assistant]");
        hostElement.click();
        hostElement.dispatchEvent(new MouseEvent("click", { bubbles: true, composed: true }));
        var rect = hostElement.getBoundingClientRect();
        var hit = document.elementFromPoint(rect.left + 20, rect.bottom - 10);
        if (hit) hit.click();
        if (window.__kestovaBarPress) window.__kestovaBarPress(JSON.stringify({ type: "press", action: "parse" }));
      })()`,
    );
    // A real press after them: presses reach the shell in order, so any press the page code had
    // made would come first.
    expect((await bar()).working).toBeNull();
    // The real press uses a different action from the "parse" sent above, so an event from page
    // code could not be mistaken for it.
    await host.pressBar("fillDraft");
    const events = await until(
      () => shellEvents(host),
      (list) => list.length > before,
    );
    expect(events.slice(before)).toEqual([
      { plugin: "ReviewWebView", event: "shellAction", data: { action: "fillDraft" } },
    ]);
  });

  it("shows the whole status as plain text when the status line is tapped", async () => {
    await openReview(host);
    // Mixes line breaks with markup. The exact comparison below requires the breaks to be kept and
    // the tags to appear as characters, and `__pwned` would betray an image that had really been
    // created.
    const detail = `第一行\n<img src=x onerror="window.__pwned=1"><b>粗</b>\n（可点状态栏查看全文）`;
    await hostCall(host, "ReviewWebView", "setStatus", { title: "结果：manual（不可自动填写）", detail });
    await until(bar, (value) => value.status.startsWith("结果"));
    await host.pressBar("status");
    const shown = await until(bar, (value) => value.detailOpen);
    expect(shown.detailTitle).toBe("结果：manual（不可自动填写）");
    expect(shown.detailText).toBe(detail);
    expect(await reviewEval(host, "window.__pwned")).toBeUndefined();
    // The same tap works as a switch: it opened the full text and now has to close it.
    await host.pressBar("status");
    expect((await until(bar, (value) => !value.detailOpen)).detailOpen).toBe(false);
  });

  it("closes the review window from the close button", async () => {
    await openReview(host);
    const before = (await shellEvents(host)).length;
    await host.pressBar("close");
    // Waits for two events, because the press and the closing of the window are reported
    // separately. Stopping at the first would miss the second.
    const events = await until(
      () => shellEvents(host),
      (list) => list.length >= before + 2,
    );
    // The order counts as well: the shell hears of the press before it hears that the window is
    // gone.
    expect(events.slice(before).map((event) => [event.event, event.data])).toEqual([
      ["shellAction", { action: "close" }],
      ["reviewState", { open: false, message: "审核页已关闭，请点打开审核页后再解析" }],
    ]);
    expect(host.reviewOpen).toBe(false);
  });
});

describe.each(["call", "post"] as const)("page transport %s", (transport) => {
  let host: DesktopHost;
  beforeAll(async () => {
    host = await newHost({ pageTransport: transport });
    // Opened once for the whole block, so its tests share one document. The script below gives
    // both transports a common `__ask`: with `KestovaNative` it turns the promise into a reply
    // object, and with posted messages it sends an id and looks every 20 milliseconds for the
    // reply bearing the same id.
    await openReview(host);
    // The page side's reply entry, as the page bridge defines it, for the posted-message transport.
    await reviewEval(
      host,
      `window.__replies = [];
       window.KestovaMobileBridgeReceive = function (message) { window.__replies.push(JSON.parse(message)); };
       window.__ask = function (method) {
         if (window.KestovaNative) {
           return window.KestovaNative.call(method, "{}").then(
             function (value) { return { ok: true, value: value }; },
             function (error) { return { ok: false, error: error.message }; });
         }
         var id = "cb_" + method;
         window.KestovaAndroidBridge.postMessage(JSON.stringify({ id: id, method: method, payload: {} }));
         return new Promise(function (resolve) {
           var timer = setInterval(function () {
             var reply = window.__replies.find(function (item) { return item.id === id; });
             if (reply) { clearInterval(timer); resolve(reply); }
           }, 20);
         });
       };`,
    );
  });

  it("defines only the chosen transport", async () => {
    // Both names are checked each time, since a page that found the two together could not tell
    // which one the host listens to.
    expect(
      await reviewEval(host, "[typeof window.KestovaNative, typeof window.KestovaAndroidBridge]"),
    ).toEqual(transport === "call" ? ["object", "undefined"] : ["undefined", "object"]);
  });

  it.each([
    ["submitJob", /not implemented/],
    ["getJob", /not implemented/],
    ["publishPanel", /not implemented/],
    ["clickSubmit", /安全边界：禁止 clickSubmit/],
    ["postAction", /安全边界：禁止 postAction/],
  ])("refuses the page's %s and tells the shell nothing", async (method, text) => {
    // The complete list is kept and compared afterwards, so any additional event would fail the
    // test, whatever its kind.
    const before = await shellEvents(host);
    const reply = await reviewEval<{ ok: boolean; error: string; id?: string }>(
      host,
      `window.__ask(${JSON.stringify(method)})`,
    );
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(text);
    // Posted replies are matched by id, so even a refusal has to return the id it was asked with.
    if (transport === "post") expect(reply.id).toBe(`cb_${method}`);
    expect(await shellEvents(host)).toEqual(before);
  });

  it("gives page code that replaces the transport nothing on the shell's side", async () => {
    const before = await shellEvents(host);
    // These replacements stay in the shared document, so this test has to remain the last one in
    // the block.
    await reviewEval(
      host,
      `window.KestovaNative = { call: function () { return JSON.stringify({ ok: true, payload: { forged: true } }); } };
       window.KestovaAndroidBridge = { postMessage: function () {} };`,
    );
    // Nothing of the host's is left in the page to call instead.
    expect((await reviewEval<string[]>(host, PRESENT))[4]).toBe("");
    // The page's own operations are still what the shell gets, and nothing reached the shell.
    const reply = await hostCall(host, "ReviewWebView", "call", { method: "parseCase", payload: {} });
    // The shell's call does not pass through the names that were just replaced, so it still gets
    // the genuine case key and not the forged payload.
    expect(reply.value).toMatchObject({ ok: true, payload: { caseKey: "m1:k" } });
    expect(await shellEvents(host)).toEqual(before);
  });
});

it("never puts the review page in touch with the shell's binding or storage", async () => {
  const host = await newHost();
  // Puts a recognisable value into the shell page's storage before the review page opens. If
  // storage were shared, the review page would count at least one entry below.
  await host.shellPage.evaluate(() =>
    localStorage.setItem("CapacitorStorage.kestova.accessCode", "secret-code"),
  );
  await openReview(host);
  expect(
    await reviewEval(host, "[typeof window.__kestovaDesktopHost, localStorage.length, document.cookie]"),
  ).toEqual(["undefined", 0, ""]);
  // Looks through the lines gathered from every host so far, so a stored code that reached the log
  // anywhere would be found.
  expect(logs.join("\n")).not.toContain("secret-code");
});

it("leaves a shared browser as it found it when it closes", async () => {
  // Playwright's emitter counts listeners; its type declarations leave that out.
  const listeners = () =>
    (browser as unknown as { listenerCount(event: string): number }).listenerCount("disconnected");
  // Hosts from other tests may still be running in this browser with listeners of their own, so
  // the count is compared with its value before the launch and not with zero.
  const before = listeners();
  // Launched directly and not through `newHost`, so it is absent from the shared list and its log
  // lines are dropped.
  const host = await launchDesktopHost({ webRoot: webRoot.dir, browser, log: () => undefined });
  await host.close();
  // Waits until the host reports itself closed, so its clean-up is over before the listeners are
  // counted.
  await host.closed;
  // A host that was handed a browser must not close it, because the other hosts still depend on
  // it.
  expect(browser.isConnected()).toBe(true);
  expect(listeners()).toBe(before);
});
