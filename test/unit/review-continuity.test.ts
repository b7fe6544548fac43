// A working day against the reference service over HTTPS: the case belongs to the dialog it was
// read from, a repeated fill of the app's own text succeeds, and a wait that the network cuts
// short keeps its job for waiting again. The page is a small stand-in that answers parseCase with
// whatever dialog the test shows and judges each fill with the page's own fill gate.
// Runs in Node's environment for the same reason as review-workflow-service.test.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { canFill, REASON_HUMAN_TEXT } from "../../src/page-scripts/fill/gate";
import type { CasePayload } from "../../src/page-scripts/fill/types";
import type { ReviewCallOptions, ReviewCallReply } from "../../src/plugins/definitions";
import { DIALOG_CHANGED_MESSAGE } from "../../src/shell/dialog-check";
import { JobBridge } from "../../src/shell/job-bridge";
import { JOB_UNKNOWN_TITLE, WAIT_FAILED_TITLE } from "../../src/shell/job-wait";
import { installStatusForwarding } from "../../src/shell/bar-forwarding";
import {
  continueRecognition,
  continueWaitingAction,
  fillDraftAction,
  runParseChain,
  submitJobAction,
} from "../../src/shell/review-actions";
import { ServiceClient } from "../../src/shell/service-client";
import { initialShellState, state } from "../../src/shell/state";
import { addStatusListener, showStatus } from "../../src/shell/status";
import type { ReviewCase } from "../../src/shell/types";
import { sampleReviewCase, startTestService, type TestService } from "../support/reference-service";
import { installScriptedPlatform, type ScriptedPlatform } from "../support/scripted-platform";

/**
 * Shown by every test at its start; approve() takes its case key from here, so a verdict matches
 * this dialog unless a test overrides the key.
 */
const CASE = sampleReviewCase();
/**
 * Stands for a dialog switched to another request: its case key, mid and request text are
 * overridden, and the rest comes from the same sample.
 */
const OTHER_CASE = sampleReviewCase({
  caseKey: "123-4567890:m99999999999:9f9f9f9f",
  mid: "m99999999999",
  userRequest: "能便宜一点吗？",
});
const JAPANESE = "ご出品ありがとうございます。在庫はございますか？";
const SECOND_JAPANESE = "ご出品ありがとうございます。サイズを教えていただけますか？";
/**
 * Matches one segment after /jobs/, so a fault set on it hits polls such as /jobs/job_1 but
 * neither the POST to /jobs nor a path ending in /continue.
 */
const POLL_PATH = /^\/jobs\/[^/]+$/;
/** Long enough for a few polls 1200 ms apart, short enough for a unit test. */
const SHORT_WAIT_MS = 1300;

let test: TestService;
let device: ScriptedPlatform;
/**
 * Status calls as [title, detail] pairs, oldest first, which is why the tests read the outcome of
 * an action with at(-1).
 */
let shown: Array<[string, string]> = [];

/** The dialog the page shows: a case, or none (submitted or closed). */
let dialog: ReviewCase | null = null;
/** The text area of that dialog. */
let textArea = "";

/**
 * Replaces the scripted page's call handler. It reads dialog and textArea at the moment of each
 * call, so a test can switch the dialog or edit the text between two actions without installing
 * the page again.
 */
function installPage(): void {
  device.reviewWebView.script.call = (options: ReviewCallOptions): ReviewCallReply => {
    if (options.method === "parseCase") {
      // The clone keeps the shell's copy apart from the fixture, so a change to the parsed case
      // cannot alter what the dialog shows later.
      return dialog
        ? { ok: true, payload: structuredClone(dialog) }
        : { ok: false, error: "未找到可编辑留言弹窗" };
    }
    // Whatever is not parseCase is handled as a fill, and it is refused when no dialog is open.
    const args = options.payload;
    if (!dialog) return { ok: false, error: "弹窗已关闭" };
    // The gate weighs the current text against the text the caller claims as its own. A missing
    // ownedText becomes an empty string, so text already in the area is then judged as a person's.
    const gate = canFill(
      // The case as sent is the page's own reading of the dialog.
      { payload: dialog as unknown as CasePayload, currentText: textArea },
      { caseKey: args.caseKey, decision: args.decision, japanese: args.japanese, account: args.account },
      args.ownedText ?? "",
      false,
    );
    if (!gate.ok) return { ok: false, error: gate.reason };
    // Written only after the gate agrees, so a refused fill leaves the text area as it was.
    textArea = String(args.japanese);
    return { ok: true, filled: true, shown: { text: textArea, account: args.account } };
  };
}

/**
 * Puts a new client and a bridge bound to it into the shared state. A test that needs a short
 * deadline calls this again, replacing the pair that beforeEach made.
 */
function connect(waitLimitMs?: number): void {
  const client = new ServiceClient(test.connection, { fetch: test.fetch });
  state.client = client;
  state.jobBridge = new JobBridge(client, {
    onStatus: showStatus,
    // Compares with the client captured here, so a bridge from an earlier connect() stops counting
    // as current once state.client is replaced.
    isCurrent: () => state.client === client,
    waitLimitMs,
  });
}

function approve(japanese = JAPANESE): Record<string, unknown> {
  return { decision: "approve", japanese, account: "02", caseKey: CASE.caseKey };
}

function fillPayloads(): Array<Record<string, unknown>> {
  return device.reviewWebView.pageCalls
    .filter((call) => call.method === "fillDraft")
    .map((call) => call.payload);
}

/**
 * Counts job submissions only. Comparing the count before and after an action shows whether a case
 * was sent again or an existing job was reused.
 */
const creates = () => test.service.requests("/jobs").filter((request) => request.method === "POST");

beforeAll(async () => {
  // Node has no document, so the stub lets element lookups find nothing instead of throwing.
  vi.stubGlobal("document", { getElementById: () => null });
  installStatusForwarding();
  // Registered once for the whole file. The arrow function looks up shown at each call, so
  // assigning a new array before a test is enough to start a clean record.
  addStatusListener((title, detail) => void shown.push([title, detail]));
  test = await startTestService({ jobDurationMs: 0 });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // The optional call covers a service that failed to start, when test is still undefined.
  await test?.close();
});

// Order matters: the state is reset before connect() writes the client and bridge into it, and the
// device exists before installPage() overrides its handler. Object.assign keeps the same state
// object, which the shell modules also import.
beforeEach(() => {
  test.service.clearRequests();
  test.service.clearFaults();
  Object.assign(state, initialShellState());
  device = installScriptedPlatform();
  installPage();
  dialog = CASE;
  textArea = "";
  shown = [];
  connect();
  state.reviewOpen = true;
});

describe("the case belongs to its dialog", () => {
  // Each row gives a label, the dialog shown after the parse, the action tried and the refusal
  // title. Three actions are crossed with a closed dialog and a switched one.
  it.each([
    ["submitted or closed", null, submitJobAction, "无法提交任务"],
    ["switched to another request", OTHER_CASE, submitJobAction, "无法提交任务"],
    ["submitted or closed", null, fillDraftAction, "无法填写"],
    ["switched to another request", OTHER_CASE, fillDraftAction, "无法填写"],
    ["submitted or closed", null, continueRecognition, "无法继续"],
    ["switched to another request", OTHER_CASE, continueRecognition, "无法继续"],
  ] as const)(
    "a dialog %s: %s is refused and the kept case forgotten",
    async (_label, shows, action, title) => {
      test.service.scriptVerdicts(approve());
      await runParseChain();
      expect(state.currentResult).not.toBeNull();
      // The parse chain has already created a job, so the later check compares with this baseline
      // instead of zero.
      const jobsBefore = creates().length;
      dialog = shows;
      shown = [];
      await action();
      expect(shown.at(-1)?.[0]).toBe(title);
      expect(shown.at(-1)?.[1].split("\n")[0]).toBe(DIALOG_CHANGED_MESSAGE);
      expect(creates()).toHaveLength(jobsBefore);
      // A continuation goes to its own path, so it is looked for separately from the count of new
      // jobs.
      expect(test.service.requests().some((request) => request.path.endsWith("/continue"))).toBe(false);
      expect(state).toMatchObject({
        currentCase: null,
        currentResult: null,
        canContinue: false,
        busy: false,
      });
      // Only 「解析」 stays lit until the next parse.
      expect(device.reviewWebView.barStates.at(-1)).toEqual({
        parse: true,
        submit: false,
        fill: false,
        continue: false,
        busy: false,
      });
    },
  );

  // Needs two verdicts, as the parse chain submits the first job and submitJobAction the second.
  // The last title says the draft can be filled, not that it was.
  it("submits once more while the dialog still shows the request read", async () => {
    test.service.scriptVerdicts(approve(), approve());
    await runParseChain();
    await submitJobAction();
    expect(creates()).toHaveLength(2);
    expect(shown.at(-1)?.[0]).toBe("可填写草稿");
  });
});

describe("a repeated fill", () => {
  it("replaces the app's own text of the same case, and says the text area holds the verdict", async () => {
    test.service.scriptVerdicts(approve());
    await runParseChain();
    expect(textArea).toBe(JAPANESE);
    await fillDraftAction();
    // The first fill claims no earlier text. The second passes the text written by the first,
    // which equals the current text area, so the gate lets it through.
    expect(fillPayloads().map((payload) => payload.ownedText)).toEqual([undefined, JAPANESE]);
    expect(shown.at(-1)?.[0]).toBe("已填入（留言框已是审核结果），等待你确认提交");
  });

  it("writes a continuation's new text over the app's own earlier one", async () => {
    // The first verdict allows a manual continuation, and the second answers it. By then the area
    // holds JAPANESE, so the new text gets in only if the shell claims that text as its own.
    test.service.scriptVerdicts(
      { ...approve(), manualContinuation: { allowed: true } },
      approve(SECOND_JAPANESE),
    );
    await runParseChain();
    await continueRecognition();
    expect(textArea).toBe(SECOND_JAPANESE);
    expect(shown.at(-1)?.[0]).toBe("已填入，等待你确认提交");
  });

  it("still keeps a text area that a person changed", async () => {
    test.service.scriptVerdicts(approve());
    await runParseChain();
    // Adding a sentence makes the area differ from what the app wrote, so the claim of ownership
    // no longer matches.
    textArea = `${JAPANESE}よろしくお願いします。`;
    await fillDraftAction();
    expect(shown.at(-1)).toEqual(["未填写", REASON_HUMAN_TEXT]);
    expect(textArea).toBe(`${JAPANESE}よろしくお願いします。`);
  });

  it("passes no text of another case as its own", async () => {
    test.service.scriptVerdicts(approve(), { ...approve(), caseKey: OTHER_CASE.caseKey });
    await runParseChain();
    dialog = OTHER_CASE;
    // The same string the app wrote for CASE now sits in the other case's dialog. Ownership goes
    // with the case, not with the wording, so this must count as a person's text.
    textArea = JAPANESE;
    await runParseChain();
    expect(fillPayloads().at(-1)).not.toHaveProperty("ownedText");
    expect(shown.at(-1)).toEqual(["未填写", REASON_HUMAN_TEXT]);
  });
});

describe("a wait the network cuts short", () => {
  it("rides out a poll or two that lose the connection and fills the verdict", async () => {
    test.service.scriptVerdicts(approve());
    // The job outlasts the first poll interval of 1200 ms, and the first two polls lose their
    // connection, so the verdict can only come from a later poll.
    test.service.setJobDuration(1500);
    test.service.injectFault({ path: POLL_PATH, method: "GET", times: 2, fault: { kind: "hangUp" } });
    try {
      await runParseChain();
    } finally {
      // The service is shared by all tests and beforeEach does not reset the duration, so it is
      // restored even when the chain throws.
      test.service.setJobDuration(0);
    }
    const retries = shown.filter(([title]) => title.startsWith("网络中断，正在重试"));
    expect(retries.map(([title]) => title)).toEqual([
      "网络中断，正在重试（第 1 次）…",
      "网络中断，正在重试（第 2 次）…",
    ]);
    expect(retries[0]?.[1]).toContain(test.service.origin);
    expect(shown.at(-1)?.[0]).toBe("已填入，等待你确认提交");
    // Retries poll the same job; a second POST would mean the case had been sent twice.
    expect(creates()).toHaveLength(1);
  });

  it("keeps the job of a wait past its deadline; 「继续等待」 gets the same job's verdict", async () => {
    connect(SHORT_WAIT_MS);
    test.service.scriptVerdicts(approve());
    // Without times the fault stays until drop() is called, so every poll hangs up and the 1300 ms
    // limit runs out.
    const drop = test.service.injectFault({ path: POLL_PATH, method: "GET", fault: { kind: "hangUp" } });
    await runParseChain();
    expect(shown.at(-1)?.[0]).toBe(WAIT_FAILED_TITLE);
    const jobId = state.waitingJob?.jobId;
    expect(jobId).toMatch(/^job_/);
    expect(shown.at(-1)?.[1]).toContain(jobId);
    expect(state.busy).toBe(false);

    drop();
    await continueWaitingAction();
    expect(creates()).toHaveLength(1);
    expect(test.service.requests(`/jobs/${jobId}`).at(-1)?.method).toBe("GET");
    expect(shown.at(-1)?.[0]).toBe("已填入，等待你确认提交");
    expect(textArea).toBe(JAPANESE);
    expect(state.waitingJob).toBeNull();
  });

  // With a job kept in waitingJob, submitJobAction resumes that wait, so one scripted verdict and
  // one POST are enough.
  it("waits for the kept job again from 「提交任务」 instead of sending the case twice", async () => {
    connect(SHORT_WAIT_MS);
    test.service.scriptVerdicts(approve());
    const drop = test.service.injectFault({ path: POLL_PATH, method: "GET", fault: { kind: "hangUp" } });
    await runParseChain();
    drop();
    await submitJobAction();
    expect(creates()).toHaveLength(1);
    expect(shown.at(-1)?.[0]).toBe("已填入，等待你确认提交");
  });

  it("says plainly that the service no longer knows the job, and offers a new parse", async () => {
    connect(SHORT_WAIT_MS);
    test.service.scriptVerdicts(approve());
    const drop = test.service.injectFault({ path: POLL_PATH, method: "GET", fault: { kind: "hangUp" } });
    await runParseChain();
    const jobId = state.waitingJob?.jobId ?? "";
    drop();
    // Set after the hang-up is dropped, so the resumed wait gets one 404 answer. Unlike a lost
    // connection, that ends the wait and clears the kept job.
    test.service.injectFault({
      path: POLL_PATH,
      method: "GET",
      times: 1,
      fault: { kind: "json", status: 404, body: { detail: "任务不存在。" } },
    });
    await continueWaitingAction();
    expect(shown.at(-1)?.[0]).toBe(JOB_UNKNOWN_TITLE);
    expect(shown.at(-1)?.[1]).toContain(jobId);
    expect(shown.at(-1)?.[1]).toContain("重新「解析」");
    expect(state.waitingJob).toBeNull();
    expect(creates()).toHaveLength(1);
  });

  it("ends at once on a failing status, keeping no job to wait for", async () => {
    test.service.scriptVerdicts(approve());
    test.service.injectFault({
      path: POLL_PATH,
      method: "GET",
      times: 1,
      fault: { kind: "json", status: 500, body: { detail: "服务内部错误" } },
    });
    await runParseChain();
    expect(shown.at(-1)).toEqual(["审核失败", "服务内部错误"]);
    expect(state.waitingJob).toBeNull();
    // One poll in total shows that an answered 500 is not retried, whereas a broken connection is.
    expect(test.service.requests().filter((request) => POLL_PATH.test(request.path))).toHaveLength(1);
  });

  it("forgets the kept job when a new parse submits the case anew", async () => {
    connect(SHORT_WAIT_MS);
    test.service.scriptVerdicts(approve(), approve());
    const drop = test.service.injectFault({ path: POLL_PATH, method: "GET", fault: { kind: "hangUp" } });
    await runParseChain();
    drop();
    expect(state.waitingJob).not.toBeNull();
    // A new parse starts over, unlike submitJobAction, which would resume the kept job. Hence the
    // second verdict above and the two POSTs below.
    await runParseChain();
    expect(state.waitingJob).toBeNull();
    expect(creates()).toHaveLength(2);
  });
});
