// @vitest-environment jsdom
// The verdict card in the assistant window and on what the bar hears, the session's recent cases,
// and feedback on a draft: what each shows, what is copied, what is sent, and when each goes away.
import { beforeAll, describe, expect, it } from "vitest";
import {
  CARD_JAPANESE_LIMIT,
  CARD_NOTES_LIMIT,
  decisionWords,
  readVerdictCard,
  verdictCardLines,
  type VerdictCard,
} from "../../src/common/verdict-card";
import { FEEDBACK_NOTE_LIMIT, feedbackState } from "../../src/shell/feedback";
import { installProgressLog } from "../../src/shell/progress-log";
import { RECENT_LIMIT } from "../../src/shell/recent-cases";
import { abandonActions, keepReadCase, currentRun } from "../../src/shell/review-state";
import { resetReviewOnLogout } from "../../src/shell/review-end";
import { state } from "../../src/shell/state";
import { showStatus } from "../../src/shell/status";
import type { ReviewCase, ReviewResult, ServiceClientLike } from "../../src/shell/types";
import { buildVerdictCard, presentJobResult } from "../../src/shell/verdict-presentation";
import { installVerdictPanel } from "../../src/shell/verdict-panel";
import { sampleReviewCase } from "../support/reference-service";
import { useReviewShell } from "../support/review-shell";
import { deferred } from "../support/scripted-platform";

const shell = useReviewShell();

beforeAll(() => {
  installProgressLog();
  installVerdictPanel();
});

const CASE: ReviewCase = { ...sampleReviewCase(), caseKey: "123-4567890:m12345678901:1a2b3c4d" };
const APPROVE: ReviewResult = {
  decision: "approve",
  japanese: "ご出品ありがとうございます。在庫はございますか？",
  account: "02",
  caseKey: CASE.caseKey,
  reasons: ["常规咨询"],
  warnings: ["账号 03 已被同商品其他会员使用，已避开"],
  ruleVersion: "0.3.54",
};

function panel(): HTMLElement {
  return document.getElementById("verdict-panel") as HTMLElement;
}

function field(root: ParentNode, name: string): string {
  return root.querySelector(`[data-field="${name}"]`)?.textContent ?? "";
}

function listOf(root: ParentNode, name: string): string[] {
  return Array.from(root.querySelectorAll(`[data-field="${name}"] li`), (item) => item.textContent ?? "");
}

/** A job shown for the current review, as the workflow shows one (the run holds the case). */
function show(result: ReviewResult, id = "job-1"): void {
  const run = currentRun();
  run.reviewCase = CASE;
  presentJobResult({ id, state: "done", result }, run);
}

/** Lets the promise steps started by a click run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function click(root: ParentNode, selector: string): void {
  (root.querySelector(selector) as HTMLButtonElement).click();
}

function feedbackClient(answer: () => Promise<unknown>): { bodies: Array<Record<string, unknown>> } {
  const bodies: Array<Record<string, unknown>> = [];
  state.client = {
    feedback: (body: Record<string, unknown>) => {
      bodies.push(structuredClone(body));
      return answer();
    },
  } as unknown as ServiceClientLike;
  return { bodies };
}

describe("the card's contents", () => {
  it.each([
    ["approve", APPROVE, "通过，可填写"],
    [
      "reject with a refusal text",
      { decision: "reject", japanese: "恐れ入ります" },
      "拒绝（有婉拒草稿，可填写）",
    ],
    ["reject without text", { decision: "reject", japanese: "  " }, "拒绝"],
    ["manual", { decision: "manual" }, "需人工处理"],
    ["an unknown decision", { decision: "hold" }, "未知结论"],
    ["a decision that names a built-in", { decision: "toString" }, "未知结论"],
    ["no decision", {}, "未知结论"],
  ])("words the decision %s", (_label, result, words) => {
    expect(decisionWords(result.decision, result.japanese)).toBe(words);
    expect(buildVerdictCard(result, "job-1").decisionText).toBe(words);
  });

  it("takes reasons in every form the service sends, and the continuation's checks with the warnings", () => {
    const card = buildVerdictCard(
      {
        decision: "manual",
        reasons: { price: "涉及议价", extra: ["图片", " "], flag: true, none: false },
        warnings: ["  注意时效  ", 3],
        manualContinuation: { allowed: true, checks: ["核对价格", "核对库存"] },
      },
      null,
    );
    expect(card.reasons).toEqual(["涉及议价", "图片", "flag: true"]);
    expect(card.warnings).toEqual(["注意时效", "人工继续需核验：核对价格；核对库存"]);
    expect(card.jobId).toBe("");
  });

  it("cuts a huge Japanese text at the fill's limit and says so, and bounds reasons and warnings together", () => {
    const card = buildVerdictCard(
      {
        decision: "approve",
        japanese: "あ".repeat(CARD_JAPANESE_LIMIT + 5000),
        reasons: ["理".repeat(1500), "由".repeat(1500)],
        warnings: ["警".repeat(10)],
      },
      "job-1",
    );
    expect(card.japanese).toHaveLength(CARD_JAPANESE_LIMIT);
    expect(card.japaneseCut).toBe(true);
    expect(card.reasons.join("") + card.warnings.join("")).toHaveLength(CARD_NOTES_LIMIT);
    expect(card.warnings).toEqual([]);
  });

  it("makes a card from the bridge safe: wrong types become empty, lists keep only texts", () => {
    expect(readVerdictCard("card")).toBeNull();
    expect(readVerdictCard(null)).toBeNull();
    const card = readVerdictCard({
      jobId: { toString: "x" },
      decisionText: 5,
      japanese: ["not text"],
      reasons: "one reason",
      warnings: [null, "w", { a: 1 }],
      ruleVersion: "v".repeat(1000),
    }) as VerdictCard;
    expect(card).toMatchObject({ jobId: "", decisionText: "5", japanese: "", reasons: [], warnings: ["w"] });
    expect(card.ruleVersion.length).toBeLessThanOrEqual(300);
  });

  it("writes the card as text lines under the shared headings", () => {
    const lines = verdictCardLines(buildVerdictCard(APPROVE, "job-7"));
    expect(lines).toEqual([
      "审核结果",
      "结论：通过，可填写",
      "建议账号：02",
      "日语全文：",
      APPROVE.japanese,
      "理由：",
      "· 常规咨询",
      "提醒：",
      "· 账号 03 已被同商品其他会员使用，已避开",
      "规则版本：0.3.54",
      "任务号：job-7",
    ]);
  });
});

describe("the card in the assistant window", () => {
  it("shows the verdict apart from its progress, which stays collapsed", () => {
    showStatus("轮询中…", "审核中 · job-1");
    show(APPROVE);
    const card = panel();
    expect(card.hidden).toBe(false);
    expect(field(card, "decision")).toBe("通过，可填写");
    expect(field(card, "account")).toBe("02");
    expect(field(card, "japanese")).toBe(APPROVE.japanese);
    expect(listOf(card, "reasons")).toEqual(["常规咨询"]);
    expect(listOf(card, "warnings")).toEqual(["账号 03 已被同商品其他会员使用，已避开"]);
    expect(field(card, "ruleVersion")).toBe("0.3.54");
    expect(field(card, "jobId")).toBe("job-1");
    const progress = card.querySelector("details.card-progress") as HTMLDetailsElement;
    expect(progress.open).toBe(false);
    expect(Array.from(progress.querySelectorAll(".progress-title"), (node) => node.textContent)).toEqual([
      "轮询中…",
      "可填写草稿",
    ]);
    // The words are for people; the service's own values stay in the diagnostics.
    expect(shell.debug.mock.calls.map((call) => call.join(" "))).toEqual([
      `[app] verdict job=job-1 decision=approve caseKey=${CASE.caseKey}`,
    ]);
  });

  it("shows hostile texts as text, never as markup", () => {
    const hostile = '<img src=x onerror="globalThis.__owned=1"><b>粗体</b>';
    show({ decision: "approve", japanese: hostile, account: "01", reasons: [hostile], warnings: [hostile] });
    const card = panel();
    expect(card.querySelector("img, b")).toBeNull();
    expect(field(card, "japanese")).toBe(hostile);
    expect(listOf(card, "reasons")).toEqual([hostile]);
    expect((globalThis as Record<string, unknown>).__owned).toBeUndefined();
  });

  it("copies the Japanese text exactly, also one of 20,000 units, and says so", async () => {
    const japanese = `${"日本語の文章。".repeat(2857)}終`;
    expect(japanese).toHaveLength(20_000);
    show({ ...APPROVE, japanese });
    click(panel(), ".card-japanese .copy");
    await settle();
    expect(shell.device.clipboard.written).toEqual([japanese]);
    expect(panel().querySelector(".card-japanese .copy")?.textContent).toBe("已复制");
  });

  it("says plainly when the copy fails", async () => {
    show(APPROVE);
    shell.device.clipboard.failNext = new Error("剪贴板不可用");
    click(panel(), ".card-japanese .copy");
    await settle();
    expect(panel().querySelector(".copy-status")?.textContent).toBe("复制失败：剪贴板不可用");
  });

  it("offers no copy for a verdict without Japanese text", () => {
    show({ decision: "manual", reasons: ["需人工"] });
    expect(panel().querySelector(".copy")).toBeNull();
    expect(field(panel(), "japanese")).toBe("（无）");
  });

  it.each([
    ["a new parse reads a case", () => keepReadCase(currentRun(), CASE)],
    ["logout", () => resetReviewOnLogout()],
  ])("goes away when %s", (_label, change) => {
    show(APPROVE);
    change();
    showStatus("下一步");
    expect(panel().hidden).toBe(true);
    expect(panel().children).toHaveLength(0);
  });
});

describe("what the bar hears of the card", () => {
  it("sends the card once with the verdict, null when the review forgets it, and again after a reopening", () => {
    state.reviewOpen = true;
    showStatus("轮询中…");
    show(APPROVE);
    showStatus("填写中…");
    keepReadCase(currentRun(), CASE);
    showStatus("已读弹窗");
    showStatus("解析中…");
    const sent = shell.device.reviewWebView.statuses.map((status) => [status.title, status.verdict]);
    expect(sent).toEqual([
      ["轮询中…", undefined],
      ["可填写草稿", buildVerdictCard(APPROVE, "job-1")],
      ["填写中…", undefined],
      ["已读弹窗", null],
      ["解析中…", undefined],
    ]);

    show(APPROVE, "job-2");
    state.reviewOpen = false;
    showStatus("审核页已关闭");
    state.reviewOpen = true;
    shell.device.reviewWebView.clearCalls();
    showStatus("审核页已打开");
    expect(shell.device.reviewWebView.statuses[0]?.verdict).toEqual(buildVerdictCard(APPROVE, "job-2"));
  });
});

describe("recent cases", () => {
  function recentItems(): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>("#recent-list .recent-item"));
  }

  it(`keeps the last ${RECENT_LIMIT} verdicts, newest first, with time, member, item and decision`, () => {
    for (let i = 1; i <= RECENT_LIMIT + 3; i += 1) show({ ...APPROVE, japanese: `本文${i}` }, `job-${i}`);
    const items = recentItems();
    expect(items).toHaveLength(RECENT_LIMIT);
    expect(items[0]?.querySelector(".recent-preview")?.textContent).toBe(`本文${RECENT_LIMIT + 3}`);
    expect(items.at(-1)?.querySelector(".recent-preview")?.textContent).toBe("本文4");
    const line = items[0]?.querySelector(".recent-line");
    expect(line?.querySelector(".recent-time")?.textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(line?.querySelector(".recent-member")?.textContent).toBe(String(CASE.memberId));
    expect(line?.querySelector(".recent-mid")?.textContent).toBe(String(CASE.mid));
    expect(line?.querySelector(".recent-decision")?.textContent).toBe("通过，可填写");
  });

  it("shows a job shown again once, and keeps a verdict of a page closed meanwhile", () => {
    show(APPROVE, "job-1");
    show(APPROVE, "job-1");
    const stale = currentRun();
    stale.reviewCase = CASE;
    abandonActions();
    presentJobResult({ id: "job-2", state: "done", result: { ...APPROVE, japanese: "旧ページ" } }, stale);
    expect(recentItems().map((item) => item.querySelector(".recent-preview")?.textContent)).toEqual([
      "旧ページ",
      APPROVE.japanese,
    ]);
    // The closed page's verdict is no card of the current review, which keeps its own.
    expect(field(panel(), "jobId")).toBe("job-1");
  });

  it("reopens an older case in full to read and copy it, and forgets every case at logout", async () => {
    show({ ...APPROVE, japanese: "最初の本文" }, "job-1");
    show({ ...APPROVE, japanese: "二番目" }, "job-2");
    click(recentItems()[1]!, ".recent-open");
    const viewer = document.getElementById("recent-view") as HTMLElement;
    expect(viewer.hidden).toBe(false);
    expect(field(viewer, "japanese")).toBe("最初の本文");
    expect(field(viewer, "jobId")).toBe("job-1");
    click(viewer, ".card-japanese .copy");
    click(recentItems()[0]!, ".recent-copy");
    await settle();
    expect(shell.device.clipboard.written).toEqual(["最初の本文", "二番目"]);

    resetReviewOnLogout();
    expect(recentItems()).toHaveLength(0);
    expect((document.getElementById("recent-cases") as HTMLElement).hidden).toBe(true);
    expect(viewer.hidden).toBe(true);
  });

  it("is never written to a store", () => {
    show(APPROVE);
    const stored = [
      ...shell.device.preferences.entries.values(),
      ...shell.device.secureStorage.entries.values(),
    ];
    expect(stored.some((value) => value.includes(String(APPROVE.japanese)))).toBe(false);
  });
});

describe("feedback under the card", () => {
  it.each([
    ["可直接用", "usable", "", undefined],
    ["需修改", "needsEdit", "  敬语再客气一点  ", "敬语再客气一点"],
    ["不可用", "unusable", "长".repeat(FEEDBACK_NOTE_LIMIT + 100), "长".repeat(FEEDBACK_NOTE_LIMIT)],
  ])("「%s」 posts the job's feedback once, then shows 已反馈", async (label, choice, note, sent) => {
    const service = feedbackClient(async () => ({ ok: true }));
    show(APPROVE);
    const card = panel();
    (card.querySelector(".feedback-note") as HTMLInputElement).value = note;
    const button = Array.from(card.querySelectorAll<HTMLButtonElement>(".feedback-choice")).find(
      (candidate) => candidate.textContent === label,
    );
    button?.click();
    button?.click();
    await settle();
    button?.click();
    await settle();
    const expected: Record<string, unknown> = {
      jobId: "job-1",
      caseKey: CASE.caseKey,
      decision: "approve",
      ruleVersion: "0.3.54",
      choice,
    };
    if (sent !== undefined) expected.note = sent;
    expect(service.bodies).toEqual([expected]);
    expect(card.querySelector(".feedback-status")?.textContent).toBe("已反馈");
    expect(
      Array.from(card.querySelectorAll<HTMLButtonElement>(".feedback-choice"), (b) => b.disabled),
    ).toEqual([true, true, true]);
  });

  it("keeps a failure quiet, under the card, and lets the person try again", async () => {
    let fail = true;
    const service = feedbackClient(async () => {
      if (fail) throw new Error("无法连接助手服务");
      return {};
    });
    show(APPROVE);
    const before = document.getElementById("status-summary")?.textContent;
    click(panel(), '.feedback-choice[data-choice="usable"]');
    await settle();
    const line = panel().querySelector(".feedback-status") as HTMLElement;
    expect(line.textContent).toBe("反馈未送达：无法连接助手服务");
    expect(document.getElementById("status-summary")?.textContent).toBe(before);
    expect(document.getElementById("recent-view")?.hidden).toBe(true);
    fail = false;
    click(panel(), '.feedback-choice[data-choice="usable"]');
    await settle();
    expect(line.textContent).toBe("已反馈");
    expect(service.bodies).toHaveLength(2);
  });

  it("does not hold up the review while it waits, and a reply after logout changes nothing", async () => {
    const reply = deferred<unknown>();
    feedbackClient(() => reply.promise);
    show(APPROVE);
    click(panel(), '.feedback-choice[data-choice="needsEdit"]');
    expect(state.busy).toBe(false);
    expect(panel().querySelector(".feedback-status")?.textContent).toBe("反馈发送中…");
    showStatus("填写中…");
    expect(panel().querySelector(".feedback-status")?.textContent).toBe("反馈发送中…");
    resetReviewOnLogout();
    state.client = null;
    reply.resolve({});
    await settle();
    expect(feedbackState("job-1")).toBeNull();
  });

  it("keeps the note being typed while statuses arrive", () => {
    show(APPROVE);
    const note = panel().querySelector(".feedback-note") as HTMLInputElement;
    note.value = "写到一半";
    showStatus("填写中…", "只填日语与账号，不代点提交");
    expect(panel().querySelector(".feedback-note")).toBe(note);
    expect(note.value).toBe("写到一半");
  });
});
