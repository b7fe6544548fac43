// The desktop host's plain logic: page-call bounds and replies, request checks, the native HTTP
// stand-in. The bar model has its own file. The host in Chromium is covered by test/e2e.

import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_CALL_TIMEOUT_MS,
  jsonPayload,
  replyFromOutcome,
  exceptionText,
  timeoutText,
  withTimeout,
} from "../../src/desktop-host/page-calls";
import { createNativeHttp } from "../../src/desktop-host/native-http";
import { captureTools } from "../../src/page-scripts/page-call/tools";
import { installTransport } from "../../src/page-scripts/page-call/transports";
import { isPlainAssetPath } from "../../src/desktop-host/web-root";
import { FAULTS } from "../../src/reference-service/faults";
import { startReferenceService } from "../../src/reference-service/server";

describe("page calls", () => {
  // The groups further down wait on the real setTimeout, so the clock must be restored even when
  // the test that fakes it fails half way.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives up after 15 s by default, not before", async () => {
    vi.useFakeTimers();
    // The inner promise never settles, so the timer alone can end this call.
    const outcome = withTimeout(
      new Promise(() => {}),
      DEFAULT_CALL_TIMEOUT_MS,
      timeoutText("fillDraft", 15_000),
    );
    // The catch is attached before the clock moves; otherwise the rejection would arrive with
    // nobody handling it. The two advances, 14,999 ms and then 1 ms, land exactly on the limit.
    const settled = vi.fn();
    outcome.catch((error: Error) => settled(error.message));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.stringMatching(/^审核页无响应：fillDraft 超过 15 秒未返回/));
  });

  // One page text in three shapes: parsed into the reply itself, kept as text under resultRaw, or
  // kept there encoded a second time as a JSON string.
  it.each([
    ["fields", { ok: true, payload: { a: 1 } }],
    ["raw", { resultRaw: '{"ok":true,"payload":{"a":1}}' }],
    ["raw-twice", { resultRaw: JSON.stringify('{"ok":true,"payload":{"a":1}}') }],
  ] as const)("replies in the %s style", (style, reply) => {
    expect(
      replyFromOutcome("parseCase", { state: "ok", text: '{"ok":true,"payload":{"a":1}}' }, style),
    ).toEqual(reply);
  });

  // The text "null" is valid JSON and so gets the "not an object" wording. A text that is no
  // string, an unknown state and a missing outcome are all reported as not being JSON.
  it.each([
    [{ state: "ok", text: '"just text"' }, "不是对象"],
    [{ state: "ok", text: "null" }, "不是对象"],
    [{ state: "ok", text: "{broken" }, "不是 JSON"],
    [{ state: "ok", text: 42 }, "不是 JSON"],
    [{ state: "weird" }, "不是 JSON"],
    [undefined, "不是 JSON"],
  ])("refuses the outcome %j", (outcome, text) => {
    expect(() => replyFromOutcome("fillDraft", outcome, "fields")).toThrow(text);
  });

  it("keeps a long page error message short", () => {
    let message = "";
    try {
      replyFromOutcome("fillDraft", { state: "threw", message: "x".repeat(2000) }, "fields");
    } catch (error) {
      message = (error as Error).message;
    }
    // The bound leaves room for the wording around the page's message, of which 2000 characters
    // went in.
    expect(message.length).toBeLessThan(600);
  });

  // The rows fix an order of preference: the first line of the description, then the thrown value
  // as text, then the general text, then a fixed phrase. The stack lines after the first are
  // dropped.
  it.each([
    [
      { text: "Uncaught", exception: { description: "TypeError: x is null\n    at parse (page.js:1:2)" } },
      "TypeError: x is null",
    ],
    [{ text: "Uncaught", exception: { value: "纯文本" } }, "纯文本"],
    [{ text: "Uncaught", exception: { value: 42 } }, "42"],
    [{ text: "Uncaught" }, "Uncaught"],
    [{}, "未知错误"],
  ])("describes the page exception %j by itself", (details, text) => {
    expect(exceptionText(details)).toBe(text);
  });

  it("cuts a long exception description", () => {
    const text = exceptionText({ exception: { description: `Error: ${"x".repeat(2000)}` } });
    // 2007 characters go in; 500 are kept and the ellipsis adds one.
    expect(text).toHaveLength(501);
    expect(text.endsWith("…")).toBe(true);
  });

  it.each([
    [undefined, {}],
    [
      { japanese: "テスト", n: 1 },
      { japanese: "テスト", n: 1 },
    ],
  ])("passes the payload %j on as plain data", (value, expected) => {
    expect(jsonPayload(value)).toEqual(expected);
  });

  // The extra brackets matter: each row is spread into arguments, so [[1]] passes the array [1].
  // Arrays and bare text are not plain objects, and JSON cannot encode a BigInt; all three are
  // refused under the same wording.
  it.each([[[1]], ["text"], [{ big: BigInt(1) }]])("refuses the payload %s", (value) => {
    expect(() => jsonPayload(value)).toThrow(/页面调用被拒绝/);
  });
});

describe("page requests", () => {
  // The transport as the page-call script sets it up in the review page, on a bare window.
  function pageWith(kind: "call" | "post") {
    // Filled by the receive function on the window below, and returned as the same live array, so
    // a test sees replies that arrive after pageWith has returned.
    const replies: unknown[] = [];
    const window: Record<string, unknown> = {
      ...{ JSON, Object, Reflect, Promise, String, Date, Array, setTimeout },
      KestovaMobileBridgeReceive: (message: string) => replies.push(JSON.parse(message)),
    };
    const win = window as unknown as Parameters<typeof captureTools>[0];
    const tools = captureTools(win);
    // captureTools reports a failure as a string instead of throwing, and installTransport answers
    // null on success; both are checked here so that a broken setup is not mistaken for a refused
    // request.
    if (typeof tools === "string") throw new Error(tools);
    expect(installTransport(tools, win as never, kind)).toBeNull();
    return { window, replies };
  }

  // Names are matched with their case: "ClickSubmit" misses the forbidden list and is merely not
  // provided. A name of 61 characters is quoted as its first 60 and an ellipsis.
  it.each([
    ["clickSubmit", "安全边界：禁止 clickSubmit"],
    ["actionJob", "安全边界：禁止 actionJob"],
    ["submitJob", '桌面宿主未提供页面请求 "submitJob"（not implemented）。'],
    ["ClickSubmit", '桌面宿主未提供页面请求 "ClickSubmit"（not implemented）。'],
    ["x".repeat(61), `桌面宿主未提供页面请求 "${"x".repeat(60)}…"（not implemented）。`],
  ])("refuses %s", async (method, text) => {
    const { window } = pageWith("call");
    const native = window.KestovaNative as { call(method: string, payload: string): Promise<unknown> };
    await expect(native.call(method, "{}")).rejects.toThrow(text);
  });

  // An answer needs an id to go back to. A message without one, with an empty one, or that is no
  // JSON object gets silence, while an id without a method is still answered, with an empty name.
  it.each([
    [
      '{"id":"cb_1","method":"getJob","payload":{}}',
      [{ id: "cb_1", ok: false, error: '桌面宿主未提供页面请求 "getJob"（not implemented）。' }],
    ],
    ['{"id":"cb_2","method":"postAction"}', [{ id: "cb_2", ok: false, error: "安全边界：禁止 postAction" }]],
    ['{"id":"cb_1"}', [{ id: "cb_1", ok: false, error: '桌面宿主未提供页面请求 ""（not implemented）。' }]],
    ['{"method":"getJob"}', []],
    ['{"id":""}', []],
    ["not json", []],
    ["[]", []],
  ])("answers the posted message %s", async (message, expected) => {
    const { window, replies } = pageWith("post");
    (window.KestovaAndroidBridge as { postMessage(message: string): void }).postMessage(message);
    // Never inside the post itself: the reply comes on a later turn.
    expect(replies).toEqual([]);
    // This real timer gives the reply its turn. For the rows that expect silence, it is also the
    // time in which a stray reply would show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replies).toEqual(expected);
  });
});

describe("asset paths", () => {
  // Only a relative path of ordinary segments passes. Dot segments, names with a leading dot,
  // empty segments, a leading slash, backslashes, percent escapes, a drive letter and values that
  // are no string are each refused.
  it.each([
    ["inject/parser.js", true],
    ["index.html", true],
    ["inject/../secret", false],
    ["./inject/parser.js", false],
    ["/inject/parser.js", false],
    ["inject//parser.js", false],
    ["inject\\parser.js", false],
    ["inject/%2e%2e/x", false],
    ["C:/x.js", false],
    [".hidden/x.js", false],
    ["", false],
    [42, false],
  ])("%j is a plain asset path: %s", (value, expected) => {
    expect(isPlainAssetPath(value)).toBe(expected);
  });
});

describe("native HTTP stand-in", () => {
  it("ends a request whose reply stalls when it closes, instead of waiting for it", async () => {
    const service = await startReferenceService();
    const http = createNativeHttp({ trustedCertificates: [service.certificate] });
    try {
      service.injectFault({ path: "/health", fault: FAULTS.stallBody() });
      const pending = http.request({
        url: `${service.origin}/health`,
        method: "GET",
        headers: [],
        body: null,
      });
      // Both endings become words at once, so the rejection caused by close is already handled
      // when it comes.
      const outcome = pending.then(
        () => "answered",
        () => "ended",
      );
      // Waits up to 100 × 20 ms, about 2 s, until the service has seen the request. Closing
      // earlier could end a request that never reached the stall. If the time runs out, the length
      // check below fails.
      for (let attempt = 0; attempt < 100 && service.requests("/health").length === 0; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(service.requests("/health")).toHaveLength(1);
      // The service keeps stalling: only the host's own close can end the request here.
      await http.close();
      expect(await outcome).toBe("ended");
    } finally {
      // These also run when an expectation above fails, so no server is left open. On the passing
      // path http.close runs a second time and has to accept that.
      await service.close();
      await http.close();
    }
  });
});
