// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { currentRun, isCurrentRun } from "../../src/shell/review-state";
import { DEFAULT_REVIEW_URL } from "../../src/common/build-constants";
import type { ReviewCallOptions, ReviewCallReply } from "../../src/plugins/definitions";
import { JOB_POLL_PAUSE_MS, JobBridge } from "../../src/shell/job-bridge";
import { installStatusForwarding } from "../../src/shell/bar-forwarding";
import { openReviewPage } from "../../src/shell/review-opening";
import { NOT_SHOWN_FILL } from "../../src/shell/page-steps";
import { REVIEW_CLOSED_MESSAGE } from "../../src/shell/review-webview";
import {
  attachWorkflowButtons,
  continueRecognition,
  fillDraftAction,
  fillDraftIntoPage,
  formatResultDetails,
  handleReviewState,
  handleShellAction,
  isRetryableFillError,
  markReviewClosed,
  missingCaseInfo,
  parseCurrentDialog,
  presentJobResult,
  refreshButtons,
  resetReviewOnLogout,
  runParseChain,
  submitCaseJob,
  submitJobAction,
  updateCanContinue,
} from "../../src/shell/review-workflow";
import { initialShellState, resetShellState, state } from "../../src/shell/state";
import { addStatusListener, showStatus } from "../../src/shell/status";
import type { JobRecord, ReviewCase, ReviewResult, ServiceClientLike } from "../../src/shell/types";
import { sampleReviewCase } from "../support/reference-service";
import { resetVerdictViews } from "../support/review-shell";
import {
  deferred,
  installScriptedPlatform,
  loadShellMarkup,
  flushMicrotasks,
  type ScriptedPlatform,
} from "../support/scripted-platform";

const CASE = sampleReviewCase();
/**
 * Differs from CASE in key, message id and request, so a payload or a held state shows at once
 * which of the two cases it came from.
 */
const OTHER_CASE = sampleReviewCase({
  caseKey: "123-4567890:m99999999999:9f9f9f9f",
  mid: "m99999999999",
  userRequest: "能便宜一点吗？",
});
const JAPANESE = "ご出品ありがとうございます。在庫はございますか？";
/**
 * Carries no case key. A fill made from it therefore has to take the key from the submitted case,
 * which the fill payloads below check.
 */
const APPROVE: ReviewResult = {
  decision: "approve",
  japanese: JAPANESE,
  account: "02",
  ruleVersion: "0.3.54",
};
const REJECT: ReviewResult = { decision: "reject", japanese: "申し訳ございませんが…", account: "03" };
/**
 * The title for a verdict that arrives after its review has ended. It differs from the titles of
 * drafts that can still be filled.
 */
const STALE_DRAFT_TITLE = "已关闭审核页的草稿（不会填写）";
const USER_SUBMIT_NOTE = "请人工点「提交留言」。本 App 不会代点，也不会调 /action。";

// ------------------------------------------------------------------ scripted service and page

type Outcome = JobRecord | Promise<JobRecord>;

/** A service whose jobs end as scripted, one outcome per created job (approve when none is left). */
function scriptedService() {
  // One line per service call, made of the method name and, where there is one, the case key or
  // job id. Comparing the list checks which calls were made and in what order.
  const calls: string[] = [];
  const outcomes: Outcome[] = [];
  const jobs = new Map<string, Outcome>();
  let count = 0;
  // The outcome is tied to the id when the job is created, not when it is polled. After next(a,
  // b), job-1 ends like a and job-2 like b, whichever is polled first.
  const created = (): JobRecord => {
    count += 1;
    const id = `job-${count}`;
    jobs.set(id, outcomes.shift() ?? { state: "done", result: APPROVE });
    return { id, state: "queued" };
  };
  const client: ServiceClientLike = {
    health: async () => ({}),
    me: async () => ({ name: "测试员" }),
    createJob: async (reviewCase) => {
      calls.push(`createJob ${String(reviewCase.caseKey)}`);
      return created();
    },
    getJob: async (id) => {
      calls.push(`getJob ${id}`);
      // An outcome may be a promise, and then the poll itself stays open until the case resolves
      // it. That is how a case holds a job in progress without timers. An unknown id reads as
      // still running.
      const outcome = await (jobs.get(id) ?? { state: "running" });
      return { id, ...outcome };
    },
    cancelJob: async (id) => {
      calls.push(`cancelJob ${id}`);
    },
    // A continuation makes a new job with the next id and takes the next scripted outcome, just
    // like createJob, so a verdict for it must be queued beforehand.
    continueJob: async (id) => {
      calls.push(`continueJob ${id}`);
      return created();
    },
    manualJob: async () => {
      calls.push("manualJob");
      return created();
    },
    feedback: async () => ({}),
  };
  return {
    client,
    calls,
    /** The next created jobs end like these. */
    next: (...more: Outcome[]) => void outcomes.push(...more),
  };
}

let device: ScriptedPlatform;
let shown: Array<[string, string]> = [];
let warn: ReturnType<typeof vi.spyOn>;
let debug: ReturnType<typeof vi.spyOn>;

function connect(client: ServiceClientLike): void {
  state.client = client;
  state.jobBridge = new JobBridge(client, {
    onStatus: showStatus,
    // Compared at the time of asking. Once logout or another login changes state.client, this
    // bridge learns that it is no longer current and its polling can end.
    isCurrent: () => state.client === client,
  });
}

/** A fill that worked: its reading after writing shows the arguments' text and account. */
const FILLED = Symbol("filled");

/**
 * An Error here stands for a failed native call and is thrown. A reply with ok false stands for
 * the page's own refusal, and undefined for no reply. The workflow treats these three differently,
 * so the type keeps them apart.
 */
type PageAnswer = ReviewCallReply | undefined | Error | Promise<ReviewCallReply | undefined> | typeof FILLED;

function filledReply(payload: Record<string, unknown>): ReviewCallReply {
  return { ok: true, filled: true, shown: { text: payload.japanese, account: payload.account } };
}

/** The page answers parseCase with `parse` and each fillDraft with the next of `fills` (last repeats). */
function scriptPage(parse: PageAnswer | (() => PageAnswer), fills: PageAnswer[] = [FILLED]) {
  // Counts fills only. With two answers, the first three fills take the indices 0, 1 and 1, so the
  // last answer repeats for as long as the workflow tries.
  let fillCount = 0;
  device.reviewWebView.script.call = async (options: ReviewCallOptions) => {
    let answer: PageAnswer;
    if (options.method === "parseCase") answer = typeof parse === "function" ? parse() : parse;
    else answer = fills[Math.min(fillCount++, fills.length - 1)];
    // Resolved here and not in the table, because the reading must echo the arguments of this very
    // call.
    if (answer === FILLED) answer = filledReply(options.payload as Record<string, unknown>);
    const settled = await answer;
    if (settled instanceof Error) throw settled;
    return settled;
  };
}

function parsed(reviewCase: ReviewCase): ReviewCallReply {
  // The clone equals the case but is a different object, so the workflow has to compare contents
  // to recognise the same request.
  return { ok: true, payload: structuredClone(reviewCase), fingerprint: "fp", currentText: "" };
}

function pageMethods(): string[] {
  return device.reviewWebView.pageCalls.map((call) => call.method);
}

function fillPayloads(): Array<Record<string, unknown>> {
  return device.reviewWebView.pageCalls
    .filter((call) => call.method === "fillDraft")
    .map((call) => call.payload);
}

function titles(): string[] {
  return shown.map(([title]) => title);
}

function lastShown(): [string, string] | undefined {
  return shown.at(-1);
}

function button(id: string): HTMLButtonElement {
  return document.getElementById(id) as HTMLButtonElement;
}

beforeAll(() => {
  // Installed once, since adding these listeners before every case would record and forward each
  // status several times. The callback looks up shown when called and so follows the array
  // replaced below.
  installStatusForwarding();
  addStatusListener((title, detail) => void shown.push([title, detail]));
});

beforeEach(() => {
  loadShellMarkup();
  // Refills the shared object in place, because the modules under test hold a reference to it. The
  // markup is loaded first, so elements are there when shell code looks them up.
  Object.assign(state, initialShellState());
  resetVerdictViews();
  device = installScriptedPlatform();
  // A valid address, so cases that open or reopen the page in the middle of some work get past the
  // address check.
  (document.getElementById("review-url") as HTMLInputElement).value = DEFAULT_REVIEW_URL;
  shown = [];
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  // Restores the real clock here, not at the end of a case, so a case that fails while timers are
  // faked does not stall the next ones.
  vi.useRealTimers();
  warn.mockRestore();
  debug.mockRestore();
});

function openPage(): void {
  state.reviewOpen = true;
}

// ------------------------------------------------------------------ availability

describe("refreshButtons", () => {
  // canContinue is a stored flag worked out from the case. Setting the case alone leaves it as it
  // was, so updateCanContinue has to follow.
  const complete = () => {
    state.currentCase = CASE;
    updateCanContinue();
  };
  // The four values stand for parse, submit, fill and continue. The last one tells whether the bar
  // hears of it. A case lacking essentials can still be submitted but not continued, and busy
  // switches off all four whatever is held.
  it.each([
    ["closed", () => undefined, [false, false, false, false], false],
    ["open, nothing read", openPage, [true, false, false, false], true],
    [
      "open with a complete case",
      () => {
        openPage();
        complete();
      },
      [true, true, false, true],
      true,
    ],
    [
      "open with a case lacking essentials",
      () => {
        openPage();
        state.currentCase = { ...CASE, userRequest: "" };
        updateCanContinue();
      },
      [true, true, false, false],
      true,
    ],
    [
      "open with a fillable verdict",
      () => {
        openPage();
        complete();
        state.currentResult = REJECT;
      },
      [true, true, true, true],
      true,
    ],
    [
      "open with a verdict that is not fillable",
      () => {
        openPage();
        complete();
        state.currentResult = { decision: "manual" };
      },
      [true, true, false, true],
      true,
    ],
    [
      "open and busy",
      () => {
        openPage();
        complete();
        state.currentResult = APPROVE;
        state.busy = true;
      },
      [false, false, false, false],
      true,
    ],
    [
      "closed with a fillable verdict",
      () => {
        complete();
        state.currentResult = APPROVE;
      },
      [false, false, false, false],
      false,
    ],
  ])("%s", (_label, arrange, [parse, submit, fill, cont], toBar) => {
    arrange();
    refreshButtons();
    expect([
      button("btn-parse").disabled,
      button("btn-submit-job").disabled,
      button("btn-fill").disabled,
      button("btn-continue-job").disabled,
    ]).toEqual([!parse, !submit, !fill, !cont]);
    // The bar gets exactly one state, with the same four values as the buttons, while the page is
    // open. While it is closed nothing is sent, since the bar belongs to the page.
    expect(device.reviewWebView.barStates).toEqual(
      toBar ? [{ parse, submit, fill, continue: cont, busy: state.busy }] : [],
    );
  });

  it.each([
    [false, false, "请先点「打开审核页」。关闭后需重新打开才能解析。"],
    [true, true, "串联进行中：解析 → 提交任务 →（可填则）填写。请稍候。"],
    [true, false, "审核页已打开：点「解析」一键读弹窗并提交审核；可填则自动写入留言框（仍不代点提交留言）。"],
  ])("review open %s, busy %s: the hint reads %s", (open, busy, hint) => {
    // The flags are set directly, without going through an action, so the text seen afterwards can
    // only come from refreshButtons.
    state.reviewOpen = open;
    state.busy = busy;
    refreshButtons();
    expect(document.getElementById("review-hint")?.textContent).toBe(hint);
  });

  it.each([
    [false, "还没打开审核页"],
    [true, "审核页已打开"],
  ])("review open %s: the idle area reads %s", (open, title) => {
    state.reviewOpen = open;
    refreshButtons();
    expect(document.getElementById("idle-title")?.textContent).toBe(title);
  });
});

describe("missingCaseInfo", () => {
  // An empty string means complete. Member number and user id share one label, so lacking either
  // or both names it once. Blank text, 0 and null all count as missing, and the labels keep a
  // fixed order.
  it.each([
    ["no case", null, "请先解析当前弹窗（或打开留言弹窗后点继续识别以刷新）。"],
    ["a complete case", CASE, ""],
    [
      "no member number and no request",
      { ...CASE, memberId: "", userRequest: "   " },
      "缺少必要资料：会员编号及用户ID、客户留言原文。",
    ],
    ["no user id", { ...CASE, userId: 0 }, "缺少必要资料：会员编号及用户ID。"],
    ["no case key", { ...CASE, caseKey: null }, "缺少必要资料：当前商品及留言标识。"],
    ["nothing at all", {}, "缺少必要资料：会员编号及用户ID、当前商品及留言标识、客户留言原文。"],
  ])("%s", (_label, reviewCase, expected) => {
    expect(missingCaseInfo(reviewCase as ReviewCase | null)).toBe(expected);
  });
});

// ------------------------------------------------------------------ the parse chain

describe("the parse chain", () => {
  it("reads, submits, shows and fills, with every status, and never submits on the page", async () => {
    const service = scriptedService();
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    await runParseChain();

    // The full list is compared, so an additional, missing or reordered status fails. The titles
    // show the steps: read the dialog, create the job, poll it, present the verdict, fill the
    // draft.
    expect(shown).toEqual([
      ["解析中…", "正在读取当前留言弹窗"],
      [
        "已读弹窗",
        `caseKey=${CASE.caseKey}\nmid=${CASE.mid}\nmember=${CASE.memberId}\npageUrl=${CASE.pageUrl}`,
      ],
      ["已读弹窗，正在提交任务…", `caseKey=${CASE.caseKey}`],
      ["提交中…", "正在 POST /jobs 并排队"],
      ["任务已提交", `正在排队 · ${CASE.caseKey}`],
      ["任务已创建", "job-1"],
      ["审核完成", "通过，可填写"],
      ["可填写草稿", `账号 02\n${JAPANESE}\n建议账号：02\n规则：0.3.54`],
      ["填写中…", "只填日语与账号，不代点提交"],
      ["已填入，等待你确认提交", `账号：02\n${USER_SUBMIT_NOTE}`],
    ]);
    // Two page calls make up the whole chain. Anything that pressed a button on the page would
    // show up here as a third method.
    expect(pageMethods()).toEqual(["parseCase", "fillDraft"]);
    expect(device.reviewWebView.pageCalls[0]?.payload).toEqual({});
    // The verdict carries no case key: the fill names the case that was submitted.
    expect(fillPayloads()).toEqual([
      { japanese: JAPANESE, account: "02", decision: "approve", caseKey: CASE.caseKey },
    ]);
    // Verdict, job id and canContinue outlast the fill, so the user can fill again or continue
    // from this job once the chain has ended.
    expect(state).toMatchObject({
      busy: false,
      lastJobId: "job-1",
      currentResult: APPROVE,
      canContinue: true,
    });
    // Every status reached the bar; the bar went dark while the chain ran and lit up after.
    expect(device.reviewWebView.statuses).toHaveLength(shown.length);
    // The first bar state must already be dark. Otherwise the user could start a second action
    // while the dialog is being read.
    expect(device.reviewWebView.barStates[0]).toEqual({
      parse: false,
      submit: false,
      fill: false,
      continue: false,
      busy: true,
    });
    expect(device.reviewWebView.barStates.at(-1)).toEqual({
      parse: true,
      submit: true,
      fill: true,
      continue: true,
      busy: false,
    });
    // Every bar state while the chain ran said it was running; only the last one ends it.
    expect(device.reviewWebView.barStates.map((bar) => bar.busy)).toEqual([
      ...device.reviewWebView.barStates.slice(0, -1).map(() => true),
      false,
    ]);
    // The steps are "progress" and the outcome is a success; no verdict reason to check here.
    expect(device.reviewWebView.statuses.map((status) => status.kind)).toEqual([
      ...shown.slice(0, -1).map(() => "progress"),
      "success",
    ]);
    // The verdict carries just an account and a rule version. Neither is something to check by
    // hand, so no status gets the warning mark.
    expect(device.reviewWebView.statuses.some((status) => status.warning === true)).toBe(false);
    // A job that has reached its end needs no cancelling, so a cancel request here would mean that
    // the chain took its own finished job for abandoned.
    expect(service.calls.some((call) => call.startsWith("cancelJob"))).toBe(false);
  });

  it.each([
    ["the submitted case's key", CASE.caseKey, 1],
    ["another case's key", OTHER_CASE.caseKey, 0],
  ])("a verdict that carries %s: fills under the submitted key, or fills nothing", async (_l, key, fills) => {
    const service = scriptedService();
    // The key is put on the verdict, while the page keeps showing CASE. The two can then disagree
    // without any change in the dialog.
    service.next({ state: "done", result: { ...APPROVE, caseKey: key } });
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    await runParseChain();
    expect(fillPayloads()).toEqual(
      fills === 1 ? [{ japanese: JAPANESE, account: "02", decision: "approve", caseKey: CASE.caseKey }] : [],
    );
    // With a foreign key nothing is written. The detail has to name the key that came back, so the
    // user can see which request the verdict was for.
    if (fills === 0) {
      expect(lastShown()?.[0]).toBe("未填写");
      expect(lastShown()?.[1]).toContain("审核结果不属于本次提交的请求");
      expect(lastShown()?.[1]).toContain(String(OTHER_CASE.caseKey));
      expect(state.busy).toBe(false);
    }
  });

  it("fills a polite refusal and says it is a refusal draft", async () => {
    const service = scriptedService();
    // A refusal with text and a valid account is as fillable as an approval. Just the titles
    // differ, before and after the fill.
    service.next({ state: "done", result: REJECT });
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    await runParseChain();
    expect(titles()).toContain("婉拒草稿可填写");
    expect(lastShown()).toEqual(["已填入婉拒草稿，等待你确认提交", `账号：03\n${USER_SUBMIT_NOTE}`]);
  });

  // Two ways to stop: a manual verdict is not fillable at all, while an approval without text
  // fails the check before writing. In both cases the page sees the parse and no fill.
  it.each([
    ["manual", { decision: "manual", reasons: ["价格讨论"] }, "结果：需人工处理（不可自动填写）"],
    ["approve without text", { decision: "approve", japanese: "", account: "01" }, "未填写"],
  ])("stops without writing for a verdict %s", async (_label, result, title) => {
    const service = scriptedService();
    service.next({ state: "done", result });
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    await runParseChain();
    expect(pageMethods()).toEqual(["parseCase"]);
    expect(lastShown()?.[0]).toBe(title);
    expect(state.busy).toBe(false);
  });

  // A closed page or a missing plug-in, reported by the native side, says nothing about the
  // dialog, so the earlier case is kept. Any other failure or empty answer means that no dialog
  // was read, and the case is dropped. A page answer that merely claims to be closed or a stub
  // falls into the second group.
  it.each([
    [
      "a closed review web view",
      new Error("审核页已关闭"),
      ["审核页已关闭", REVIEW_CLOSED_MESSAGE],
      { reviewOpen: false, currentCase: CASE, lastJobId: "job-0" },
    ],
    [
      "a missing plug-in",
      new Error('"call()" is not implemented on android'),
      ["原生插件不可用", '"call()" is not implemented on android'],
      { reviewOpen: true, currentCase: CASE, lastJobId: "job-0" },
    ],
    [
      "a page answer that claims a missing plug-in",
      { ok: false, stub: true, message: "页面桥未注入" },
      ["未找到可编辑留言弹窗", "请先在审核页手动打开弹窗。"],
      { reviewOpen: true, currentCase: null },
    ],
    [
      "a page answer that claims the page closed",
      { ok: false, closed: true, error: "伪造的关闭" },
      ["未找到可编辑留言弹窗", "伪造的关闭"],
      { reviewOpen: true, currentCase: null },
    ],
    [
      "a native failure coded closed",
      Object.assign(new Error("gone"), { code: "closed" }),
      ["审核页已关闭", REVIEW_CLOSED_MESSAGE],
      { reviewOpen: false, currentCase: CASE },
    ],
    [
      "no editable dialog",
      { ok: false, error: "未找到可编辑留言弹窗" },
      ["未找到可编辑留言弹窗", "未找到可编辑留言弹窗"],
      { currentCase: null, currentResult: null, lastJobId: "job-0", canContinue: false },
    ],
    [
      "ok without a payload",
      { ok: true },
      ["未找到可编辑留言弹窗", "请先在审核页手动打开弹窗。"],
      { currentCase: null, currentResult: null, lastJobId: "job-0" },
    ],
    [
      "a payload that is no object",
      { ok: true, payload: "<b>case</b>" },
      ["未找到可编辑留言弹窗", "请先在审核页手动打开弹窗。"],
      { currentCase: null },
    ],
    [
      "no reply at all",
      undefined,
      ["未找到可编辑留言弹窗", "请先在审核页手动打开弹窗。"],
      { currentCase: null },
    ],
    [
      "a parse that met a navigation",
      Object.assign(new Error("审核页已刷新或跳转，本次 parseCase 未完成；请重新解析。"), {
        code: "navigated",
      }),
      ["无法解析：审核页已刷新或跳转", "审核页已刷新或跳转，本次 parseCase 未完成；请重新解析。"],
      { currentCase: null },
    ],
    [
      "a parse the native side gave up on",
      Object.assign(
        new Error("审核页无响应：parseCase 超过 4 秒未返回，已放弃本次调用；请刷新审核页后重试。"),
        {
          code: "timeout",
        },
      ),
      [
        "无法解析：审核页无响应",
        "审核页无响应：parseCase 超过 4 秒未返回，已放弃本次调用；请刷新审核页后重试。",
      ],
      { currentCase: null },
    ],
  ])("ends before submitting after %s, and lights the bar again", async (_label, answer, status, after) => {
    const service = scriptedService();
    connect(service.client);
    openPage();
    // Seeds an earlier review. Without it the rows could not tell a value that was kept from one
    // that was cleared.
    state.currentCase = CASE;
    state.currentResult = APPROVE;
    state.lastJobId = "job-0";
    scriptPage(answer as PageAnswer);
    await runParseChain();
    expect(lastShown()).toEqual(status);
    expect(state).toMatchObject({ busy: false, ...after });
    // No service call at all: a chain that could not read the dialog must not submit the case held
    // from before.
    expect(service.calls).toEqual([]);
  });

  it("makes no page call while the review page is closed, and nothing at all while busy", async () => {
    connect(scriptedService().client);
    // The page is still closed here, so the chain explains why it cannot start. Further down, with
    // busy set, it ends without any status, because the running action owns the status area.
    await runParseChain();
    expect(lastShown()).toEqual(["无法解析", REVIEW_CLOSED_MESSAGE]);
    openPage();
    state.busy = true;
    shown = [];
    await runParseChain();
    expect(shown).toEqual([]);
    expect(device.reviewWebView.pageCalls).toEqual([]);
  });

  // The last column is the busy value the bar must be told. A start refused because another action
  // runs has to report true, since false would light the bar during that action.
  it.each([
    ["parse while busy", runParseChain, () => (state.busy = true), true],
    ["submit without a case", submitJobAction, () => undefined, false],
    ["fill without a verdict", fillDraftAction, () => undefined, false],
    ["continue while busy", continueRecognition, () => (state.busy = true), true],
  ])("a refused start (%s) still tells the bar whether an action runs", async (_l, action, arrange, busy) => {
    connect(scriptedService().client);
    openPage();
    arrange();
    await action();
    expect(device.reviewWebView.pageCalls).toEqual([]);
    // One bar state for a start that did nothing. The bar thus gets an answer to the user's tap
    // even though no action follows.
    expect(device.reviewWebView.barStates).toHaveLength(1);
    expect(device.reviewWebView.barStates[0]?.busy).toBe(busy);
  });

  // The blank request is caught before a job is created, so that row queues no outcome. The other
  // row gets as far as the poll, and the service's own error text becomes the detail.
  it.each([
    ["the case check", { ...CASE, userRequest: " " }, null, "未读取到有效的用户要求留言。"],
    ["a job that ends in error", CASE, { state: "error", error: "模型繁忙" }, "模型繁忙"],
  ])("reports 审核失败 when %s fails", async (_label, reviewCase, outcome, message) => {
    const service = scriptedService();
    if (outcome) service.next(outcome);
    connect(service.client);
    openPage();
    scriptPage(parsed(reviewCase));
    await runParseChain();
    expect(lastShown()).toEqual(["审核失败", message]);
    expect(state.busy).toBe(false);
    expect(state.currentResult).toBeNull();
  });

  it("stops after the job when the page was closed meanwhile; the verdict is still shown", async () => {
    const service = scriptedService();
    // Left unresolved, this keeps the chain waiting in its first poll, which gives the case time
    // to close the page in between.
    const job = deferred<JobRecord>();
    service.next(job.promise);
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    const chain = runParseChain();
    await flushMicrotasks();
    markReviewClosed();
    job.resolve({ state: "done", result: APPROVE });
    await chain;
    expect(lastShown()?.[0]).toBe(STALE_DRAFT_TITLE);
    expect(pageMethods()).toEqual(["parseCase"]);
    // The late verdict is shown but not stored, so currentResult stays null and no later fill can
    // pick it up.
    expect(state).toMatchObject({ busy: false, reviewOpen: false, currentResult: null });
  });

  // The last column lists the console lines expected. A run that is still current at its end must
  // write none, and one that was overtaken writes a single line with the action's name.
  it.each([
    ["closed", () => markReviewClosed(), ["[app] stale review run ended (parse)"]],
    ["left open", () => undefined, []],
  ])(
    "says on the console when a run left behind ends (page %s during the job)",
    async (_l, meanwhile, lines) => {
      const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
      try {
        const service = scriptedService();
        const job = deferred<JobRecord>();
        service.next(job.promise);
        connect(service.client);
        openPage();
        scriptPage(parsed(CASE));
        const chain = runParseChain();
        await flushMicrotasks();
        meanwhile();
        job.resolve({ state: "done", result: { ...APPROVE, caseKey: CASE.caseKey } });
        await chain;
        expect(info.mock.calls.map((call) => call.join(" "))).toEqual(lines);
      } finally {
        // afterEach does not restore this spy, so it is done here. In a finally block it also
        // happens when an assertion throws.
        info.mockRestore();
      }
    },
  );
});

describe("submitJobAction and submitCaseJob", () => {
  // A bridge without a case and a case without a bridge, so each check is met alone. The refused
  // submission also resolves to null, which is how a caller learns that there is no job.
  it.each([
    ["no case", () => connect(scriptedService().client), "请先解析当前弹窗"],
    [
      "no bridge",
      () => {
        state.currentCase = CASE;
      },
      "桥接未就绪",
    ],
  ])("refuses with %s", async (_label, arrange, detail) => {
    openPage();
    arrange();
    await submitJobAction();
    expect(lastShown()).toEqual(["无法提交任务", detail]);
    await expect(submitCaseJob()).resolves.toBeNull();
  });

  // The case held beforehand does not make up for a closed page. Once the page is open, the same
  // action reads the dialog again, creates one job and polls it once.
  it("refuses while the page is closed, and submits the case read before while open", async () => {
    const service = scriptedService();
    connect(service.client);
    state.currentCase = CASE;
    await submitJobAction();
    expect(lastShown()).toEqual(["无法提交任务", REVIEW_CLOSED_MESSAGE]);
    openPage();
    scriptPage(parsed(CASE));
    await submitJobAction();
    expect(service.calls).toEqual([`createJob ${CASE.caseKey}`, "getJob job-1"]);
    expect(lastShown()?.[0]).toBe("可填写草稿");
    // Submitting reads the dialog first and shows the verdict, but never fills on its own.
    expect(pageMethods()).toEqual(["parseCase"]);
    expect(state.busy).toBe(false);
  });

  it("reports a service fault and clears busy", async () => {
    const service = scriptedService();
    // Replaced before connecting. The thrown text must reach the status unchanged, and busy must
    // be cleared although the action left through an error.
    service.client.createJob = async () => {
      throw new Error("助手服务错误（500）。");
    };
    connect(service.client);
    openPage();
    state.currentCase = CASE;
    scriptPage(parsed(CASE));
    await submitJobAction();
    expect(lastShown()).toEqual(["审核失败", "助手服务错误（500）。"]);
    expect(state.busy).toBe(false);
  });
});

// ------------------------------------------------------------------ filling

describe("fillDraftIntoPage retries", () => {
  beforeEach(() => {
    // The retries wait 250 ms between attempts, so the fake clock keeps these cases quick and
    // their timing exact. The fill is started directly from a held case and verdict, without a
    // chain before it.
    vi.useFakeTimers();
    connect(scriptedService().client);
    openPage();
    state.currentCase = CASE;
    state.currentResult = APPROVE;
  });

  async function fillWith(fills: PageAnswer[]): Promise<boolean> {
    scriptPage(parsed(CASE), fills);
    const pending = fillDraftIntoPage();
    // Ten attempts have nine pauses between them, 2250 ms, so 2500 ms are enough for the longest
    // run. The fill is started before the clock moves, since awaiting it first would wait for
    // ever.
    await vi.advanceTimersByTimeAsync(10 * 250);
    return pending;
  }

  it("tries a refusal marked retry again, 250 ms after announcing each attempt", async () => {
    const times: number[] = [];
    const fills: PageAnswer[] = [
      { ok: false, retry: true, error: "账号选择未生效" },
      { ok: false, retry: true, error: "账号选择未生效" },
      FILLED,
    ];
    let index = 0;
    device.reviewWebView.script.call = async (options: ReviewCallOptions) => {
      // The time is taken when each call reaches the page. The expected 0, 250 and 500 show that
      // the pause lies before every repeated attempt and not before the first.
      times.push(performance.now());
      const answer = fills[index++];
      return answer === FILLED
        ? filledReply(options.payload as Record<string, unknown>)
        : (answer as ReviewCallReply);
    };
    const pending = fillDraftIntoPage();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBe(true);
    expect(times.map((time) => time - (times[0] ?? 0))).toEqual([0, 250, 500]);
    // The announcement names the attempt about to be made. Two refusals therefore give 2/10 and
    // 3/10, and there is none for the first attempt.
    expect(shown.filter(([title]) => title === "正在展开/选择账号…")).toEqual([
      ["正在展开/选择账号…", "第 2/10 次重试（间隔 250ms）"],
      ["正在展开/选择账号…", "第 3/10 次重试（间隔 250ms）"],
    ]);
    expect(lastShown()?.[0]).toBe("已填入，等待你确认提交");
  });

  it("stops after 10 attempts and shows the page's last refusal", async () => {
    await expect(fillWith([{ ok: false, retry: true, error: "账号仍未选中" }])).resolves.toBe(false);
    // Ten counts the first attempt as well, so nine are repeats. The single scripted refusal is
    // repeated by scriptPage for all of them.
    expect(fillPayloads()).toHaveLength(10);
    expect(lastShown()).toEqual(["未填写", "账号仍未选中"]);
  });

  // The second answer would succeed. If these words alone led to another attempt, the result would
  // be true and two payloads would be recorded.
  it.each(["账号选项未展开，请重试 fillDraft", "账号未能可靠选择"])(
    "does not try %j again without the page's retry flag: its words are not read",
    async (error) => {
      await expect(fillWith([{ ok: false, error }, FILLED])).resolves.toBe(false);
      expect(fillPayloads()).toHaveLength(1);
    },
  );

  // A fill counts as done when ok is set and the reading taken after writing shows the text and
  // the account asked for. Without a reading, or with one that differs in either, the user is told
  // it was not filled. None of these answers carries the retry flag, so one attempt is made.
  it.each([
    ["a final refusal", { ok: false, error: "留言框已有人工文字" }, ["未填写", "留言框已有人工文字"]],
    ["no reply", undefined, ["未填写", "填写失败，请人工核对。"]],
    ["a reply without ok", { filled: true }, ["未填写", "填写失败，请人工核对。"]],
    ["a success without its reading", { ok: true, filled: true }, ["未填写", NOT_SHOWN_FILL]],
    [
      "a success whose reading lacks the text",
      { ok: true, filled: true, shown: { text: "", account: APPROVE.account } },
      ["未填写", NOT_SHOWN_FILL],
    ],
    [
      "a success whose reading shows another account",
      { ok: true, filled: true, shown: { text: APPROVE.japanese, account: "06" } },
      ["未填写", NOT_SHOWN_FILL],
    ],
    [
      "a native stub",
      Object.assign(new Error("fillDraft missing"), { code: "not-implemented" }),
      ["原生插件不可用", "fillDraft missing"],
    ],
    ["a page answer that claims a stub", { ok: false, stub: true }, ["未填写", "填写失败，请人工核对。"]],
    ["a page failure", new Error("写入留言框失败"), ["未填写", "写入留言框失败"]],
  ])("ends at once after %s", async (_label, answer, status) => {
    await expect(fillWith([answer as PageAnswer])).resolves.toBe(false);
    expect(fillPayloads()).toHaveLength(1);
    expect(lastShown()).toEqual(status);
  });

  it("ends through markReviewClosed when a retry finds the page closed", async () => {
    // The first refusal earns a retry, and the second call then fails with words that mean closed.
    // The loop has to end the review at this point instead of using up its remaining attempts.
    await expect(fillWith([{ ok: false, retry: true }, new Error("ReviewWebView 未打开")])).resolves.toBe(
      false,
    );
    expect(fillPayloads()).toHaveLength(2);
    expect(lastShown()).toEqual(["审核页已关闭", REVIEW_CLOSED_MESSAGE]);
    expect(state.reviewOpen).toBe(false);
  });

  it("ends with 无法填写 when the page is no longer open at the start of an attempt", async () => {
    scriptPage(parsed(CASE), [{ ok: false, retry: true }]);
    // A failed reopening leaves the page closed without ending the review.
    device.reviewWebView.script.open = () => ({ ok: false, error: "加载失败" });
    const pending = fillDraftIntoPage();
    // The first attempt runs at 0 ms and the second at 250 ms, and both are refused. The failed
    // reopening at 300 ms clears reviewOpen but keeps the run, so the third attempt, due at 500
    // ms, finds the page closed and stops.
    await vi.advanceTimersByTimeAsync(300);
    await openReviewPage(false);
    await vi.advanceTimersByTimeAsync(300);
    await expect(pending).resolves.toBe(false);
    expect(lastShown()).toEqual(["无法填写", REVIEW_CLOSED_MESSAGE]);
  });

  // The flag has to be exactly true: the text "yes" does not count, nor does any wording of the
  // error. The first row shows that ok need not be present.
  it.each([
    [{ retry: true }, true],
    [{ ok: false, retry: "yes" }, false],
    [{ ok: false, error: "请重试 fillDraft" }, false],
    [{ ok: false, error: "账号选项未展开" }, false],
    [{ ok: false, error: "日语为空" }, false],
    [{ ok: false }, false],
    [undefined, false],
  ])("isRetryableFillError(%j) is %s", (reply, expected) => {
    expect(isRetryableFillError(reply as ReviewCallReply)).toBe(expected);
  });

  // The labels follow the refusal directly after 缺项：. An empty list of labels adds nothing, so the
  // refusal does not end in a bare heading.
  it("names the fields the page could not read when it refuses for missing fields", async () => {
    const refusal = "页面资料读取不完整，未自动填写。";
    await expect(
      fillWith([{ ok: false, error: refusal, missingLabels: "商品标题未读取、留言账号选择框未读取" }]),
    ).resolves.toBe(false);
    expect(lastShown()).toEqual(["未填写", `${refusal}缺项：商品标题未读取、留言账号选择框未读取`]);
    await expect(fillWith([{ ok: false, error: refusal, missingLabels: "" }])).resolves.toBe(false);
    expect(lastShown()).toEqual(["未填写", refusal]);
  });
});

// These refusals are made in the shell, before the page is called. A missing verdict and a missing
// bridge share one text. The other two rows hold a verdict whose text is empty or whose account,
// 09, lies outside the range.
describe("fillDraftAction", () => {
  it.each([
    ["no verdict", () => connect(scriptedService().client), ["无法填写", "请先完成审核并得到可填结果"]],
    [
      "no bridge",
      () => {
        state.currentResult = APPROVE;
      },
      ["无法填写", "请先完成审核并得到可填结果"],
    ],
    [
      "an approval without text",
      () => {
        connect(scriptedService().client);
        state.currentResult = { decision: "approve", japanese: "", account: "01" };
      },
      ["未填写", "审核结果日语字段不完整。"],
    ],
    [
      "an account outside 01–06",
      () => {
        connect(scriptedService().client);
        state.currentResult = { ...REJECT, account: "09" };
      },
      ["未填写", "账号必须是 01–06。"],
    ],
  ])("refuses with %s", async (_label, arrange, status) => {
    openPage();
    arrange();
    await fillDraftAction();
    expect(lastShown()).toEqual(status);
    expect(device.reviewWebView.pageCalls).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it("refuses while the page is closed, and fills the verdict shown while open", async () => {
    connect(scriptedService().client);
    state.currentCase = CASE;
    state.currentResult = APPROVE;
    await fillDraftAction();
    expect(lastShown()).toEqual(["无法填写", REVIEW_CLOSED_MESSAGE]);
    openPage();
    scriptPage(parsed(CASE));
    await fillDraftAction();
    // The verdict names no case of its own, so the key comes from the case held in state.
    expect(fillPayloads()).toEqual([
      { japanese: JAPANESE, account: "02", decision: "approve", caseKey: CASE.caseKey },
    ]);
    expect(lastShown()?.[0]).toBe("已填入，等待你确认提交");
  });
});

// ------------------------------------------------------------------ verdicts

describe("presentJobResult", () => {
  // 2500 characters, longer than the 2000 a detail may have, so the effect of the cut can be seen.
  const long = "あ".repeat(2500);

  // Presenting does not judge whether a draft can be written: an approval with empty text still
  // gets the fillable title, and the fill refuses it later. allowed has to be true itself for
  // 需人工继续. The text "yes" does not earn that title, although its checks are still listed.
  it.each([
    [
      "an approval",
      { decision: "approve", japanese: "本文", account: "01" },
      "可填写草稿",
      "账号 01\n本文\n建议账号：01",
    ],
    ["an approval without account", { decision: "approve", japanese: "本文" }, "可填写草稿", "账号 \n本文"],
    [
      "a refusal with text",
      { decision: "reject", japanese: "恐れ入ります", account: "04", warnings: ["语气偏硬"] },
      "婉拒草稿可填写",
      "账号 04\n恐れ入ります\n语气偏硬\n建议账号：04",
    ],
    ["an approval with an empty text", { decision: "approve", japanese: "" }, "可填写草稿", "账号 "],
    [
      "a manual verdict that allows continuing",
      { decision: "manual", manualContinuation: { allowed: true, checks: ["核对尺寸"] } },
      "需人工继续",
      "请核验提示事项后，点底栏「继续识别」（译稿后可填则只填不交）。\n人工继续需核验：核对尺寸",
    ],
    [
      "a manual verdict whose allowed is a text",
      {
        decision: "manual",
        reasons: ["涉及议价"],
        manualContinuation: { allowed: "yes", checks: ["核对价格"] },
      },
      "结果：需人工处理（不可自动填写）",
      "涉及议价\n人工继续需核验：核对价格\n（可点状态栏查看全文）",
    ],
    [
      "a result with nothing in it",
      { note: "<img src=x>" },
      "结果：未知结论（不可自动填写）",
      '{\n  "note": "<img src=x>"\n}\n（可点状态栏查看全文）',
    ],
  ])("shows %s", (_label, result, title, detail) => {
    presentJobResult({ id: "job-5", state: "done", result });
    expect(lastShown()).toEqual([title, detail]);
    // The verdict is stored whatever its decision. Whether it can be filled is worked out from it
    // separately.
    expect(state.currentResult).toEqual(result);
  });

  // Reasons, warnings and continuation checks are things a person should read, so any of them sets
  // the mark. An account or a rule version does not, and neither does a reason made of blanks
  // alone.
  it.each([
    [
      "reasons",
      { decision: "reject", japanese: "恐れ入ります", account: "03", reasons: ["用户上传了图片"] },
      true,
    ],
    ["warnings", { ...APPROVE, warnings: ["账号 03 已被同商品其他会员使用，已避开"] }, true],
    [
      "continuation checks",
      { decision: "manual", manualContinuation: { allowed: true, checks: ["价格"] } },
      true,
    ],
    ["only account and rule version", APPROVE, false],
    ["blank reasons", { decision: "hold", reasons: ["  "], warnings: [] }, false],
  ])("marks the verdict's status as a warning when it carries %s: %s", (_l, result, warning) => {
    // Statuses reach the bar only while the page is open, and the warning mark is read from what
    // the bar received.
    openPage();
    presentJobResult({ id: "job-5", state: "done", result });
    const sent = device.reviewWebView.statuses.at(-1);
    expect(sent?.title).toBe(lastShown()?.[0]);
    // An absent mark and a false one mean the same here, so the comparison with true brings both
    // to a boolean.
    expect(sent?.warning === true).toBe(warning);
  });

  it("offers a continuation in the detail when the case allows it", () => {
    // A complete case is enough for the offer to continue. The verdict has no manualContinuation,
    // and the added line says that it does not depend on one.
    state.currentCase = CASE;
    presentJobResult({ id: "job-5", result: { decision: "hold", reasons: "资料不全" } });
    expect(lastShown()).toEqual([
      "结果：未知结论（不可自动填写）",
      "资料不全\n可点底栏「继续识别」重新识别（对齐桌面；不依赖 manualContinuation.allowed）。\n（可点状态栏查看全文）",
    ]);
  });

  it("shows the whole job when it has no result, and the fill becomes unavailable", () => {
    openPage();
    state.currentResult = APPROVE;
    const job = { id: "job-5", state: "done", extra: { long } };
    presentJobResult(job);
    // The detail is the job as JSON, uncut. It holds the 2500-character text in full, unlike the
    // details of verdicts, which are cut at 2000.
    expect(lastShown()).toEqual(["无结果", JSON.stringify(job, null, 2)]);
    // The verdict held before must go. Otherwise the fill would stay available and write a draft
    // that does not belong to the job now shown.
    expect(state.currentResult).toBeNull();
    expect(device.reviewWebView.barStates.at(-1)?.fill).toBe(false);
  });

  it.each([
    ["a fillable draft", { decision: "approve", japanese: long, account: "01" }],
    ["a manual continuation", { decision: "manual", reasons: [long], manualContinuation: { allowed: true } }],
    ["another verdict", { decision: "hold", reasons: [long] }],
  ])("cuts the detail of %s after 2000 characters", (_label, result) => {
    state.currentCase = CASE;
    presentJobResult({ id: "job-5", result });
    const detail = lastShown()?.[1] ?? "";
    // Exactly 2000, so nothing is added after the cut, neither an ellipsis nor the closing line
    // that invites a tap for the full text.
    expect(detail).toHaveLength(2000);
    expect(detail).not.toContain("（可点状态栏查看全文）");
  });

  // lastJobId becomes part of the path of a later continue request. A malformed id such as
  // ../jobs/x is therefore not taken over, and the earlier parent stays in place.
  it.each([
    ["a valid id", "job_77", "job_77"],
    ["a malformed id", "../jobs/x", "job-0"],
    ["no id", undefined, "job-0"],
  ])("keeps %s as the next parent only when it can be polled", (_label, id, expected) => {
    state.lastJobId = "job-0";
    presentJobResult({ id, result: APPROVE });
    expect(state.lastJobId).toBe(expected);
  });
});

// Lists keep trimmed texts and drop blanks and numbers. In an object a visible text appears
// without its key, a list is flattened, false and null vanish, and the rest is written as key and
// value. A blank text keeps its key and its blanks. Checks lose blank entries but are not trimmed,
// and any truthy allowed lets them through.
describe("formatResultDetails", () => {
  it.each([
    ["no result", null, ""],
    ["reasons as a list", { reasons: [" 价格 ", "", 3, "  ", "库存"] }, "价格\n库存"],
    [
      "reasons as an object",
      {
        reasons: {
          price: " 议价 ",
          list: ["a", " ", "b "],
          no: false,
          none: null,
          yes: true,
          count: 3,
          nested: { level: 2 },
          blank: "  ",
        },
      },
      '议价\na\nb\nyes: true\ncount: 3\nnested: {"level":2}\nblank:   ',
    ],
    ["reasons as a text", { reasons: "  只说明一次  " }, "只说明一次"],
    ["reasons as a number", { reasons: 5 }, ""],
    ["reasons as a blank text", { reasons: "   " }, ""],
    ["warnings not a list", { warnings: "注意" }, ""],
    ["warnings", { warnings: [" 注意 ", 1] }, "注意"],
    [
      "checks when allowed is set",
      { manualContinuation: { allowed: true, checks: [" 看图 ", "", "核价"] } },
      "人工继续需核验： 看图 ；核价",
    ],
    ["checks when allowed is false", { manualContinuation: { allowed: false, checks: ["看图"] } }, ""],
    ["checks with nothing left", { manualContinuation: { allowed: true, checks: [" "] } }, ""],
    [
      "everything in order",
      {
        reasons: ["r"],
        warnings: ["w"],
        manualContinuation: { allowed: 1, checks: ["c"] },
        account: "05",
        ruleVersion: "v9",
      },
      "r\nw\n人工继续需核验：c\n建议账号：05\n规则：v9",
    ],
  ])("%s", (_label, result, expected) => {
    expect(formatResultDetails(result as ReviewResult | null)).toBe(expected);
  });
});

describe("markReviewClosed and the native events", () => {
  it("closes the review, keeps case, verdict and job id, and sends the bar nothing", () => {
    openPage();
    state.busy = true;
    state.currentCase = CASE;
    state.currentResult = APPROVE;
    state.lastJobId = "job-1";
    const before = currentRun();
    markReviewClosed("用户关闭了审核页");
    // Closing ends the run, so replies and verdicts still on their way belong to a review that is
    // over.
    expect(isCurrentRun(before)).toBe(false);
    expect(state).toMatchObject({
      reviewOpen: false,
      busy: false,
      currentCase: CASE,
      currentResult: APPROVE,
      lastJobId: "job-1",
    });
    expect(lastShown()).toEqual(["审核页已关闭", "用户关闭了审核页"]);
    // Not even the closing status goes to the bar, because the page that carries it is gone.
    expect(device.reviewWebView.calls).toEqual([]);
  });

  it("sends the availabilities at once when the page reports it open, then the next status, no status of its own", () => {
    state.currentCase = CASE;
    state.currentResult = APPROVE;
    updateCanContinue();
    // Shown while the page is closed. It must not reach the bar when the page later reports itself
    // open.
    showStatus("提前的状态");
    handleReviewState({ open: true });
    expect(shown.map(([title]) => title)).toEqual(["提前的状态"]);
    // The availabilities are worked out from the case and verdict held before the event, so the
    // bar shows at once what can be done. Of the statuses, just the next one shown is sent.
    expect(device.reviewWebView.calls).toEqual([
      { op: "setBarState", options: { parse: true, submit: true, fill: true, continue: true, busy: false } },
    ]);
    showStatus("下一条");
    expect(device.reviewWebView.statuses).toEqual([{ title: "下一条", detail: "", kind: "info" }]);
  });

  // Only open set to true means open. An event without the field, or no event object at all, is
  // read as closed, and the standard message stands in for a missing one.
  it.each([
    [{ open: false, message: "已返回" }, "已返回"],
    [{ open: false }, REVIEW_CLOSED_MESSAGE],
    [{}, REVIEW_CLOSED_MESSAGE],
    [null, REVIEW_CLOSED_MESSAGE],
  ])("marks the page closed on %j", (event, detail) => {
    openPage();
    handleReviewState(event);
    expect(state.reviewOpen).toBe(false);
    expect(lastShown()).toEqual(["审核页已关闭", detail]);
  });

  it("starts the entry point named by a shell action and ignores others", async () => {
    connect(scriptedService().client);
    openPage();
    scriptPage(parsed(CASE));
    handleShellAction({ action: "parse" });
    // busy is already set when the handler returns, before anything has been awaited. That is why
    // the second action on the next line is refused and not run alongside the first.
    expect(state.busy).toBe(true);
    handleShellAction({ action: "continueJob" });
    expect(lastShown()).toEqual(["无法继续", "串联进行中，请稍候。"]);
    // toString exists on every plain object by inheritance, so looking up the action without
    // asking for an own key would find a function to call. Unknown, missing and null actions are
    // passed over as well.
    for (const ignored of [{ action: "autoSubmit" }, { action: "toString" }, {}, null])
      handleShellAction(ignored);
    await vi.waitFor(() => expect(state.busy).toBe(false));
    // One parse and one fill: neither the refused continuation nor the ignored actions reached the
    // page.
    expect(pageMethods()).toEqual(["parseCase", "fillDraft"]);
    handleShellAction({ action: "close" });
    expect(lastShown()).toEqual(["审核页已关闭", REVIEW_CLOSED_MESSAGE]);
  });

  it.each([
    ["submitJob", "无法提交任务"],
    ["fillDraft", "无法填写"],
    ["continueJob", "无法继续"],
    ["parse", "无法解析"],
  ])("routes %s to its entry point", async (action, title) => {
    connect(scriptedService().client);
    // With bridge, case and verdict in place, the closed page is the one reason left to refuse.
    // Each entry point words that refusal with its own title, which identifies the one that ran.
    state.currentCase = CASE;
    state.currentResult = APPROVE;
    handleShellAction({ action });
    await flushMicrotasks();
    expect(lastShown()).toEqual([title, REVIEW_CLOSED_MESSAGE]);
  });

  it("routes shell actions in a web view that predates Object.hasOwn", async () => {
    connect(scriptedService().client);
    const hasOwn = Object.hasOwn;
    // The build targets Chromium 80; Object.hasOwn arrived in 93. The assertions need it back.
    Reflect.deleteProperty(Object, "hasOwn");
    // Handling an action must not rely on Object.hasOwn, which is gone at this point. The flush
    // lies inside the block, so the rest of the action runs without it too.
    try {
      handleShellAction({ action: "parse" });
      await flushMicrotasks();
    } finally {
      // Put back as writable and configurable, and not enumerable because that is the default of
      // defineProperty, which matches a built-in method.
      Object.defineProperty(Object, "hasOwn", { value: hasOwn, writable: true, configurable: true });
    }
    expect(lastShown()).toEqual(["无法解析", REVIEW_CLOSED_MESSAGE]);
  });

  it("runs the same entry points from the hidden buttons", async () => {
    attachWorkflowButtons();
    connect(scriptedService().client);
    state.currentCase = CASE;
    for (const id of ["btn-parse", "btn-submit-job", "btn-continue-job", "btn-fill"]) {
      // A disabled button fires no click event, so it is enabled first. The page is closed, so
      // each action refuses straight away, and the titles follow the order of the clicks.
      button(id).disabled = false;
      button(id).click();
    }
    await flushMicrotasks();
    expect(titles()).toEqual(["无法解析", "无法提交任务", "无法继续", "无法填写"]);
  });
});

// ------------------------------------------------------------------ continuation

describe("continueRecognition", () => {
  // Runs one whole chain, so job-1 is the job shown last and its verdict is held. Clearing shown
  // afterwards leaves only what the continuation reports.
  async function afterSubmit(service: ReturnType<typeof scriptedService>, verdict: ReviewResult) {
    service.next({ state: "done", result: verdict });
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    await runParseChain();
    shown = [];
  }

  it("continues the job shown last while the dialog shows the same request", async () => {
    const service = scriptedService();
    await afterSubmit(service, { decision: "manual", manualContinuation: { allowed: true } });
    // job-1 has ended as manual, and this outcome goes to job-2, which the continuation creates.
    // The dialog is read again first. It shows the same request, so job-1 is taken as the parent,
    // and the approval of job-2 is filled.
    service.next({ state: "done", result: APPROVE });
    await continueRecognition();
    expect(titles().slice(0, 2)).toEqual(["继续识别…", "核对弹窗…"]);
    expect(shown).toContainEqual(["轮询中…", "人工继续识别 · POST /jobs/job-1/continue"]);
    expect(service.calls.filter((call) => !call.startsWith("getJob"))).toEqual([
      `createJob ${CASE.caseKey}`,
      "continueJob job-1",
    ]);
    expect(lastShown()?.[0]).toBe("已填入，等待你确认提交");
    expect(state).toMatchObject({ lastJobId: "job-2", busy: false });
  });

  it("asks for a manual job after a fresh parse with no job shown since", async () => {
    const service = scriptedService();
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    // Reading the dialog presents no job, so there is no parent id. The continuation then asks for
    // a manual job of its own instead of continuing one.
    await parseCurrentDialog();
    service.next({ state: "done", result: { decision: "manual" } });
    await continueRecognition();
    expect(shown).toContainEqual(["轮询中…", "人工继续识别 · POST /jobs/manual（confirmed）"]);
    expect(service.calls[0]).toBe("manualJob");
  });

  it("names what the case read lacks", async () => {
    const service = scriptedService();
    connect(service.client);
    openPage();
    // The held case and the dialog agree, so the refusal is not about a changed request but about
    // the two essentials that are blank.
    const lacking = { ...CASE, memberId: "", userRequest: "" };
    state.currentCase = lacking;
    scriptPage(parsed(lacking));
    await continueRecognition();
    expect(lastShown()).toEqual(["无法继续", "缺少必要资料：会员编号及用户ID、客户留言原文。"]);
    expect(service.calls).toEqual([]);
  });

  it("refuses without a case read before, and asks the page nothing", async () => {
    connect(scriptedService().client);
    openPage();
    // No case was read before, so there is nothing to compare a fresh reading with. The action
    // stops without asking the page, although the page is open.
    await continueRecognition();
    expect(lastShown()).toEqual(["无法继续", "未能刷新弹窗快照；请先打开可编辑留言弹窗后再点继续识别。"]);
    expect(pageMethods()).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it("refuses when its refresh finds the page closed, keeping case, verdict and parent", async () => {
    const service = scriptedService();
    await afterSubmit(service, { decision: "manual" });
    // Taken before the attempt, to show that the failed refresh leaves the verdict as it was along
    // with case and parent.
    const heldResult = state.currentResult;
    scriptPage(new Error("审核页已关闭"));
    await continueRecognition();
    expect(shown).toContainEqual(["审核页已关闭", REVIEW_CLOSED_MESSAGE]);
    expect(service.calls).not.toContain("continueJob job-1");
    expect(state).toMatchObject({
      reviewOpen: false,
      busy: false,
      currentCase: CASE,
      currentResult: heldResult,
      lastJobId: "job-1",
    });
  });

  it("refuses when the plug-in is missing, keeping the case", async () => {
    const service = scriptedService();
    await afterSubmit(service, { decision: "manual" });
    // Reported as a missing plug-in and not as a closed page. The case stays, and no continuation
    // is sent for a dialog that could not be read again.
    scriptPage(new Error("UNIMPLEMENTED"));
    await continueRecognition();
    expect(shown).toContainEqual(["原生插件不可用", "UNIMPLEMENTED"]);
    expect(service.calls).not.toContain("continueJob job-1");
    expect(state.currentCase).toEqual(CASE);
  });

  // The first row opens the page without a login, and the second logs in without opening it. Each
  // lacks one thing, and the detail tells the user which.
  it.each([
    [
      "no bridge",
      () => {
        openPage();
      },
      ["无法继续", "桥接未就绪，请先登录连接助手服务。"],
    ],
    ["a closed page", () => connect(scriptedService().client), ["无法继续", REVIEW_CLOSED_MESSAGE]],
  ])("refuses with %s", async (_label, arrange, status) => {
    arrange();
    await continueRecognition();
    expect(lastShown()).toEqual(status);
  });

  it("reports 继续识别失败 for a failed continuation and keeps the parent", async () => {
    const service = scriptedService();
    await afterSubmit(service, { decision: "manual" });
    // job-2 is created and then ends as interrupted. It is never presented as a verdict, so job-1
    // stays the parent and the user can try the continuation again.
    service.next({ state: "interrupted" });
    await continueRecognition();
    expect(lastShown()).toEqual(["继续识别失败", "任务已中断"]);
    expect(state).toMatchObject({ busy: false, lastJobId: "job-1" });
  });
});

// ------------------------------------------------------------------ late work

describe("work that outlives its review", () => {
  it("a reopening during a job wait: the late verdict is shown, nothing is filled, the newer busy stays", async () => {
    const service = scriptedService();
    const first = deferred<JobRecord>();
    const second = deferred<JobRecord>();
    // The first outcome goes to job-1 of the older chain, the second to job-2 of the newer one.
    // Each is released separately, so the older verdict can arrive while the newer job is still
    // open.
    service.next(first.promise, second.promise);
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    const older = runParseChain();
    await vi.waitFor(() => expect(service.calls).toContain("getJob job-1"));

    // A successful reopening ends the older run and clears busy. Without that the second chain
    // below would be refused.
    await openReviewPage(false);
    expect(state.busy).toBe(false);
    scriptPage(parsed(OTHER_CASE));
    const newer = runParseChain();
    await vi.waitFor(() => expect(service.calls).toContain("getJob job-2"));
    expect(state.busy).toBe(true);

    // The older verdict has no case key of its own.
    first.resolve({ state: "done", result: APPROVE });
    await older;
    // It is said to belong to the page that was closed, not offered as a draft to fill.
    expect(lastShown()?.[0]).toBe(STALE_DRAFT_TITLE);
    expect(lastShown()?.[1]).toMatch(/^此结果属于已关闭（或已重新打开）前的审核页，不会填写/);
    expect(fillPayloads()).toEqual([]);
    // The older chain must leave everything of the newer one alone: its busy flag, its case and
    // its empty verdict. lastJobId is null because the reopening cleared it and job-2 has not been
    // presented yet.
    expect(state).toMatchObject({
      busy: true,
      currentCase: OTHER_CASE,
      currentResult: null,
      lastJobId: null,
    });

    second.resolve({ state: "done", result: REJECT });
    await newer;
    expect(fillPayloads()).toEqual([
      { japanese: REJECT.japanese, account: "03", decision: "reject", caseKey: OTHER_CASE.caseKey },
    ]);
    expect(state).toMatchObject({ busy: false, lastJobId: "job-2" });
  });

  it("a late page reply after a reopening changes nothing", async () => {
    connect(scriptedService().client);
    openPage();
    const reply = deferred<ReviewCallReply | undefined>();
    scriptPage(reply.promise);
    const chain = runParseChain();
    await flushMicrotasks();
    await openReviewPage(false);
    // The text says closed. Acted upon, it would mark the newly opened page as closed, although it
    // is the answer to a call made before the reopening.
    reply.resolve({ ok: false, error: "审核页已关闭" });
    await chain;
    expect(state).toMatchObject({ reviewOpen: true, busy: false, currentCase: null });
    expect(lastShown()?.[0]).toBe("审核页已打开");
  });

  it("a fill between its retries stops once the page is reopened", async () => {
    vi.useFakeTimers();
    connect(scriptedService().client);
    openPage();
    state.currentCase = CASE;
    state.currentResult = APPROVE;
    scriptPage(parsed(CASE), [{ ok: false, retry: true }]);
    const action = fillDraftAction();
    // 100 ms lies inside the first pause of 250 ms: one attempt has been made and the second is
    // still waiting when the page is reopened.
    await vi.advanceTimersByTimeAsync(100);
    await openReviewPage(false);
    state.busy = true; // a newer action
    await vi.advanceTimersByTimeAsync(3000);
    await action;
    // The second attempt's pause ends in the new review: it is never made.
    expect(fillPayloads()).toHaveLength(1);
    // The abandoned action also has cleaning up to do at its end. It may clear busy for its own
    // run only, so the flag set by the newer action has to survive.
    expect(state.busy).toBe(true);
  });

  it("logout during a job wait: the bar goes dark, the old work ends quietly and touches the new login", async () => {
    vi.useFakeTimers();
    const service = scriptedService();
    service.next({ state: "running" });
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    const chain = runParseChain();
    // Half a polling pause: the first poll has answered running, and the next one is not due yet
    // when the logout comes.
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS / 2);
    expect(service.calls).toEqual([`createJob ${CASE.caseKey}`, "getJob job-1"]);

    // The session's logout: the access code is gone, then the review, then the rest of the state.
    const barStatesBefore = device.reviewWebView.barStates.length;
    // Runs while reviewOpen is still set, because the bar is told to go dark only when the page is
    // open. Resetting the whole state first would take that knowledge away.
    resetReviewOnLogout();
    resetShellState();
    expect(device.reviewWebView.barStates.slice(barStatesBefore)).toEqual([
      { parse: false, submit: false, fill: false, continue: false, busy: false, restart: true },
    ]);
    const barCalls = device.reviewWebView.calls.length;
    shown = [];
    state.busy = true; // the new login's action

    // Five pauses would allow several more polls. Still exactly one getJob is recorded, so the old
    // bridge stopped once its client was no longer the current one.
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS * 5);
    await chain;
    expect(shown).toEqual([]);
    expect(service.calls.filter((call) => call.startsWith("getJob"))).toHaveLength(1);
    expect(device.reviewWebView.calls).toHaveLength(barCalls);
    // The flag belongs to the new login's action. The old chain, ending after the logout, must not
    // clear it.
    expect(state.busy).toBe(true);
  });

  it("a fill names the case its action submitted, not the case held by then", async () => {
    connect(scriptedService().client);
    openPage();
    state.currentCase = OTHER_CASE;
    state.currentResult = APPROVE;
    scriptPage(parsed(OTHER_CASE));
    // The run handed over carries its own case. State holds OTHER_CASE by now, but the fill must
    // name CASE, so that the page can notice a dialog that has changed.
    await fillDraftIntoPage({ ...currentRun(), reviewCase: CASE });
    expect(fillPayloads()[0]?.caseKey).toBe(CASE.caseKey);
  });

  it("logout with the page closed sends the bar nothing", () => {
    state.currentCase = CASE;
    state.lastJobId = "job-1";
    state.busy = true;
    resetReviewOnLogout();
    // Case, job id and busy are cleared all the same, but there is no page and so no bar to tell
    // about it.
    expect(device.reviewWebView.calls).toEqual([]);
    expect(state).toMatchObject({ currentCase: null, lastJobId: null, busy: false, reviewOpen: false });
  });
});

describe("nothing leaves the actions dark", () => {
  it("a native side that fails every call: the chain ends, busy is cleared, nothing is unhandled", async () => {
    connect(scriptedService().client);
    openPage();
    // Here the methods themselves are replaced, so they throw before returning a promise, while
    // setBarState rejects later. Both kinds of failure must be caught on the way.
    device.reviewWebView.setStatus = () => {
      throw new Error("bar gone");
    };
    device.reviewWebView.script.setBarState = () => Promise.reject(new Error("bar gone"));
    device.reviewWebView.call = () => {
      throw new Error("bridge crashed");
    };
    // The handler gives back nothing to await, so a rejection that escaped the action would be
    // unhandled. Waiting for busy to clear shows that the action came to its end.
    handleShellAction({ action: "parse" });
    await vi.waitFor(() => expect(state.busy).toBe(false));
    // The thrown text fits neither a closed page nor a missing plug-in, so it is reported as a
    // dialog that could not be read, with that text as the detail.
    expect(lastShown()).toEqual(["未找到可编辑留言弹窗", "bridge crashed"]);
  });

  it("a service that rejects with a bare text still ends in a status", async () => {
    const service = scriptedService();
    // A bare string instead of an Error, so there is no message property to read. The string
    // itself has to become the detail of the status.
    service.client.createJob = () => Promise.reject("socket hang up");
    connect(service.client);
    openPage();
    scriptPage(parsed(CASE));
    await runParseChain();
    expect(lastShown()).toEqual(["审核失败", "socket hang up"]);
    expect(state.busy).toBe(false);
  });
});
