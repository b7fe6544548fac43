// fillDraft on the imitation review page (real Vue 2 + Element UI): argument checks, the gate,
// account selection through Element's select with its body-appended drop-down, the write, the
// re-reads, and the rules that keep a verdict out of another request. The backend's own buttons
// are never pressed and the page makes no request while filling.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeHostile, RESTORE_PAGE, throwingGetter, throwingGetterOn } from "../support/hostile-getters";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";

/**
 * The tests compare these refusals and the success note whole with toEqual, so rewording one in
 * the page script fails here as well.
 */
const CHANGED = "当前留言已变化，本次结果作废。";
const HUMAN = "输入框已有人工内容，保留原文。";
const NOTE = "已填写，等待人工点「提交留言」。本 App 不会代点。";
/**
 * Holds no field in braces, so it passes the gate's template check; "{名前}様" is the text used where
 * that check has to refuse.
 */
const JAPANESE = "はじめまして。1,000円へのお値下げは可能でしょうか？ご検討よろしくお願いいたします。";

/**
 * The page's globals as the evaluate callbacks see them. The last two members are put there by
 * openVariant; the others have to exist once the page has been opened.
 */
interface FillWindow {
  KestovaMobilePage: {
    parseCase(): { ok: boolean; payload: { caseKey: string; selectedAccount: string | null } };
    fillDraft(args?: unknown): Promise<Record<string, unknown>>;
  };
  __imitation: {
    switchRequest(n: number): Promise<void>;
    openRow(n: number): Promise<void>;
    closeDialog(): Promise<void>;
  };
  __imitationClicks: Record<string, number>;
  __clickLog: string[];
  /**
   * Works once: the click listener sets it back to null before calling it, so a test sets it again
   * for each change it wants to cause.
   */
  __afterOptionClick: (() => Promise<void>) | null;
}

let harness: PageScriptHarness;
/**
 * Every page opened through openVariant is kept here until closeAll has checked and closed it; a
 * page opened another way would escape the check on the backend's buttons.
 */
const pages: Page[] = [];

beforeAll(async () => {
  harness = await startPageScriptHarness();
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, so that the start-up error is not
  // followed by a second one from here.
  await harness?.close();
});

/** Opens a variant with the scripts and a log of every click that reaches the page. */
async function openVariant(query: string): Promise<Page> {
  const page = await harness.open(query);
  pages.push(page);
  await page.evaluate(() => {
    const w = window as unknown as FillWindow;
    // The log starts empty after the page is open and is not cleared later, so on a shared page it
    // adds up over all the calls made there.
    w.__clickLog = [];
    w.__afterOptionClick = null;
    // Listening on the document in the capture phase sees a click before the handlers on the
    // elements below it, so a handler that stops the event cannot keep it out of the log.
    document.addEventListener(
      "click",
      (event) => {
        const target = event.target as Element;
        const option = target.closest(".el-select-dropdown__item");
        const selector = target.closest(".el-select");
        const button = target.closest("button");
        // The nearest meaningful ancestor gives the entry: a click on a span inside an option is
        // logged as "option:" with the option's trimmed text, and a click on the select's inner
        // input as "selector". Anything else leaves its tag name, so a stray click shows up too.
        if (option) w.__clickLog.push(`option:${(option.textContent ?? "").trim()}`);
        else if (selector) w.__clickLog.push("selector");
        else if (button) w.__clickLog.push(`button:${(button.textContent ?? "").trim()}`);
        else w.__clickLog.push(target.tagName);
        // A test may act as the user at the assistant's click on an option: here, in the capture
        // phase, before the page has applied the click, so the user's change comes first.
        const after = w.__afterOptionClick;
        if (option && after) {
          // Cleared before the call because a hook may itself click an option: that click passes
          // through this listener again and would otherwise start the hook a second time.
          w.__afterOptionClick = null;
          // The listener cannot wait for the hook. Only the part up to the hook's first await is
          // sure to run before the page handles the click; the rest runs alongside the fill.
          void after();
        }
      },
      true,
    );
  });
  return page;
}

/**
 * The arguments are serialised into the page, where undefined and null stay distinct, so the first
 * two refusal rows really test two different calls.
 */
const fill = (page: Page, args?: unknown) =>
  page.evaluate((a) => (window as unknown as FillWindow).KestovaMobilePage.fillDraft(a), args);

const caseKeyOf = (page: Page) =>
  page.evaluate(() => (window as unknown as FillWindow).KestovaMobilePage.parseCase().payload.caseKey);

const clicks = (page: Page) => page.evaluate(() => (window as unknown as FillWindow).__clickLog);

/**
 * Reads the fields directly instead of through parseCase, so the checks do not rest on the code
 * under test. The account is the label shown in the input, not the two-digit number, and a field
 * that is absent gives undefined where an empty one gives "".
 */
const dialogState = (page: Page) =>
  page.evaluate(() => ({
    text: (document.querySelector("textarea[placeholder='请输入日文留言内容']") as HTMLTextAreaElement | null)
      ?.value,
    account: (document.querySelector("input[placeholder='请选择留言账号']") as HTMLInputElement | null)
      ?.value,
  }));

const backendButtons = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as FillWindow).__imitationClicks }));

/**
 * Has to run as afterAll in each group that opens pages. The splice empties the shared list while
 * the loop walks the removed pages, so the next group starts with none. The exact comparison asks
 * for zero presses of all three backend buttons on every page of the group.
 */
async function closeAll(): Promise<void> {
  for (const page of pages.splice(0)) {
    expect(await backendButtons(page)).toEqual({ 马上留言: 0, 提交留言: 0, 拒绝留言: 0 });
    await page.close();
  }
}

describe("arguments and the first reading", () => {
  let page: Page;
  let caseKey: string;

  // The dialog opens with account 02, so that nothing is chosen or written by these refusals.
  beforeAll(async () => {
    page = await openVariant("open=1&account=02");
    caseKey = await caseKeyOf(page);
  });

  afterAll(closeAll);

  // All rows run against the one page opened above, so each call must leave it as it was or the
  // following rows fail with it. The foreign case key has the item and member parts of the page's
  // own key and differs only in its last eight digits, which shows that the whole key is compared.
  it.each<[string, unknown, string]>([
    ["no arguments at all", undefined, "缺少日语"],
    ["null", null, "缺少日语"],
    ["a Japanese text of spaces", { japanese: "  \n\u3000", account: "04" }, "缺少日语"],
    ["a Japanese number", { japanese: 5, account: "04" }, "缺少日语"],
    ["account 6", { japanese: JAPANESE, account: "6" }, "账号必须是 01–06"],
    ["account 07", { japanese: JAPANESE, account: "07" }, "账号必须是 01–06"],
    ["an account number", { japanese: JAPANESE, account: 4 }, "账号必须是 01–06"],
    ["no account", { japanese: JAPANESE }, "账号必须是 01–06"],
    [
      "another case key",
      { japanese: JAPANESE, account: "04", caseKey: "123456-7890123:m12345678901:00000000" },
      CHANGED,
    ],
    ["decision manual", { japanese: JAPANESE, account: "04", decision: "manual" }, "需要人工确认。"],
    [
      "a template field with a decision",
      { japanese: "{名前}様", account: "04", decision: "approve" },
      "译文含未替换字段，未自动填写。",
    ],
    [
      "an account another member used on this item",
      { japanese: JAPANESE, account: "03", decision: "approve" },
      "账号 03 已被同商品其他会员使用，请人工核对。",
    ],
  ])("refuses %s, touching nothing", async (_name, args, error) => {
    // An exact match also rules out a retry flag: these refusals are final for the given
    // arguments, unlike the later ones that carry retry: true.
    expect(await fill(page, args)).toEqual({ ok: false, error });
    expect(await clicks(page)).toEqual([]);
    expect(await dialogState(page)).toEqual({ text: "", account: "Bellnox公式アカウント02" });
  });

  it("checks the gate with the first reading's own key when no case key is given", async () => {
    // An empty key counts as not given. Were it compared, the answer would be the one for a
    // changed message; the refusal about account 03 shows that the call got past the key check and
    // reached the gate.
    const reply = await fill(page, { japanese: JAPANESE, account: "03", decision: "approve", caseKey: "" });
    expect(reply).toEqual({ ok: false, error: "账号 03 已被同商品其他会员使用，请人工核对。" });
    expect(caseKey).toMatch(/^123456-7890123:m12345678901:[0-9a-f]{8}$/);
  });

  it("answers that the dialog is closed", async () => {
    // Without open=1 the page loads with its dialog closed.
    const closed = await openVariant("");
    expect(await fill(closed, { japanese: JAPANESE, account: "04" })).toEqual({
      ok: false,
      error: "弹窗已关闭",
    });
  });

  it("answers that there is no account selector", async () => {
    const noSelector = await openVariant("open=1&selector=none");
    expect(await fill(noSelector, { japanese: JAPANESE, account: "04" })).toEqual({
      ok: false,
      error: "找不到账号选择框",
    });
  });
});

describe("the gate's missing-field step", () => {
  afterAll(closeAll);

  it("fills a dialog that shows no account yet, choosing the account itself", async () => {
    const page = await openVariant("open=1");
    const before = await page.evaluate(() => (window as unknown as FillWindow).KestovaMobilePage.parseCase());
    expect(before).toMatchObject({ ok: true, payload: { selectedAccount: null } });
    // The key was read while no account was selected and is still accepted after the fill has
    // chosen one, so choosing the account must not count as a change of request.
    const reply = await fill(page, {
      japanese: JAPANESE,
      account: "04",
      caseKey: before.payload.caseKey,
      decision: "approve",
    });
    expect(reply).toEqual({
      ok: true,
      filled: true,
      account: "04",
      note: NOTE,
      shown: { text: JAPANESE, account: "04" },
    });
    // Exactly two clicks, one to open the list and one on the option; a second click on the
    // selector or a press of any button would lengthen the log.
    expect(await clicks(page)).toEqual(["selector", "option:Bellnox公式アカウント04"]);
    expect(await dialogState(page)).toEqual({ text: JAPANESE, account: "Bellnox公式アカウント04" });
  });

  // A missing account alone does not stop a fill, as the test above shows, because the fill can
  // choose it. Once something else is missing too, the refusal names both: the first row lists the
  // account and the clamped description, joined by "、".
  it.each<[string, string, string]>([
    [
      "an unreadable account and a clamped description",
      "open=1&desc=clamped",
      "当前留言账号未识别、商品描述尚有未读取内容，请展开全文后重新识别",
    ],
    ["an empty description and no account shown", "open=1&desc=empty", "商品描述未读取、当前留言账号未识别"],
    [
      "a clamped description",
      "open=1&account=02&desc=clamped",
      "商品描述尚有未读取内容，请展开全文后重新识别",
    ],
    ["no account selector", "open=1&selector=none", "留言账号选择框未读取"],
  ])("refuses %s, naming what the page lacked", async (_name, variant, missingLabels) => {
    const page = await openVariant(variant);
    // Taken before the call because the variants start differently: one shows account 02, others
    // an empty account, and the one without a selector gives undefined.
    const shown = await dialogState(page);
    // The decision is what brings the gate in, and with no case key the reading made by this call
    // is all it has to go on.
    expect(await fill(page, { japanese: JAPANESE, account: "04", decision: "approve" })).toEqual({
      ok: false,
      error: "页面资料读取不完整，未自动填写。",
      missingLabels,
    });
    expect(await clicks(page)).toEqual([]);
    expect(await dialogState(page)).toEqual(shown);
  });
});

describe("a page whose own code will not let the reading be made", () => {
  afterAll(closeAll);

  // Where the list rows or the text area's text cannot be read, a foreign use of the account or a
  // person's text may be there unseen: the gate's missing-field step refuses.
  it.each<[string, string, string]>([
    [
      "the text area's text",
      throwingGetter("HTMLTextAreaElement.prototype", "value"),
      "留言输入框内容未读取",
    ],
    ["the list rows", throwingGetterOn("tr", "textContent"), "审核列表记录未读取"],
  ])("refuses when %s cannot be read, naming it", async (_name, script, missingLabels) => {
    // Account 04 is already selected and the description is left at its default, so the unreadable
    // part is the only label that can appear in the answer.
    const page = await openVariant("open=1&account=04");
    // Read before the getters are made to throw, since dialogState itself reads the text area's
    // value and would fail on the hostile page.
    const shown = await dialogState(page);
    await makeHostile(page, script);
    expect(await fill(page, { japanese: JAPANESE, account: "04", decision: "approve" })).toEqual({
      ok: false,
      error: "页面资料读取不完整，未自动填写。",
      missingLabels,
    });
    // Has to come before the checks below: dialogState reads through the same getter that was made
    // to throw.
    await page.evaluate(RESTORE_PAGE);
    expect(await clicks(page)).toEqual([]);
    expect(await dialogState(page)).toEqual(shown);
  });
});

describe("choosing the account and writing", () => {
  afterAll(closeAll);

  it("selects the account through the drop-down, writes the text and makes no request", async () => {
    const page = await openVariant("open=1&account=02");
    const caseKey = await caseKeyOf(page);
    const requests: string[] = [];
    // Attached after the page has loaded and its key has been read, so only requests made from the
    // fill onwards are collected.
    page.on("request", (request) => requests.push(request.url()));
    const reply = await fill(page, { japanese: JAPANESE, account: "04", caseKey, decision: "approve" });
    expect(reply).toEqual({
      ok: true,
      filled: true,
      account: "04",
      note: NOTE,
      shown: { text: JAPANESE, account: "04" },
    });
    expect(await dialogState(page)).toEqual({ text: JAPANESE, account: "Bellnox公式アカウント04" });
    expect(await clicks(page)).toEqual(["selector", "option:Bellnox公式アカウント04"]);
    expect(requests).toEqual([]);
    // The page's own model took the text, as after typing.
    const parsed = await page.evaluate(() => (window as unknown as FillWindow).KestovaMobilePage.parseCase());
    // The text is read back through parseCase after the fill has ended, together with the account
    // as a number, here "04" for the label ending in 04.
    expect(parsed).toMatchObject({ ok: true, currentText: JAPANESE, payload: { selectedAccount: "04" } });
  });

  it("clicks nothing when the dialog already shows the wanted account", async () => {
    // No case key and no decision are passed, and the wanted account is already shown, so the
    // write is all that is left to do.
    const page = await openVariant("open=1&account=04");
    expect(await fill(page, { japanese: JAPANESE, account: "04" })).toMatchObject({
      ok: true,
      account: "04",
    });
    expect(await clicks(page)).toEqual([]);
    expect(await dialogState(page)).toEqual({ text: JAPANESE, account: "Bellnox公式アカウント04" });
  });

  it("waits for a drop-down that renders its options late", async () => {
    const page = await openVariant("open=1&dropdownDelayMs=400");
    expect(await fill(page, { japanese: JAPANESE, account: "05" })).toMatchObject({
      ok: true,
      account: "05",
    });
    expect(await clicks(page)).toEqual(["selector", "option:Bellnox公式アカウント05"]);
  });

  it.each([
    ["has no mutation observer", "missing"],
    ["refuses to be observed", "refusing"],
  ])("waits by polling alone on a page that %s", async (_name, observer) => {
    const page = await openVariant("open=1&dropdownDelayMs=400");
    // Done after the page scripts have loaded, so the fill meets the absence or the refusal at the
    // moment it begins to wait. The options come after 400 ms in both cases, and only repeated
    // reading can find them.
    await page.evaluate((kind) => {
      const scope = window as unknown as { MutationObserver?: unknown };
      if (kind === "missing") delete scope.MutationObserver;
      else
        MutationObserver.prototype.observe = () => {
          throw new Error("observing refused");
        };
    }, observer);
    expect(await fill(page, { japanese: JAPANESE, account: "05" })).toMatchObject({
      ok: true,
      account: "05",
    });
    expect(await clicks(page)).toEqual(["selector", "option:Bellnox公式アカウント05"]);
  });

  it("measures its waits with the monotonic clock: a wall clock jumping ahead cuts no wait short", async () => {
    const page = await openVariant("open=1&dropdownDelayMs=600");
    await page.evaluate(() => {
      // Bound to keep the real clock, because Date.now is replaced below and the replacement calls
      // this one.
      const wallClock = Date.now.bind(Date);
      // The device's clock is set an hour ahead while the assistant waits for the options.
      const jump = () => setTimeout(() => (Date.now = () => wallClock() + 3_600_000), 100);
      // The first click is the fill's own on the selector. The clock jumps 100 ms after it, while
      // the options need 600 ms, so a deadline counted in Date.now would pass about 500 ms before
      // they appear. With once, later clicks do not start another jump.
      document.addEventListener("click", jump, { capture: true, once: true });
    });
    expect(await fill(page, { japanese: JAPANESE, account: "05" })).toMatchObject({
      ok: true,
      account: "05",
    });
  });

  it("asks for a retry when the options stay away, and succeeds once they are there", async () => {
    // 3200 ms is longer than the fill waits for options, so the first call gives up with the list
    // still on its way.
    const page = await openVariant("open=1&dropdownDelayMs=3200");
    expect(await fill(page, { japanese: JAPANESE, account: "05" })).toEqual({
      ok: false,
      error: "账号选项未展开，请重试 fillDraft",
      retry: true,
    });
    expect(await clicks(page)).toEqual(["selector"]);
    await page.waitForSelector(".el-select-dropdown__item >> text=Bellnox公式アカウント05");
    // The list opened by the first call is still open, so this call has to use it as it is. The
    // full log below holds one "selector" for both calls; another click there would close the
    // list.
    expect(await fill(page, { japanese: JAPANESE, account: "05" })).toMatchObject({
      ok: true,
      account: "05",
    });
    expect(await clicks(page)).toEqual(["selector", "option:Bellnox公式アカウント05"]);
  });

  it("reads the options again after changes around the drop-down, not after every change", async () => {
    const page = await openVariant("open=1&dropdownDelayMs=600");
    const counts = await page.evaluate(async (japanese) => {
      type Core = { candidateOptions: (...args: unknown[]) => unknown };
      const core = (window as unknown as { KestovaAssistantCore: Core }).KestovaAssistantCore;
      const scan = core.candidateOptions;
      let scans = 0;
      // Replaces the method on the shared core object, so readings are counted only as long as the
      // page script calls candidateOptions through that object. The real function still does the
      // work.
      core.candidateOptions = (...args) => {
        scans += 1;
        return scan(...args);
      };
      // The rest of the page keeps changing while the options are on their way.
      const row = document.querySelector(".el-table__body tbody tr") as HTMLElement;
      let changes = 0;
      // Changes an attribute on a table row, outside the drop-down, as often as the timer allows,
      // so that each tick is a mutation which should not cause a reading of its own.
      const timer = setInterval(() => row.setAttribute("data-tick", String((changes += 1))), 1);
      const fill = (window as unknown as FillWindow).KestovaMobilePage.fillDraft({ japanese, account: "05" });
      const reply = await fill;
      clearInterval(timer);
      return { reply, scans, changes };
    }, JAPANESE);
    expect(counts.reply).toMatchObject({ ok: true, account: "05" });
    // Every 50 ms and at each change of the drop-down itself: a fraction of the page's changes.
    expect(counts.changes).toBeGreaterThan(100);
    // With options due after 600 ms, one reading per 50 ms makes about 12 scans. At the smallest
    // accepted number of changes, 101, the limit is 25.25, while a scan for every change would go
    // far over it.
    expect(counts.scans).toBeLessThan(counts.changes / 4);
  });

  it("ends by its time limit with its refusal while the drop-down keeps changing without the option", async () => {
    // One minute keeps the page's own options away for the whole test, so the list holds only what
    // the timer below puts in.
    const page = await openVariant("open=1&dropdownDelayMs=60000");
    const outcome = await page.evaluate(async (japanese) => {
      let changes = 0;
      const timer = setInterval(() => {
        // The opened drop-down's list keeps being rebuilt with an option for another account.
        const list = document.querySelector(".el-select-dropdown .el-select-dropdown__list");
        // Until the fill has opened the drop-down there is no list; such ticks are not counted, so
        // changes holds real rebuilds only.
        if (!list) return;
        const item = document.createElement("li");
        item.className = "el-select-dropdown__item";
        // The counter goes up first: change 1 is odd and gives account 02, change 2 gives 01, and
        // so on. Account 05 never appears, yet the list is never empty for long.
        item.textContent = `Bellnox公式アカウント0${(changes += 1) % 2 === 0 ? 1 : 2}`;
        list.replaceChildren(item);
      }, 2);
      const started = performance.now();
      const reply = await (window as unknown as FillWindow).KestovaMobilePage.fillDraft({
        japanese,
        account: "05",
      });
      clearInterval(timer);
      return { reply, waited: performance.now() - started, changes };
    }, JAPANESE);
    expect(outcome.reply).toEqual({ ok: false, error: "账号选项未展开，请重试 fillDraft", retry: true });
    // The lower limit shows that the constant rebuilding does not cut the wait short; that the
    // call answers at all shows that it does not prolong it without end.
    expect(outcome.waited).toBeGreaterThanOrEqual(2500);
    expect(outcome.changes).toBeGreaterThan(100);
  });

  it("asks for a retry when the wanted option is disabled", async () => {
    // The option is in the list but cannot be chosen, and it gets the same answer as one that has
    // not appeared, since a later call may find it enabled.
    const page = await openVariant("open=1&disabledOption=04");
    expect(await fill(page, { japanese: JAPANESE, account: "04" })).toEqual({
      ok: false,
      error: "账号选项未展开，请重试 fillDraft",
      retry: true,
    });
    expect(await dialogState(page)).toEqual({ text: "", account: "" });
  });

  it("leaves two options for the same account to the human", async () => {
    const page = await openVariant("open=1&dupOption=04");
    // No retry flag here: calling again would meet the same two options, so the choice goes to a
    // person. The log confirms that neither was tried.
    expect(await fill(page, { japanese: JAPANESE, account: "04" })).toEqual({
      ok: false,
      error: "匹配到多个账号选项，请人工选择。",
    });
    expect(await clicks(page)).toEqual(["selector"]);
    expect(await dialogState(page)).toEqual({ text: "", account: "" });
  });

  it("never clicks an option that says more than the account, even as the only match", async () => {
    // The proper option for 03 is disabled, so the only enabled text containing the account is the
    // trap, which puts a button's label in front. Matching by "contains" would click it; the whole
    // text has to match.
    const page = await openVariant("open=1&disabledOption=03&trapOption=03");
    expect(await fill(page, { japanese: JAPANESE, account: "03" })).toEqual({
      ok: false,
      error: "账号选项未展开，请重试 fillDraft",
      retry: true,
    });
    // The drop-down the fill opened shows the trap all along; it is passed over, not missed.
    expect(await page.isVisible(".el-select-dropdown__item >> text=提交留言 Bellnox公式アカウント03")).toBe(
      true,
    );
    expect(await clicks(page)).toEqual(["selector"]);
    expect(await dialogState(page)).toEqual({ text: "", account: "" });
  });

  it("asks for a retry on a disabled selector, clicking nothing", async () => {
    const page = await openVariant("open=1&selector=disabled");
    expect(await fill(page, { japanese: JAPANESE, account: "04" })).toEqual({
      ok: false,
      error: "账号选择框不可用",
      retry: true,
    });
    expect(await clicks(page)).toEqual([]);
  });

  it("reports a text area that does not keep the text, and keeps the chosen account", async () => {
    const page = await openVariant("open=1&rejectInput=1");
    expect(await fill(page, { japanese: JAPANESE, account: "04" })).toEqual({
      ok: false,
      error: "页面未保留完整填写结果。",
    });
    // The account stays chosen after the failed write, so a failed fill can leave the dialog
    // changed; callers cannot take ok: false to mean that nothing happened.
    expect(await dialogState(page)).toEqual({ text: "", account: "Bellnox公式アカウント04" });
  });

  describe("human text", () => {
    it("keeps what a person typed, with or without a decision", async () => {
      const page = await openVariant("open=1");
      await page.fill("textarea[placeholder='请输入日文留言内容']", "自分で書いた文");
      // Typed text is protected even without a decision, where the gate's other checks do not
      // apply.
      expect(await fill(page, { japanese: JAPANESE, account: "04" })).toEqual({ ok: false, error: HUMAN });
      expect(await fill(page, { japanese: JAPANESE, account: "04", decision: "approve" })).toEqual({
        ok: false,
        error: HUMAN,
      });
      expect((await dialogState(page)).text).toBe("自分で書いた文");
    });

    it("writes the same text again without a decision, and refuses it with one", async () => {
      const page = await openVariant("open=1&account=04");
      // This first fill leaves JAPANESE in the text area, and the three calls after it differ only
      // in what they say about that text.
      expect(await fill(page, { japanese: JAPANESE, account: "04" })).toMatchObject({ ok: true });
      expect(await fill(page, { japanese: JAPANESE, account: "04", decision: "approve" })).toEqual({
        ok: false,
        error: HUMAN,
      });
      // With a decision, even identical text counts as a person's unless the caller names it as
      // its own. Here ownedText equals what the text area holds, so the write goes ahead.
      expect(
        await fill(page, { japanese: JAPANESE, account: "04", decision: "approve", ownedText: JAPANESE }),
      ).toMatchObject({
        ok: true,
      });
      expect(await fill(page, { japanese: JAPANESE, account: "04" })).toMatchObject({ ok: true });
    });

    it("writes over a text area holding only white space", async () => {
      const page = await openVariant("open=1&account=02");
      // Spaces and a line break count as empty, so they are neither protected nor kept: the text
      // area afterwards holds exactly the Japanese text.
      await page.fill("textarea[placeholder='请输入日文留言内容']", "  \n ");
      expect(await fill(page, { japanese: JAPANESE, account: "02", decision: "approve" })).toMatchObject({
        ok: true,
      });
      expect((await dialogState(page)).text).toBe(JAPANESE);
    });
  });

  it("fails, instead of answering, when the text area cannot be written", async () => {
    const page = await openVariant("open=1&account=04");
    // Breaking the setter, filling and restoring all happen in one evaluate, so no other step of
    // the test meets the altered prototype.
    const result = await page.evaluate(async (japanese) => {
      const w = window as unknown as FillWindow;
      const field = document.querySelector(
        "textarea[placeholder='请输入日文留言内容']",
      ) as HTMLTextAreaElement;
      // Kept for two uses: its getter reads the field in the catch branch, and the whole
      // descriptor is put back at the end. The getter also stays in place during the fill, so that
      // only writing fails.
      const original = Object.getOwnPropertyDescriptor(
        HTMLTextAreaElement.prototype,
        "value",
      ) as PropertyDescriptor;
      // A web view whose text areas offer no value setter.
      Object.defineProperty(HTMLTextAreaElement.prototype, "value", {
        configurable: true,
        get: original.get,
        set: undefined,
      });
      try {
        const reply = await w.KestovaMobilePage.fillDraft({ japanese, account: "04" });
        // A normal answer is turned into an error text, so that if the fill does not throw, the
        // failed comparison shows what it replied.
        return { error: `answered ${JSON.stringify(reply)}`, value: "" };
      } catch (error) {
        return { error: (error as Error).message, value: original.get?.call(field) as string };
      } finally {
        Object.defineProperty(HTMLTextAreaElement.prototype, "value", original);
      }
    }, JAPANESE);
    expect(result).toEqual({ error: "当前输入框类型不支持自动填写。", value: "" });
  });

  it("fills without a decision even where the gate would refuse", async () => {
    const page = await openVariant("open=1");
    // Both arguments are refused in the first group when a decision comes with them: a field in
    // braces, and an account another member has used. Without a decision the fill leaves both to
    // the caller.
    expect(await fill(page, { japanese: "{名前}様", account: "03" })).toMatchObject({
      ok: true,
      account: "03",
    });
  });
});

describe("a request switched while the account is chosen", () => {
  afterAll(closeAll);

  it("with a case key: the confirmation runs out and asks for a retry; the next call is void", async () => {
    const page = await openVariant("open=1&account=02");
    const caseKey = await caseKeyOf(page);
    await page.evaluate(() => {
      const w = window as unknown as FillWindow;
      // Starts the switch to request 6 before the page has handled the option click, so the
      // account is never confirmed for the request the fill began with.
      w.__afterOptionClick = () => w.__imitation.switchRequest(6);
    });
    const started = Date.now();
    const reply = await fill(page, { japanese: JAPANESE, account: "04", caseKey, decision: "approve" });
    expect(reply).toEqual({ ok: false, error: "账号未能可靠选择", retry: true });
    // The refusal may come only after the confirmation wait has run out, at least 1800 ms; a
    // quicker answer would mean that the selection was given up early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1800);
    // The hook has been used up, so nothing switches during this call. The dialog now shows
    // request 6 from the start, and the old key no longer fits it.
    expect(await fill(page, { japanese: JAPANESE, account: "04", caseKey, decision: "approve" })).toEqual({
      ok: false,
      error: CHANGED,
    });
    expect((await dialogState(page)).text).toBe("");
  });

  it("without a case key: the other request gets no text, even once its account is chosen", async () => {
    const page = await openVariant("open=1");
    await page.evaluate(() => {
      const w = window as unknown as FillWindow;
      w.__afterOptionClick = async () => {
        await w.__imitation.switchRequest(6);
        // The person picks the same account for the new request.
        const option = Array.from(document.querySelectorAll(".el-select-dropdown__item")).find(
          (element) => (element.textContent ?? "").trim() === "Bellnox公式アカウント04",
        ) as HTMLElement;
        // This click goes through the log listener too, but the hook is already null, so it does
        // not run again.
        option.click();
      };
    });
    expect(await fill(page, { japanese: JAPANESE, account: "04" })).toEqual({ ok: false, error: CHANGED });
    const shown = await page.evaluate(() => (window as unknown as FillWindow).KestovaMobilePage.parseCase());
    // Account 04 really is selected in the new request, so waiting for the account alone would
    // have let the text through; the fill also has to notice that the request is another one.
    expect(shown.payload.selectedAccount).toBe("04");
    expect((await dialogState(page)).text).toBe("");
  });

  it("a dialog rebuilt for the same request gets no text", async () => {
    const page = await openVariant("open=1");
    const caseKey = await caseKeyOf(page);
    await page.evaluate(() => {
      const w = window as unknown as FillWindow;
      w.__afterOptionClick = async () => {
        await w.__imitation.closeDialog();
        // Row 1 is the request that was open before, so the dialog comes back with the same
        // content but after a close and a new opening.
        await w.__imitation.openRow(1);
        const option = Array.from(document.querySelectorAll(".el-select-dropdown__item")).find(
          (element) => (element.textContent ?? "").trim() === "Bellnox公式アカウント04",
        ) as HTMLElement;
        option.click();
      };
    });
    expect(await fill(page, { japanese: JAPANESE, account: "04", caseKey })).toEqual({
      ok: false,
      error: CHANGED,
    });
    // The key is unchanged, so comparing keys cannot have caused the refusal: a fill is tied to
    // the dialog it started in, not only to the request shown there.
    expect(await caseKeyOf(page)).toBe(caseKey);
    expect((await dialogState(page)).text).toBe("");
  });
});
