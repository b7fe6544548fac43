// The desktop host's plain logic: page-call bounds and replies, request checks, the native HTTP
// stand-in. The bar model has its own file. The host in Chromium is covered by test/e2e.

import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_CALL_TIMEOUT_MS,
  jsonPayload,
  replyFromOutcome,
  timeoutText,
  withTimeout,
} from "../../src/desktop-host/page-calls";
import { createNativeHttp } from "../../src/desktop-host/native-http";
import { readPostedRequest, refusalFor } from "../../src/desktop-host/review-transport";
import { isPlainAssetPath } from "../../src/desktop-host/web-root";
import { FAULTS } from "../../src/reference-service/faults";
import { startReferenceService } from "../../src/reference-service/server";

describe("page calls", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives up after 15 s by default, not before", async () => {
    vi.useFakeTimers();
    const outcome = withTimeout(
      new Promise(() => {}),
      DEFAULT_CALL_TIMEOUT_MS,
      timeoutText("fillDraft", 15_000),
    );
    const settled = vi.fn();
    outcome.catch((error: Error) => settled(error.message));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.stringMatching(/^审核页无响应：fillDraft 超过 15 秒未返回/));
  });

  it.each([
    ["fields", { ok: true, payload: { a: 1 } }],
    ["raw", { resultRaw: '{"ok":true,"payload":{"a":1}}' }],
    ["raw-twice", { resultRaw: JSON.stringify('{"ok":true,"payload":{"a":1}}') }],
  ] as const)("replies in the %s style", (style, reply) => {
    expect(
      replyFromOutcome("parseCase", { state: "ok", text: '{"ok":true,"payload":{"a":1}}' }, style),
    ).toEqual(reply);
  });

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
    expect(message.length).toBeLessThan(600);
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

  it.each([[[1]], ["text"], [{ big: BigInt(1) }]])("refuses the payload %s", (value) => {
    expect(() => jsonPayload(value)).toThrow(/页面调用被拒绝/);
  });
});

describe("page requests", () => {
  it.each([
    ["clickSubmit", "安全边界：禁止 clickSubmit"],
    ["actionJob", "安全边界：禁止 actionJob"],
    ["submitJob", '桌面宿主未提供页面请求 "submitJob"（not implemented）。'],
    ["ClickSubmit", '桌面宿主未提供页面请求 "ClickSubmit"（not implemented）。'],
  ])("refuses %s", (method, text) => {
    expect(refusalFor(method)).toBe(text);
  });

  it.each([
    ['{"id":"cb_1","method":"getJob","payload":{}}', { id: "cb_1", method: "getJob" }],
    ['{"id":"cb_1"}', { id: "cb_1", method: "" }],
    ['{"method":"getJob"}', null],
    ['{"id":""}', null],
    ["not json", null],
    ["[]", null],
  ])("reads the posted message %s", (message, expected) => {
    expect(readPostedRequest(message)).toEqual(expected);
  });
});

describe("asset paths", () => {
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
      const outcome = pending.then(
        () => "answered",
        () => "ended",
      );
      for (let attempt = 0; attempt < 100 && service.requests("/health").length === 0; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(service.requests("/health")).toHaveLength(1);
      // The service keeps stalling: only the host's own close can end the request here.
      await http.close();
      expect(await outcome).toBe("ended");
    } finally {
      await service.close();
      await http.close();
    }
  });
});
