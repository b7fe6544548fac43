// The page bridge and the content facade in real Chromium: both native transports, the reply
// entry, the install guard, parseCase and the facade's scope, capture and forwarding.

import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { injectPageScripts, startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";

/**
 * Ids and payloads are typed unknown because the type only serves calls made inside the page; the
 * tests judge what reaches the transport.
 */
interface Host {
  createJob(payload?: unknown): Promise<unknown>;
  getJob(id: unknown): Promise<unknown>;
  cancelJob(id: unknown): Promise<unknown>;
  getConnectionState(): Promise<unknown>;
  publishPanel(data: unknown): Promise<unknown>;
}

/**
 * Three kinds of members share the window: globals set by the page scripts, transports that a test
 * installs (optional, since their absence is a case of its own), and the tests' own records
 * posted, calls, outcome and track.
 */
interface BridgeWindow {
  KestovaMobileHost: Host;
  KestovaMobileBridgeReceive(message: unknown): void;
  KestovaMobilePage: { parseCase(...args: unknown[]): unknown; fillDraft(args?: unknown): Promise<unknown> };
  /**
   * Optional because the facade is not defined when the parser is missing.
   */
  KestovaMobileContent?: Record<string, unknown> & {
    inScope(): boolean;
    capture(): { controls: { dialog: Element } } | null;
    parseCase(): unknown;
    fillDraft(args?: unknown): unknown;
  };
  KestovaNative?: { call?: unknown };
  KestovaAndroidBridge?: { postMessage?: unknown };
  /**
   * Calls waiting for a posted reply, keyed by call id. Tests read its keys to see that an entry
   * appears with the request and goes away when the call ends.
   */
  __kestovaBridgeCallbacks?: Record<string, unknown>;
  posted: string[];
  calls: Array<[string, string]>;
  outcome: Record<string, unknown>;
  track(name: string, promise: Promise<unknown>): void;
}

let harness: PageScriptHarness;

beforeAll(async () => {
  harness = await startPageScriptHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Hears only messages sent after it is attached, so it must be called before the action under
 * test. The returned array keeps growing while the page lives.
 */
function collectConsole(page: Page): Array<{ type: string; text: string }> {
  const messages: Array<{ type: string; text: string }> = [];
  page.on("console", (message: ConsoleMessage) =>
    messages.push({ type: message.type(), text: message.text() }),
  );
  return messages;
}

/** Settles a promise in the page into a plain record, so that failures become readable values. */
async function outcome(page: Page, body: string): Promise<{ value?: unknown; error?: string }> {
  return page.evaluate(async (code) => {
    try {
      // The await covers plain values, promises and an expression that throws at once, so all of
      // them end in one of the two records.
      const value = await new Function("w", `return (${code});`)(window);
      return { value };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }, body);
}

describe("nativeCall through the host API", () => {
  let page: Page;

  // One page and one bridge installation serve the whole describe; the beforeEach below clears the
  // state between tests instead of reloading.
  beforeAll(async () => {
    page = await harness.fixture("", { scripts: ["mobile-bridge"] });
  });

  beforeEach(async () => {
    // Removing both transports gives every test the missing-transport state to start from.
    // Dropping the callback map keeps calls left pending by an earlier test out of the key lists
    // that later tests compare.
    await page.evaluate(() => {
      const w = window as unknown as BridgeWindow;
      delete w.KestovaNative;
      delete w.KestovaAndroidBridge;
      delete w.__kestovaBridgeCallbacks;
      w.posted = [];
      w.calls = [];
    });
  });

  it("reports a missing transport in Chinese", async () => {
    expect(await outcome(page, "w.KestovaMobileHost.getConnectionState()")).toEqual({
      error: "原生 Bridge 未注入（开发期 stub）。",
    });
  });

  // Answers are written as source text because a promise cannot be passed into evaluate. On this
  // transport ok: false is plain data and the call still succeeds, unlike a posted reply, where it
  // means failure.
  it.each<[string, string, unknown]>([
    ["a JSON text", `'{"ok":true,"state":"connected"}'`, { ok: true, state: "connected" }],
    ["a JSON text with ok false, as a result", `'{"ok":false,"error":"no"}'`, { ok: false, error: "no" }],
    ["a text that is not JSON", `'plain words'`, "plain words"],
    ["an object", `{ ok: true, n: 1 }`, { ok: true, n: 1 }],
    ["a promise of a JSON text", `Promise.resolve('[1,2]')`, [1, 2]],
    ["a promise of an object", `Promise.resolve({ id: "j1" })`, { id: "j1" }],
    ["a number", `7`, 7],
  ])("delivers an answer given as %s", async (_name, answer, expected) => {
    await page.evaluate((code) => {
      const w = window as unknown as BridgeWindow;
      // The answer is made inside call(), so a promise among the cases is created in the page at
      // the moment the bridge asks.
      const make = new Function(`return (${code});`) as () => unknown;
      w.KestovaNative = {
        call(method: string, text: string) {
          w.calls.push([method, text]);
          return make();
        },
      };
    }, answer);
    expect(await outcome(page, "w.KestovaMobileHost.getConnectionState()")).toEqual({ value: expected });
  });

  it("fails with the call transport's own failure", async () => {
    // The transport can fail in two ways, by a rejected promise or by throwing before it returns
    // one. Callers must see the same thing in both cases: a rejected promise with the original
    // message.
    await page.evaluate(() => {
      const w = window as unknown as BridgeWindow;
      w.KestovaNative = { call: () => Promise.reject(new Error("native down")) };
    });
    expect(await outcome(page, "w.KestovaMobileHost.getJob('j1')")).toEqual({ error: "native down" });
    await page.evaluate(() => {
      (window as unknown as BridgeWindow).KestovaNative = {
        call: () => {
          throw new Error("thrown at once");
        },
      };
    });
    expect(await outcome(page, "w.KestovaMobileHost.getJob('j1')")).toEqual({ error: "thrown at once" });
  });

  it("sends method names and payloads as JSON text, and prefers the call transport", async () => {
    const result = await page.evaluate(async () => {
      const w = window as unknown as BridgeWindow;
      w.KestovaNative = {
        call(method: string, text: string) {
          w.calls.push([method, text]);
          return "{}";
        },
      };
      // Both transports are present on purpose. The empty posted list in the result shows that the
      // second is not used while the first has a call function.
      w.KestovaAndroidBridge = { postMessage: (text: string) => w.posted.push(text) };
      const host = w.KestovaMobileHost;
      await host.createJob({ caseKey: "k", mid: "m1" });
      // Without a payload the transport still receives the text "{}", not undefined. The ids given
      // to getJob and cancelJob are wrapped as {"id": …}.
      await host.createJob();
      await host.getJob("j-1");
      await host.cancelJob("j-2");
      await host.getConnectionState();
      await host.publishPanel({ title: "面板" });
      return { calls: w.calls, posted: w.posted };
    });
    expect(result).toEqual({
      calls: [
        ["submitJob", '{"caseKey":"k","mid":"m1"}'],
        ["submitJob", "{}"],
        ["getJob", '{"id":"j-1"}'],
        ["cancelJob", '{"id":"j-2"}'],
        ["getConnectionState", "{}"],
        ["publishPanel", '{"title":"面板"}'],
      ],
      posted: [],
    });
  });

  it("finds a transport injected after the bridge", async () => {
    // The first call fails, then the same host object succeeds once a transport exists. The bridge
    // must therefore look the transport up at each call, not when it is installed.
    expect(await outcome(page, "w.KestovaMobileHost.getJob('x')")).toEqual({
      error: "原生 Bridge 未注入（开发期 stub）。",
    });
    await page.evaluate(() => {
      (window as unknown as BridgeWindow).KestovaNative = { call: () => '"late"' };
    });
    expect(await outcome(page, "w.KestovaMobileHost.getJob('x')")).toEqual({ value: "late" });
  });

  it("lets publishPanel swallow every failure", async () => {
    // Covers two failures: no transport here, and a rejecting one below. Neither may reach the
    // caller, so both give an empty outcome.
    expect(await outcome(page, "w.KestovaMobileHost.publishPanel({})")).toEqual({});
    await page.evaluate(() => {
      (window as unknown as BridgeWindow).KestovaNative = { call: () => Promise.reject(new Error("x")) };
    });
    expect(await outcome(page, "w.KestovaMobileHost.publishPanel({ a: 1 })")).toEqual({});
  });

  describe("posted-message transport", () => {
    // Runs after the outer beforeEach, which has just removed both transports, so only the posting
    // one is present and the bridge has to use it.
    beforeEach(async () => {
      await page.evaluate(() => {
        const w = window as unknown as BridgeWindow;
        w.KestovaAndroidBridge = { postMessage: (text: string) => w.posted.push(text) };
        w.outcome = {};
        // Records the ending without waiting for it. A posted call stays pending until a reply is
        // handed in, so awaiting it in the same evaluate would block before the test could answer.
        w.track = (name, promise) => {
          promise.then(
            (value) => (w.outcome[name] = { value }),
            (error: Error) => (w.outcome[name] = { error: error.message }),
          );
        };
      });
    });

    // The id is made in the page at call time, so a test has to read it back from the last posted
    // text before it can write a matching reply.
    const lastRequest = () =>
      page.evaluate(() => {
        const w = window as unknown as BridgeWindow;
        return JSON.parse(w.posted[w.posted.length - 1] ?? "null") as {
          id: string;
          method: string;
          payload: unknown;
        };
      });

    it("posts {id, method, payload} in that order and registers the call", async () => {
      // Nothing is awaited between the calls and the reading, so both posts and both pending
      // entries must exist as soon as getJob and getConnectionState return.
      const state = await page.evaluate(() => {
        const w = window as unknown as BridgeWindow;
        w.track("a", w.KestovaMobileHost.getJob("j7"));
        w.track("b", w.KestovaMobileHost.getConnectionState());
        return { posted: w.posted, pending: Object.keys(w.__kestovaBridgeCallbacks ?? {}) };
      });
      expect(state.posted).toHaveLength(2);
      const [first, second] = state.posted.map((text) => JSON.parse(text) as Record<string, unknown>);
      expect(Object.keys(first ?? {})).toEqual(["id", "method", "payload"]);
      expect(first).toMatchObject({ method: "getJob", payload: { id: "j7" } });
      expect(second).toMatchObject({ method: "getConnectionState", payload: {} });
      // A fixed prefix, a 13-digit millisecond time and one to six base-36 characters.
      expect(first?.id).toMatch(/^cb_\d{13}_[0-9a-z]{1,6}$/);
      expect(first?.id).not.toBe(second?.id);
      // Object.keys gives string keys in insertion order, so this also checks that the calls were
      // registered in the order they were made.
      expect(state.pending).toEqual([first?.id, second?.id]);
    });

    // Each reply is a function of the id, which is known only at run time. The rows fix the rules:
    // result is delivered when present, even if null; without it the whole reply is the value;
    // only ok false fails, and an absent or empty error becomes "Bridge 错误".
    it.each<[string, (id: string) => unknown, { value?: unknown; error?: string }]>([
      [
        "a JSON text with a result",
        (id) => JSON.stringify({ id, ok: true, result: { state: "done" } }),
        { value: { state: "done" } },
      ],
      ["an object with a result", (id) => ({ id, ok: true, result: [1] }), { value: [1] }],
      ["a result of null", (id) => ({ id, ok: true, result: null }), { value: null }],
      [
        "no result: the whole reply",
        (id) => ({ id, ok: true, extra: 5 }),
        { value: { id: "<id>", ok: true, extra: 5 } },
      ],
      ["ok missing counts as success", (id) => ({ id, result: "x" }), { value: "x" }],
      ["ok false with an error", (id) => ({ id, ok: false, error: "任务不存在" }), { error: "任务不存在" }],
      ["ok false without an error", (id) => ({ id, ok: false }), { error: "Bridge 错误" }],
      [
        "ok false with an empty error",
        (id) => JSON.stringify({ id, ok: false, error: "" }),
        { error: "Bridge 错误" },
      ],
    ])("completes on %s", async (_name, reply, expected) => {
      await page.evaluate(() => {
        const w = window as unknown as BridgeWindow;
        w.track("call", w.KestovaMobileHost.getJob("j1"));
      });
      const { id } = await lastRequest();
      await page.evaluate(
        ([message]) => (window as unknown as BridgeWindow).KestovaMobileBridgeReceive(message),
        [reply(id)],
      );
      const result = await page.evaluate(() => (window as unknown as BridgeWindow).outcome.call);
      // Puts the real id in place of "<id>" in the one row that expects the whole reply back.
      // Going through JSON keeps null as null, so that row still tells null from a missing value.
      const want = JSON.parse(JSON.stringify(expected).replace('"<id>"', JSON.stringify(id)));
      expect(result).toEqual(want);
      // Success and failure alike must remove the entry.
      expect(
        await page.evaluate(() =>
          Object.keys((window as unknown as BridgeWindow).__kestovaBridgeCallbacks ?? {}),
        ),
      ).toEqual([]);
    });

    it("ignores a second reply and replies for ids never issued, without a word", async () => {
      const messages = collectConsole(page);
      await page.evaluate(() => {
        const w = window as unknown as BridgeWindow;
        w.track("call", w.KestovaMobileHost.getJob("j1"));
      });
      const { id } = await lastRequest();
      const result = await page.evaluate(async (callId) => {
        const w = window as unknown as BridgeWindow;
        w.KestovaMobileBridgeReceive({ id: callId, ok: true, result: "first" });
        // The same id again, now with a failure. The entry went with the first reply, so this one
        // must find nothing.
        w.KestovaMobileBridgeReceive({ id: callId, ok: false, error: "second" });
        w.KestovaMobileBridgeReceive({ id: "cb_1_zzzzzz", ok: true, result: "stranger" });
        // "toString" is a property that every plain object inherits. A look-up that did not tell
        // own entries from inherited ones would take that function for a waiting call.
        w.KestovaMobileBridgeReceive({ id: "toString", ok: true });
        // Promise callbacks run after the current code, so outcome.call is not yet filled in here;
        // a zero timer lets them finish first.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return w.outcome.call;
      }, id);
      expect(result).toEqual({ value: "first" });
      expect(messages.filter((m) => m.type === "warning")).toEqual([]);
    });

    // The messages are source text so that undefined and broken JSON reach the receiver exactly as
    // written. None of them carries a readable id, so no particular call can be failed.
    it.each<[string, string]>([
      ["text that is not JSON", "'{broken'"],
      ["a missing message", "undefined"],
      ["null", "null"],
    ])("warns on %s and leaves the pending call to its time-out", async (_name, message) => {
      const messages = collectConsole(page);
      await page.evaluate(() => {
        const w = window as unknown as BridgeWindow;
        w.track("call", w.KestovaMobileHost.getJob("j1"));
      });
      const { id } = await lastRequest();
      // outcome() would also catch an exception, so the checks that decide are the console
      // warning, the entry still waiting and the unsettled call.
      await outcome(page, `w.KestovaMobileBridgeReceive(${message})`);
      // The console message reaches the test on its own way; wait for it, not for a while.
      await expect
        .poll(() =>
          messages.some(
            (m) => m.type === "warning" && m.text.startsWith("[KestovaMobile] bridge receive error"),
          ),
        )
        .toBe(true);
      expect(
        await page.evaluate(
          (callId) =>
            Object.keys((window as unknown as BridgeWindow).__kestovaBridgeCallbacks ?? {}).includes(callId),
          id,
        ),
      ).toBe(true);
      // Neither a value nor an error has been recorded: the unreadable message must not settle the
      // pending call either way.
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).outcome.call)).toBeUndefined();
    });

    it("fails the call when posting raises, and keeps no entry", async () => {
      const result = await page.evaluate(async () => {
        const w = window as unknown as BridgeWindow;
        // Replaces the transport from the beforeEach with one that throws. The caller must learn
        // of it at once through a rejection, and no entry may stay behind for a reply that cannot
        // come.
        w.KestovaAndroidBridge = {
          postMessage: () => {
            throw new Error("bridge gone");
          },
        };
        const error = await w.KestovaMobileHost.getJob("j1").then(
          () => "",
          (e: Error) => e.message,
        );
        return { error, pending: Object.keys(w.__kestovaBridgeCallbacks ?? {}) };
      });
      expect(result).toEqual({ error: "bridge gone", pending: [] });
    });

    it("draws the random part from the cryptographic generator and never reuses a pending id", async () => {
      const ids = await page.evaluate(async () => {
        const w = window as unknown as BridgeWindow;
        const realNow = Date.now;
        const realRandom = crypto.getRandomValues.bind(crypto);
        // Traced: the first call draws 5. The second draws 5 and 5, both still pending, then 7.
        // The first is then answered, so the third call may take 5 again. Each number shows up
        // padded to six characters, 5 as 000005.
        const draws = [5, 5, 5, 7, 5];
        // With the time fixed, the ids can differ only in their random part, which forces the
        // clash that the draws are meant to produce.
        Date.now = () => 1700000000000;
        crypto.getRandomValues = (<T extends ArrayBufferView | null>(array: T): T => {
          (array as unknown as Uint32Array)[0] = draws.shift() ?? 9;
          return array;
        }) as typeof crypto.getRandomValues;
        // Any use of the ordinary generator turns into an error, so it cannot pass unnoticed among
        // ids that look right.
        Math.random = () => {
          throw new Error("Math.random must not be used");
        };
        try {
          w.track("one", w.KestovaMobileHost.getJob("a"));
          w.track("two", w.KestovaMobileHost.getJob("b"));
          const first = JSON.parse(w.posted[0] as string).id as string;
          // Once answered, the first id is free again.
          w.KestovaMobileBridgeReceive({ id: first, ok: true, result: 1 });
          w.track("three", w.KestovaMobileHost.getJob("c"));
        } finally {
          // The page is shared with the other tests of this describe, so the real clock and
          // generator go back even when a call above throws.
          Date.now = realNow;
          crypto.getRandomValues = realRandom as typeof crypto.getRandomValues;
        }
        return w.posted.map((text) => JSON.parse(text).id as string);
      });
      expect(ids).toEqual(["cb_1700000000000_000005", "cb_1700000000000_000007", "cb_1700000000000_000005"]);
    });
  });
});

describe("posted-message time-out", () => {
  it("fails the call after 120000 ms with the method name and drops its entry", async () => {
    // The fake clock acts on a whole context, so this test gets its own and the harness's pages
    // keep real time. A new context takes no settings from the harness, hence the certificate
    // option is given again.
    const context = await harness.browser.newContext({ ignoreHTTPSErrors: true });
    try {
      // Installed before the page exists, so the timers that the bridge sets later belong to the
      // controlled clock.
      await context.clock.install({ time: new Date("2025-01-01T00:00:00Z") });
      const page = await context.newPage();
      await page.goto(`${harness.server.origin}/item/m00000000`);
      await injectPageScripts(page, harness.webRoot, ["mobile-bridge"]);
      // From here on the page's time moves only when the test says so.
      await page.clock.pauseAt(new Date("2025-01-01T01:00:00Z"));
      await page.evaluate(() => {
        const w = window as unknown as BridgeWindow;
        w.posted = [];
        w.outcome = {};
        w.KestovaAndroidBridge = { postMessage: (text: string) => w.posted.push(text) };
        const recordOutcome = (name: string, promise: Promise<unknown>) =>
          promise.then(
            (value) => (w.outcome[name] = { value }),
            (error: Error) => (w.outcome[name] = { error: error.message }),
          );
        recordOutcome("slow", w.KestovaMobileHost.getJob("j1"));
        // A second call is answered before the limit, to show that only the unanswered one is
        // failed when the time runs out.
        recordOutcome("answered", w.KestovaMobileHost.cancelJob("j2"));
        // Index 1 is the cancelJob request, as the two calls were posted in that order.
        const answered = JSON.parse(w.posted[1] as string).id as string;
        w.KestovaMobileBridgeReceive({ id: answered, ok: true, result: "cancelled" });
      });
      // One millisecond short of the limit, so nothing may have changed yet; the following
      // runFor(1) brings the total to exactly 120,000.
      await page.clock.runFor(119_999);
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).outcome)).toEqual({
        answered: { value: "cancelled" },
      });
      await page.clock.runFor(1);
      // The answered call keeps its value past the limit, while the other fails with the name of
      // its method in the message.
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).outcome)).toEqual({
        answered: { value: "cancelled" },
        slow: { error: "Bridge 超时：getJob" },
      });
      expect(
        await page.evaluate(() =>
          Object.keys((window as unknown as BridgeWindow).__kestovaBridgeCallbacks ?? {}),
        ),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("installing the bridge", () => {
  it("sets its three globals in order and logs its line once; a second injection changes nothing", async () => {
    const page = await harness.fixture("", { scripts: [] });
    const messages = collectConsole(page);
    await injectPageScripts(page, harness.webRoot, ["mobile-bridge"]);
    const before = await page.evaluate(() => {
      // Object.keys lists string keys in the order they were added, so the three positions tell
      // the order in which the globals were defined.
      const keys = Object.keys(window);
      const w = window as unknown as BridgeWindow & { saved: unknown[] };
      // Kept on the window because object identity can be compared only inside the page; values
      // returned to the test are copies.
      w.saved = [w.KestovaMobileHost, w.KestovaMobileBridgeReceive, w.KestovaMobilePage];
      return ["KestovaMobileHost", "KestovaMobileBridgeReceive", "KestovaMobilePage"].map((k) =>
        keys.indexOf(k),
      );
    });
    // Every position must exist and be larger than the one before it. A missing global gives -1
    // and fails the first condition.
    expect(before.every((index, i) => index >= 0 && (i === 0 || index > (before[i - 1] as number)))).toBe(
      true,
    );
    await injectPageScripts(page, harness.webRoot, ["mobile-bridge"]);
    const same = await page.evaluate(() => {
      const w = window as unknown as BridgeWindow & { saved: unknown[] };
      return [w.KestovaMobileHost, w.KestovaMobileBridgeReceive, w.KestovaMobilePage].every(
        (v, i) => v === w.saved[i],
      );
    });
    expect(same).toBe(true);
    // The list is compared whole after two injections, so a second ready line, or any other
    // output, would fail the test.
    expect(messages).toEqual([
      {
        type: "info",
        text: "[KestovaMobile] bridge ready · semi-auto only · no auto-submit · contract 1.2.9",
      },
    ]);
    await page.close();
  });

  it("defines nothing when the page already has a host", async () => {
    // The page's own script sets the host before the bridge arrives. The guard has to stop the
    // whole installation: the existing host stays as it is, the other two globals are not added,
    // and no ready line is logged.
    const page = await harness.fixture("<script>window.KestovaMobileHost = { mine: true };</script>", {
      scripts: [],
    });
    const messages = collectConsole(page);
    await injectPageScripts(page, harness.webRoot, ["mobile-bridge"]);
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        host: w.KestovaMobileHost,
        page: typeof w.KestovaMobilePage,
        receive: typeof w.KestovaMobileBridgeReceive,
      };
    });
    expect(state).toEqual({ host: { mine: true }, page: "undefined", receive: "undefined" });
    expect(messages).toEqual([]);
    await page.close();
  });
});

describe("parseCase", () => {
  it("answers that the parser is missing", async () => {
    // core is loaded and the parser left out, so parseCase has to report the missing dependency as
    // an ordinary reply instead of throwing.
    const page = await harness.fixture("", { scripts: ["core", "mobile-bridge"] });
    expect(
      await page.evaluate(() => (window as unknown as BridgeWindow).KestovaMobilePage.parseCase()),
    ).toEqual({
      ok: false,
      error: "parser.js 未加载",
    });
    await page.close();
  });

  it("answers that no editable dialog is open", async () => {
    const page = await harness.open("");
    // The argument must make no difference; the reply is about the page, which has no dialog open.
    expect(
      await page.evaluate(() => (window as unknown as BridgeWindow).KestovaMobilePage.parseCase("ignored")),
    ).toEqual({
      ok: false,
      error: "未找到可编辑留言弹窗",
    });
    await page.close();
  });

  it("answers with payload, fingerprint and current text, never the page elements", async () => {
    const page = await harness.open("open=1");
    const reply = (await page.evaluate(() =>
      (window as unknown as BridgeWindow).KestovaMobilePage.parseCase(),
    )) as Record<string, unknown>;
    // The exact key list shows that no other field, such as the dialog or its controls, comes
    // along with the reply.
    expect(Object.keys(reply)).toEqual(["ok", "payload", "fingerprint", "currentText"]);
    expect(reply.ok).toBe(true);
    expect(reply.currentText).toBe("");
    expect(typeof reply.fingerprint).toBe("string");
    // Three parts joined by colons: the member number in two groups of digits, the item id, and
    // eight hexadecimal digits. A member such as 123456-7890123 fits the first part.
    expect((reply.payload as { caseKey: string }).caseKey).toMatch(
      /^\d{3,9}-\d{6,15}:m\d{8,16}:[0-9a-f]{8}$/,
    );
    await page.close();
  });
});

describe("content facade", () => {
  it("stays idle without the parser, and leaves the auto controller alone", async () => {
    // The module is present and the controller holds a recognisable value. If the facade switched
    // the controller off before checking for the parser, "kept" would be gone.
    const page = await harness.fixture(
      "<script>window.KestovaAssistantAutoBargain = {}; window.KestovaAutoController = 'kept';</script>",
      { scripts: [] },
    );
    const messages = collectConsole(page);
    await injectPageScripts(page, harness.webRoot, ["core", "mobile-bridge", "mobile-content"]);
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { content: typeof w.KestovaMobileContent, controller: w.KestovaAutoController };
    });
    expect(state).toEqual({ content: "undefined", controller: "kept" });
    expect(messages.filter((m) => m.type === "warning").map((m) => m.text)).toEqual([
      "[KestovaMobile] parser/core missing; mobile-content idle",
    ]);
    await page.close();
  });

  it("switches the auto-bargain controller off without touching the module", async () => {
    // armed and start() are there to be found unchanged afterwards: the facade may set the
    // controller to null but must not alter or remove the module's own members.
    const page = await harness.fixture(
      "<script>window.KestovaAssistantAutoBargain = { start() {}, armed: true }; window.KestovaAutoController = { running: true };</script>",
      { scripts: [] },
    );
    const messages = collectConsole(page);
    await injectPageScripts(page, harness.webRoot);
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const module = w.KestovaAssistantAutoBargain as Record<string, unknown>;
      return { controller: w.KestovaAutoController, armed: module.armed, start: typeof module.start };
    });
    expect(state).toEqual({ controller: null, armed: true, start: "function" });
    // Order matters as well as text: the bridge reports first, then the facade's warning about the
    // module, then its own ready line.
    expect(messages.filter((m) => m.text.startsWith("[KestovaMobile]")).map((m) => [m.type, m.text])).toEqual(
      [
        ["info", "[KestovaMobile] bridge ready · semi-auto only · no auto-submit · contract 1.2.9"],
        ["warning", "[KestovaMobile] auto-bargain module present but DISABLED on mobile"],
        ["info", "[KestovaMobile] content ready 0.1.8-semi"],
      ],
    );
    await page.close();
  });

  it("describes the page side and scopes itself to the review route of the review origin", async () => {
    const page = await harness.open("");
    const described = await page.evaluate(() => {
      const content = (window as unknown as BridgeWindow).KestovaMobileContent as Record<string, unknown>;
      return {
        keys: Object.keys(content),
        version: content.version,
        mode: content.mode,
        contract: content.contract,
      };
    });
    expect(described).toEqual({
      keys: ["version", "mode", "contract", "inScope", "capture", "parseCase", "fillDraft"],
      version: "0.1.8-semi",
      mode: "semi-auto",
      contract: "desktop-1.2.9 / 0.3.44-semi",
    });
    // The hash is set and the question asked in one step, without injecting again, so inScope()
    // has to read the current location each time.
    const scope = async (hash: string) =>
      page.evaluate((h) => {
        location.hash = h;
        return (window as unknown as BridgeWindow).KestovaMobileContent?.inScope();
      }, hash);
    expect(await scope("#/co/AdminMessageReview")).toBe(true);
    // A query after the route is accepted, while AdminMessageReviewer on the next line is not: the
    // route has to end where the name ends, so comparing only the beginning would be too loose.
    expect(await scope("#/co/AdminMessageReview?open=1")).toBe(true);
    expect(await scope("#/co/AdminMessageReviewer")).toBe(false);
    expect(await scope("#/co/Other")).toBe(false);
    expect(await scope("")).toBe(false);
    await page.close();
  });

  it("compares only origin and route, not path or query", async () => {
    const page = await harness.fixture("");
    const inScope = await page.evaluate(() => {
      // replaceState changes path, query and hash without loading a document, so the scripts
      // already injected stay in place.
      history.replaceState(null, "", "/item/m00000000?from=list#/co/AdminMessageReview?open=2");
      return (window as unknown as BridgeWindow).KestovaMobileContent?.inScope();
    });
    expect(inScope).toBe(true);
    await page.close();
  });

  it("is out of scope on another origin, also with the review route", async () => {
    const page = await harness.context.newPage();
    // The same server under another host name. Origins are compared by name and not by the address
    // behind it, so to the browser this is a different origin.
    const other = harness.server.origin.replace("127.0.0.1", "localhost");
    await page.goto(`${other}/#/co/AdminMessageReview?open=1`);
    // This page is opened directly and not through harness.open, so the test itself waits for the
    // imitation page to be ready before injecting.
    await page.waitForFunction(
      () => (window as unknown as { __imitation?: { ready?: boolean } }).__imitation?.ready,
    );
    await injectPageScripts(page, harness.webRoot);
    expect(
      await page.evaluate(() => {
        const content = (window as unknown as BridgeWindow).KestovaMobileContent;
        // A dialog is requested by open=1 and the route is right, so the origin is the only reason
        // for capture() to return null.
        return [content?.inScope(), content?.capture()];
      }),
    ).toEqual([false, null]);
    await page.close();
  });

  it("captures the open dialog on the route, and nothing elsewhere or without a dialog", async () => {
    const page = await harness.open("open=1");
    // The snapshot holds live elements, which do not survive the copy back to the test, so the
    // element check is made here and only its result returned.
    const captured = await page.evaluate(() => {
      const content = (window as unknown as BridgeWindow).KestovaMobileContent;
      const snapshot = content?.capture();
      const onRoute = snapshot?.controls.dialog instanceof Element;
      // The hash changes and capture() follows in the same run of code, so the null has to come
      // from the scope check and not from waiting until the page has removed its dialog.
      location.hash = "#/home";
      const offRoute = content?.capture();
      return { onRoute, offRoute };
    });
    expect(captured).toEqual({ onRoute: true, offRoute: null });
    // The other reason for null: the route is right but no dialog is open.
    const closed = await harness.open("");
    expect(
      await closed.evaluate(() => (window as unknown as BridgeWindow).KestovaMobileContent?.capture()),
    ).toBeNull();
    await page.close();
    await closed.close();
  });

  it("forwards to the page operations held at the time of the call, and is replaced on re-injection", async () => {
    const page = await harness.open("");
    const messages = collectConsole(page);
    const result = await page.evaluate(async () => {
      const w = window as unknown as BridgeWindow;
      const original = w.KestovaMobilePage;
      // Answers of the real operations first: no dialog is open for parseCase, and fillDraft is
      // given an account but no Japanese text.
      const forwarded = [
        w.KestovaMobileContent?.parseCase(),
        await w.KestovaMobileContent?.fillDraft({ account: "6" }),
      ];
      // Swaps the page operations after the facade was installed. Had the facade kept references
      // from its start, the next two calls would still give the old answers; the echoed args also
      // show that the argument is handed on unchanged.
      w.KestovaMobilePage = {
        parseCase: () => ({ ok: true, stand: "in" }),
        fillDraft: async (args) => ({ ok: false, error: "stand-in", args }),
      };
      const replaced = [
        w.KestovaMobileContent?.parseCase(),
        await w.KestovaMobileContent?.fillDraft({ japanese: "x" }),
      ];
      w.KestovaMobilePage = original;
      return { forwarded, replaced };
    });
    expect(result).toEqual({
      forwarded: [
        { ok: false, error: "未找到可编辑留言弹窗" },
        { ok: false, error: "缺少日语" },
      ],
      replaced: [
        { ok: true, stand: "in" },
        { ok: false, error: "stand-in", args: { japanese: "x" } },
      ],
    });
    // What arrives here is a copy, good only for showing that a facade existed; identity needs the
    // reference stored in the page just below.
    const first = await page.evaluate(
      () => (window as unknown as Record<string, unknown>).KestovaMobileContent,
    );
    await page.evaluate(
      () =>
        ((window as unknown as { oldContent: unknown }).oldContent = (
          window as unknown as Record<string, unknown>
        ).KestovaMobileContent),
    );
    // Unlike the bridge, which keeps its first installation, the facade is built anew, so the
    // stored object and the current one must differ.
    await injectPageScripts(page, harness.webRoot, ["mobile-content"]);
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { oldContent: unknown }).oldContent !==
          (window as unknown as Record<string, unknown>).KestovaMobileContent,
      ),
    ).toBe(true);
    expect(first).toBeDefined();
    // Listening began after the page was opened, so the only line heard is the ready message of
    // the second injection.
    expect(messages.map((m) => m.text)).toEqual(["[KestovaMobile] content ready 0.1.8-semi"]);
    await page.close();
  });
});
