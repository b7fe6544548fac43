// The review workflow against the reference assistant service over HTTPS. Runs in Node's own
// environment: under jsdom, Node's WebCrypto refuses the DOM realm's buffers while the loopback
// certificate is made. The workflow finds no shell elements here and reports through the status
// channel only, which is what these cases look at.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReviewCallOptions, ReviewCallReply } from "../../src/plugins/definitions";
import { JobBridge } from "../../src/shell/job-bridge";
import { installStatusForwarding } from "../../src/shell/bar-forwarding";
import { continueRecognition, runParseChain } from "../../src/shell/review-workflow";
import { ServiceClient } from "../../src/shell/service-client";
import { initialShellState, state } from "../../src/shell/state";
import { addStatusListener, showStatus } from "../../src/shell/status";
import type { ReviewCase } from "../../src/shell/types";
import { sampleReviewCase, startTestService, type TestService } from "../support/reference-service";
import { installScriptedPlatform, type ScriptedPlatform } from "../support/scripted-platform";

const CASE = sampleReviewCase();
const JAPANESE = "ご出品ありがとうございます。在庫はございますか？";

/**
 * The service is started once for all cases because it has to make a certificate and listen. The
 * device and the shown list are replaced before every case.
 */
let test: TestService;
let device: ScriptedPlatform;
let shown: Array<[string, string]> = [];

/** The page answers a fill with `fill`, by default a success whose reading shows what it was given. */
function scriptPage(reviewCase: ReviewCase, fill?: ReviewCallReply): void {
  // The case is cloned, so whatever the workflow does to its copy cannot change CASE for later
  // comparisons. Any method other than parseCase is answered as a fill, with a reading that echoes
  // text and account, because the workflow accepts no fill without a matching reading.
  device.reviewWebView.script.call = (options: ReviewCallOptions) => {
    if (options.method === "parseCase") return { ok: true, payload: structuredClone(reviewCase) };
    const args = options.payload as Record<string, unknown>;
    return fill ?? { ok: true, filled: true, shown: { text: args.japanese, account: args.account } };
  };
}

function fillPayloads(): Array<Record<string, unknown>> {
  return device.reviewWebView.pageCalls
    .filter((call) => call.method === "fillDraft")
    .map((call) => call.payload);
}

beforeAll(async () => {
  // Node has no document, so one is supplied whose lookup finds nothing. It has to be there before
  // any shell code asks for an element.
  vi.stubGlobal("document", { getElementById: () => null });
  installStatusForwarding();
  // Added once for the whole file. The callback reads the variable shown when it is called, so
  // replacing the array before each case does not disconnect it.
  addStatusListener((title, detail) => void shown.push([title, detail]));
  // A duration of zero lets a job be finished by its first poll, so no case waits out a polling
  // pause.
  test = await startTestService({ jobDurationMs: 0 });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // If the service failed to start, test was never assigned, and the optional call keeps that
  // first error from being hidden by another one here.
  await test?.close();
});

beforeEach(() => {
  test.service.clearRequests();
  test.service.clearFaults();
  // State is refilled in place because the shell modules hold the same object. A new object would
  // leave them on the old one.
  Object.assign(state, initialShellState());
  device = installScriptedPlatform();
  shown = [];
  const client = new ServiceClient(test.connection, { fetch: test.fetch });
  state.client = client;
  state.jobBridge = new JobBridge(client, {
    onStatus: showStatus,
    // Ties the bridge to its client. As soon as a later case puts another client into state, this
    // bridge no longer counts as current.
    isCurrent: () => state.client === client,
  });
  state.reviewOpen = true;
});

describe("the review workflow over the reference service", () => {
  it("runs the whole chain: POST /jobs with the case only, one poll, and the fill", async () => {
    test.service.scriptVerdicts({
      decision: "approve",
      japanese: JAPANESE,
      account: "02",
      caseKey: CASE.caseKey,
    });
    scriptPage(CASE);
    await runParseChain();
    expect(shown.map(([title]) => title)).toEqual([
      "解析中…",
      "已读弹窗",
      "已读弹窗，正在提交任务…",
      "提交中…",
      "任务已提交",
      "任务已创建",
      "审核完成",
      "可填写草稿",
      "填写中…",
      "已填入，等待你确认提交",
    ]);
    const creates = test.service.requests("/jobs");
    expect(creates).toHaveLength(1);
    const body = JSON.parse(creates[0]?.body ?? "{}");
    // The body must hold the case and nothing else, so an added field fails here even though the
    // service might accept it.
    expect(Object.keys(body)).toEqual(["case"]);
    expect(body.case).toEqual(CASE);
    expect(creates[0]?.headers.authorization).toBe(`Bearer ${test.code}`);
    expect(test.service.requests().some((request) => request.path.includes("/action"))).toBe(false);
    expect(fillPayloads()).toEqual([
      { japanese: JAPANESE, account: "02", decision: "approve", caseKey: CASE.caseKey },
    ]);
    expect(state.lastJobId).toMatch(/^job_[0-9a-f]+$/);
    expect(state.busy).toBe(false);
  });

  it("continues the job shown last on the service, with confirmed true", async () => {
    test.service.scriptVerdicts({
      decision: "manual",
      manualContinuation: { allowed: true, checks: ["核对尺寸"] },
    });
    scriptPage(CASE);
    await runParseChain();
    expect(shown.at(-1)).toEqual([
      "需人工继续",
      "请核验提示事项后，点底栏「继续识别」（译稿后可填则只填不交）。\n人工继续需核验：核对尺寸",
    ]);
    // Remembered before continuing, because presenting the next verdict replaces lastJobId. The
    // request path must name this parent, and the id afterwards must differ from it.
    const parent = state.lastJobId;
    test.service.scriptVerdicts({ decision: "reject", japanese: "申し訳ございません。", account: "03" });
    await continueRecognition();
    const [request] = test.service.requests(`/jobs/${parent}/continue`);
    expect(JSON.parse(request?.body ?? "{}")).toEqual({ case: CASE, confirmed: true });
    expect(shown.at(-1)?.[0]).toBe("已填入婉拒草稿，等待你确认提交");
    expect(state.lastJobId).not.toBe(parent);
  });

  it.each([
    [
      "a status with the service's text",
      { kind: "json", status: 503, body: { detail: "服务维护中" } },
      "服务维护中",
    ],
    [
      "a proxy's HTML page",
      { kind: "raw", status: 502, body: "<html>Bad Gateway</html>" },
      "助手服务返回非 JSON（HTTP 502）",
    ],
    ["a dropped connection", { kind: "hangUp" }, "无法连接助手服务"],
  ] as const)("reports %s as 审核失败 and lights the bar again", async (_label, fault, message) => {
    // The fault applies once, to the creation of the job. No job exists afterwards, so no verdict
    // is held.
    test.service.injectFault({ path: "/jobs", method: "POST", times: 1, fault });
    scriptPage(CASE);
    await runParseChain();
    expect(shown.at(-1)?.[0]).toBe("审核失败");
    expect(shown.at(-1)?.[1]).toContain(message);
    expect(state.busy).toBe(false);
    // The case that was read survives the failure, which keeps submit and continue available. Fill
    // is dark because there is no verdict.
    expect(device.reviewWebView.barStates.at(-1)).toEqual({
      parse: true,
      submit: true,
      fill: false,
      continue: true,
      busy: false,
    });
    expect(fillPayloads()).toEqual([]);
  });
});
