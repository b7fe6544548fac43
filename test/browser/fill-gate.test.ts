// KestovaAssistantCore in real Chromium: the fill gate, snapshot identity, account options and the
// text-area writer, loaded from the built scripts in injection order.

import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CoreApi, ParserApi } from "../../src/page-scripts/fill/types";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";

/**
 * This cast is used inside page.evaluate callbacks. Types are erased before the callback reaches
 * the browser, so it only helps the compiler; the globals themselves come from the scripts loaded
 * in beforeAll.
 */
type PageGlobals = Window & { KestovaAssistantCore: CoreApi; KestovaAssistantParser: ParserApi };

/**
 * These constants are compared with the gate's reason by full equality, so a change of one
 * character in the page script's wording, even in punctuation, fails the matching cases.
 */
const CHANGED = "当前留言已变化，本次结果作废。";
const REJECT = "建议拒绝，请人工处理。";
const MANUAL = "需要人工确认。";
const INCOMPLETE = "审核结果字段不完整，请人工处理。";
const HUMAN = "输入框已有人工内容，保留原文。";
const PARTIAL = "页面资料读取不完整，未自动填写。";
const TEMPLATE = "译文含未替换字段，未自动填写。";
/**
 * The account is inserted as the verdict carries it, leading zero included: foreign("03") expects
 * "账号 03", not "账号 3".
 */
const foreign = (account: string) => `账号 ${account} 已被同商品其他会员使用，请人工核对。`;

/**
 * The first two colon-separated parts repeat the memberId and mid that snapshot() puts in its
 * payload. Snapshot and verdict must both carry this key, or the gate answers CHANGED before
 * anything else is of interest.
 */
const KEY = "123-4567890:m12345678901:1a2b3c4d";

/**
 * A hand-built slice of a snapshot, enough for canFill; it has no controls or fingerprint, so
 * sameSnapshot needs the fuller objects built further down. relatedRecords is optional so that one
 * test can delete it.
 */
interface Snap {
  payload: {
    caseKey: string;
    memberId: string;
    mid: string;
    relatedRecords?: Array<{ memberId: string; mid: string; text: string }>;
    selectedAccount: string | null;
    evidence: { missingFields: string[] };
  };
  currentText: string;
}

/**
 * With no argument this builds a snapshot that passes the gate together with verdict(): empty text
 * area, no missing fields, no related records. Each case then changes just what it is about. A new
 * object comes back on every call, so a test may mutate its own.
 */
function snapshot(
  change: {
    currentText?: string;
    missingFields?: string[];
    records?: Snap["payload"]["relatedRecords"];
  } = {},
): Snap {
  return {
    payload: {
      caseKey: KEY,
      memberId: "123-4567890",
      mid: "m12345678901",
      relatedRecords: change.records ?? [],
      selectedAccount: "01",
      evidence: { missingFields: change.missingFields ?? [] },
    },
    currentText: change.currentText ?? "",
  };
}

/**
 * The spread comes last, so an override wins even when its value is undefined: verdict({ japanese:
 * undefined }) blanks the text instead of keeping the default. The default account "03" differs
 * from the snapshot's selectedAccount "01", and that pair is still approved.
 */
const verdict = (change: Record<string, unknown> = {}) => ({
  caseKey: KEY,
  decision: "approve",
  japanese: "はじめまして。ご検討よろしくお願いいたします。",
  account: "03",
  reasons: [],
  ...change,
});

let harness: PageScriptHarness;
let page: Page;

// One page serves the whole file, so whatever a test leaves in the document is seen by the next
// one. The gate tests work on plain data; the tests on page elements clear the body themselves.
beforeAll(async () => {
  harness = await startPageScriptHarness();
  page = await harness.fixture("", { scripts: ["parser", "core"] });
});

afterAll(async () => {
  // If the harness failed to start, the variable is still undefined here; the optional call keeps
  // this hook from adding a second error to the real one.
  await harness?.close();
});

/**
 * Runs canFill inside the browser. The argument count is taken out here, because the callback runs
 * in the page and has to be told it: gate(snap, verdict()) sends 2 and calls core.canFill(s, r).
 * An argument passed explicitly as undefined still counts, so such a call takes the branch with
 * four arguments.
 */
function gate(snap: unknown, result: unknown, ownedText?: unknown, touched?: unknown) {
  return page.evaluate(
    ([s, r, o, t, count]) => {
      const core = (window as unknown as PageGlobals).KestovaAssistantCore;
      // Left-out arguments stay left out, so that the defaults are what is tested.
      return count === 2
        ? core.canFill(s, r)
        : count === 3
          ? core.canFill(s, r, o)
          : core.canFill(s, r, o, t);
    },
    [snap, result, ownedText, touched, arguments.length] as const,
  );
}

describe("KestovaAssistantCore publication", () => {
  it("holds exactly the four operations", async () => {
    const keys = await page.evaluate(() =>
      Object.keys((window as unknown as PageGlobals).KestovaAssistantCore),
    );
    // Sorting makes the check independent of the order in which the script defines its members; a
    // fifth enumerable member would still fail it.
    expect(keys.sort()).toEqual(["canFill", "candidateOptions", "sameSnapshot", "setTextareaValue"]);
  });

  it("becomes the module's export under a module loader, setting no global", async () => {
    const source = await readFile(path.join(harness.webRoot, "inject", "core.js"), "utf8");
    // The script's text is passed in as a string, since the browser side cannot read files from
    // disk.
    const result = await page.evaluate((code) => {
      const holder = { exports: {} as Record<string, unknown> };
      // The core has already been loaded into this page, so a global exists. Comparing identity
      // afterwards catches a second run that replaces it with an equal-looking object.
      const before = (window as unknown as PageGlobals).KestovaAssistantCore;
      // The Function constructor turns the script into a function body with a parameter named
      // module. The script therefore sees a module loader's object, while the page's real global
      // scope has no such name added to it.
      new Function("module", code)(holder);
      return {
        exported: Object.keys(holder.exports).sort(),
        globalUnchanged: (window as unknown as PageGlobals).KestovaAssistantCore === before,
      };
    }, source);
    expect(result).toEqual({
      exported: ["canFill", "candidateOptions", "sameSnapshot", "setTextareaValue"],
      globalUnchanged: true,
    });
  });
});

/** One case of the gate: a left-out `ownedText` or `touched` is passed as undefined. */
interface GateRow {
  name: string;
  snap: unknown;
  result: unknown;
  ownedText?: unknown;
  touched?: unknown;
  /**
   * On success no reason is expected. For refusals the reason matters as much as the flag, since
   * it shows which step decided.
   */
  expected: { ok: boolean; reason?: string };
}

describe("canFill", () => {
  // Rows that break two rules at once pin the order of the steps: a changed key beats human text,
  // and human text beats missing fields. Length is counted in UTF-16 code units, so 19999
  // characters plus one emoji make 20001 and fail. In the template rows an opening brace or
  // bracket may be closed on a later line, while "[ 用户]", "[url]" and full-width brackets pass.
  it.each<GateRow>([
    { name: "a complete approval", snap: snapshot(), result: verdict(), expected: { ok: true } },
    { name: "no snapshot", snap: null, result: verdict(), expected: { ok: false, reason: CHANGED } },
    { name: "no verdict", snap: snapshot(), result: undefined, expected: { ok: false, reason: CHANGED } },
    {
      name: "a case key off by one space",
      snap: snapshot(),
      result: verdict({ caseKey: `${KEY} ` }),
      expected: { ok: false, reason: CHANGED },
    },
    {
      name: "a changed key even with human text",
      snap: snapshot({ currentText: "x" }),
      result: verdict({ caseKey: "x" }),
      touched: true,
      expected: { ok: false, reason: CHANGED },
    },
    {
      name: "a rejection without text",
      snap: snapshot(),
      result: verdict({ decision: "reject", japanese: undefined }),
      expected: { ok: false, reason: REJECT },
    },
    {
      name: "a rejection with blank text",
      snap: snapshot(),
      result: verdict({ decision: "reject", japanese: " \n\u3000" }),
      expected: { ok: false, reason: REJECT },
    },
    {
      name: "a rejection with a polite refusal",
      snap: snapshot(),
      result: verdict({ decision: "reject" }),
      expected: { ok: true },
    },
    {
      name: "decision manual",
      snap: snapshot(),
      result: verdict({ decision: "manual" }),
      expected: { ok: false, reason: MANUAL },
    },
    {
      name: "an empty decision",
      snap: snapshot(),
      result: verdict({ decision: "" }),
      expected: { ok: false, reason: MANUAL },
    },
    {
      name: "decision Approve in capitals",
      snap: snapshot(),
      result: verdict({ decision: "Approve" }),
      expected: { ok: false, reason: MANUAL },
    },
    {
      name: "an approval without text",
      snap: snapshot(),
      result: verdict({ japanese: undefined }),
      expected: { ok: false, reason: INCOMPLETE },
    },
    {
      name: "an approval with a number as text",
      snap: snapshot(),
      result: verdict({ japanese: 42 }),
      expected: { ok: false, reason: INCOMPLETE },
    },
    {
      name: "20000 code units",
      snap: snapshot(),
      result: verdict({ japanese: "あ".repeat(20000) }),
      expected: { ok: true },
    },
    {
      name: "20001 code units",
      snap: snapshot(),
      result: verdict({ japanese: "あ".repeat(20001) }),
      expected: { ok: false, reason: INCOMPLETE },
    },
    {
      name: "an emoji counted as two units past the limit",
      snap: snapshot(),
      result: verdict({ japanese: `${"あ".repeat(19999)}😀` }),
      expected: { ok: false, reason: INCOMPLETE },
    },
    {
      name: "touched with an empty text area",
      snap: snapshot(),
      result: verdict(),
      touched: true,
      expected: { ok: false, reason: HUMAN },
    },
    {
      name: "a text area of spaces and line breaks",
      snap: snapshot({ currentText: " \n \t\n" }),
      result: verdict(),
      touched: false,
      expected: { ok: true },
    },
    {
      name: "human text and no owned text",
      snap: snapshot({ currentText: "よろしく" }),
      result: verdict(),
      expected: { ok: false, reason: HUMAN },
    },
    {
      name: "the assistant's own earlier text",
      snap: snapshot({ currentText: "前回の文" }),
      result: verdict(),
      ownedText: "前回の文",
      expected: { ok: true },
    },
    {
      name: "own text with a trailing space added",
      snap: snapshot({ currentText: "前回の文 " }),
      result: verdict(),
      ownedText: "前回の文",
      expected: { ok: false, reason: HUMAN },
    },
    {
      name: "human text before missing fields",
      snap: snapshot({ currentText: "x", missingFields: ["mid"] }),
      result: verdict(),
      expected: { ok: false, reason: HUMAN },
    },
    {
      name: "missing fields",
      snap: snapshot({ missingFields: ["product.description"] }),
      result: verdict(),
      expected: { ok: false, reason: PARTIAL },
    },
    {
      name: "an unreadable selected account",
      snap: snapshot({ missingFields: ["selectedAccount"] }),
      result: verdict(),
      expected: { ok: false, reason: PARTIAL },
    },
    {
      name: "a word in braces",
      snap: snapshot(),
      result: verdict({ japanese: "{name}様" }),
      expected: { ok: false, reason: TEMPLATE },
    },
    {
      name: "braces around a line break",
      snap: snapshot(),
      result: verdict({ japanese: "こんにちは{\n名前\n}様" }),
      expected: { ok: false, reason: TEMPLATE },
    },
    {
      name: "empty braces",
      snap: snapshot(),
      result: verdict({ japanese: "顔文字 {} です" }),
      expected: { ok: true },
    },
    {
      name: "[价格 then later ]",
      snap: snapshot(),
      result: verdict({ japanese: "[价格\nは ¥1,200]" }),
      expected: { ok: false, reason: TEMPLATE },
    },
    {
      name: "[URL]",
      snap: snapshot(),
      result: verdict({ japanese: "こちら [URL]" }),
      expected: { ok: false, reason: TEMPLATE },
    },
    {
      name: "[用户名]",
      snap: snapshot(),
      result: verdict({ japanese: "[用户名]様" }),
      expected: { ok: false, reason: TEMPLATE },
    },
    {
      name: "[url] in small letters",
      snap: snapshot(),
      result: verdict({ japanese: "[url]" }),
      expected: { ok: true },
    },
    {
      name: "a space before 用户",
      snap: snapshot(),
      result: verdict({ japanese: "[ 用户]" }),
      expected: { ok: true },
    },
    {
      name: "full-width brackets",
      snap: snapshot(),
      result: verdict({ japanese: "【用户】様" }),
      expected: { ok: true },
    },
    {
      name: "full-width braces",
      snap: snapshot(),
      result: verdict({ japanese: "｛名前｝様" }),
      expected: { ok: true },
    },
  ])("$name", async ({ snap, result, ownedText, touched, expected }) => {
    // All four arguments are passed for each row, so a left-out ownedText or touched arrives as an
    // explicit undefined. The calls with only two arguments are covered by the tests below.
    expect(await gate(snap, result, ownedText, touched)).toEqual(expected);
  });

  // Accounts are two-character strings from "01" to "06"; the next table holds the near misses.
  it.each([["01"], ["02"], ["03"], ["04"], ["05"], ["06"]])("accepts account %s", async (account) => {
    expect(await gate(snapshot(), verdict({ account }))).toEqual({ ok: true });
  });

  // The account must match as a string, with no trimming, padding or conversion: "1", " 03",
  // full-width digits and the number 3 are all refused. The %j in the title prints JSON, which
  // keeps 3 and "03" apart in the report.
  it.each([["1"], ["07"], ["00"], [" 03"], ["03 "], ["003"], ["０３"], [3], [null], [undefined]])(
    "refuses account %j at the completeness step",
    async (account) => {
      expect(await gate(snapshot(), verdict({ account }))).toEqual({ ok: false, reason: INCOMPLETE });
    },
  );

  it("treats a snapshot without related records as having none", async () => {
    const snap = snapshot();
    // Deleting the key differs from the default empty array: the gate has to cope with the
    // property being absent altogether.
    delete snap.payload.relatedRecords;
    expect(await gate(snap, verdict())).toEqual({ ok: true });
  });

  describe("foreign binding", () => {
    // This member differs from the one in snapshot(), while record() defaults to the snapshot's
    // own mid. A record built with the defaults is thus another member on the same item, and its
    // text alone decides whether it binds.
    const other = "987-6543210";
    const record = (text: string, memberId = other, mid = "m12345678901") => ({ memberId, mid, text });
    // The prefix contains 留言成功, which a text needs before an account named in it counts as used.
    const sent = "2024-05-01 10:00 系统留言成功 ";

    // A number with one digit is padded before it is compared: ybellnox4 binds "04" and 3号 binds
    // "03". Letter case does not matter, and the account may directly follow 留言成功 or end the text.
    // Where 留言账号：1 stands beside ybellnox4, the account bound is "04".
    it.each<[string, string, string]>([
      ["ybellnox_3@", `${sent}ybellnox_3@mail`, "03"],
      ["YBELLNOX-06", `${sent}YBELLNOX-06`, "06"],
      ["Bellnox公式アカウント 3号", `${sent}Bellnox公式アカウント 3号`, "03"],
      ["留言账号：05", `${sent}留言账号：05`, "05"],
      ["留言账号：1 then ybellnox4", `留言成功 留言账号：1 ybellnox4`, "04"],
      ["ybellnox4 at the end", `留言成功ybellnox4`, "04"],
    ])("%s binds account %s", async (_name, text, account) => {
      const snap = snapshot({ records: [record(text)] });
      expect(await gate(snap, verdict({ account }))).toEqual({ ok: false, reason: foreign(account) });
    });

    // A longer number must not be cut down to a valid one: ybellnox12 and 留言账号：012 do not bind
    // "01". The mixed text from the table above returns here to show that it leaves "01" free. The
    // last row names account 03 but lacks 留言成功.
    it.each<[string, string, string]>([
      ["ybellnox12 (a digit follows)", `${sent}ybellnox12`, "01"],
      ["bellnox3 (no label)", `${sent}bellnox3`, "03"],
      ["留言账号：012", `${sent}留言账号：012`, "01"],
      ["留言账号：1 beside ybellnox4", `留言成功 留言账号：1 ybellnox4`, "01"],
      ["Bellnox公式アカウント 03 without 留言成功", "2024-05-01 待处理 Bellnox公式アカウント 03", "03"],
    ])("%s does not bind account %s", async (_name, text, account) => {
      const snap = snapshot({ records: [record(text)] });
      expect(await gate(snap, verdict({ account }))).toEqual({ ok: true });
    });

    // The same snapshot is asked twice, showing that a binding blocks the one account and not the
    // whole item.
    it("refuses the bound account and lets another pass", async () => {
      const snap = snapshot({ records: [record(`${sent}Bellnox公式アカウント 03`)] });
      expect(await gate(snap, verdict({ account: "03" }))).toEqual({ ok: false, reason: foreign("03") });
      expect(await gate(snap, verdict({ account: "04" }))).toEqual({ ok: true });
    });

    // Each record carries a text that would bind "03", or no text at all, and differs from a
    // binding record in one respect. An empty member id cannot show that somebody else used the
    // account, so it is ignored like the member's own record.
    it.each<[string, ReturnType<typeof record>]>([
      ["the snapshot's own member", record(`${sent}ybellnox03`, "123-4567890")],
      ["an empty member id", record(`${sent}ybellnox03`, "")],
      ["another item", record(`${sent}ybellnox03`, other, "m99999999")],
      ["a record without text", { memberId: other, mid: "m12345678901" } as ReturnType<typeof record>],
    ])("ignores a record of %s", async (_name, rec) => {
      expect(await gate(snapshot({ records: [rec] }), verdict({ account: "03" }))).toEqual({ ok: true });
    });

    it("skips entries that are no records and still finds a binding after them", async () => {
      // The string and the nested array both contain a binding text, so they would refuse "03" if
      // the gate searched strings or unwrapped arrays. The null and undefined entries would throw
      // if their fields were read unchecked.
      const odd = [null, undefined, 5, `${sent}ybellnox03`, [record(`${sent}ybellnox03`)]];
      const records = odd as unknown as Array<ReturnType<typeof record>>;
      expect(await gate(snapshot({ records }), verdict({ account: "03" }))).toEqual({ ok: true });
      // The real record stands last, so this fails if the search stops at the first odd entry
      // instead of going on.
      const bound = snapshot({ records: [...records, record(`${sent}ybellnox03`)] });
      expect(await gate(bound, verdict({ account: "03" }))).toEqual({ ok: false, reason: foreign("03") });
    });

    // The text "{x}" alone would give the TEMPLATE reason. Getting the foreign reason proves that
    // the binding is checked first.
    it("refuses at step 6 before looking at template fields", async () => {
      const snap = snapshot({ records: [record(`${sent}ybellnox03`)] });
      expect(await gate(snap, verdict({ japanese: "{x}" }))).toEqual({ ok: false, reason: foreign("03") });
    });

    // The default verdict asks for "03", the account bound here, so both rules apply and the
    // reason tells which one comes first.
    it("lets a missing field decide before a foreign binding", async () => {
      const snap = snapshot({ records: [record(`${sent}ybellnox03`)], missingFields: ["historyText"] });
      expect(await gate(snap, verdict())).toEqual({ ok: false, reason: PARTIAL });
    });
  });
});

describe("page controls", () => {
  // The page is shared, so leftover dialogs or options from an earlier test could be picked up by
  // the parser or by candidateOptions.
  beforeEach(async () => {
    await page.evaluate(() => {
      document.body.innerHTML = "";
    });
  });

  describe("sameSnapshot", () => {
    it("tells the same dialog from a re-rendered copy with the same content", async () => {
      const result = await page.evaluate(() => {
        const { KestovaAssistantCore: core, KestovaAssistantParser: parser } =
          window as unknown as PageGlobals;
        document.body.innerHTML =
          '<div class="el-dialog" role="dialog"><p>【用户要求留言】よろしく</p><textarea placeholder="请输入日文留言内容"></textarea></div>';
        const first = parser.parse(document, location.href);
        // Nothing in the document changes between these two parses, so the second snapshot is a
        // separate object that points at the same elements and must count as the same.
        const again = parser.parse(document, location.href);
        const dialog = document.querySelector(".el-dialog") as Element;
        // A deep clone has the same markup but is a new set of elements, as after a framework
        // re-render. Fingerprints stay equal, so only element identity can tell the snapshots
        // apart; a write to the old field would go to a detached element.
        dialog.replaceWith(dialog.cloneNode(true));
        const rerendered = parser.parse(document, location.href);
        return {
          fingerprintsEqual: first?.fingerprint === rerendered?.fingerprint,
          same: core.sameSnapshot(first, again),
          rerendered: core.sameSnapshot(first, rerendered),
          missingBefore: core.sameSnapshot(null, again),
          missingAfter: core.sameSnapshot(first, undefined),
        };
      });
      expect(result).toEqual({
        fingerprintsEqual: true,
        same: true,
        rerendered: false,
        missingBefore: false,
        missingAfter: false,
      });
    });

    it("compares case key and fingerprint besides the elements", async () => {
      const result = await page.evaluate(() => {
        const core = (window as unknown as PageGlobals).KestovaAssistantCore;
        const dialog = document.createElement("div");
        const field = document.createElement("textarea");
        // Every snapshot shares the same dialog and field, and accountInput is null in all of
        // them. Only the two strings vary, so a false result can come from nothing else.
        const snap = (caseKey: string, fingerprint: string) => ({
          payload: { caseKey },
          controls: { dialog, field, accountInput: null },
          fingerprint,
          currentText: "",
        });
        return [
          core.sameSnapshot(snap("a", "f"), snap("a", "f")),
          core.sameSnapshot(snap("a", "f"), snap("b", "f")),
          core.sameSnapshot(snap("a", "f"), snap("a", "g")),
        ];
      });
      expect(result).toEqual([true, false, false]);
    });
  });

  describe("candidateOptions", () => {
    it("keeps visible, enabled options of the wanted account only, in document order", async () => {
      const found = await page.evaluate(() => {
        const { KestovaAssistantCore: core, KestovaAssistantParser: parser } =
          window as unknown as PageGlobals;
        // Each refused item fails for one reason: hidden itself, disabled by class, disabled by
        // aria attribute, wrong account, longer number, or hidden through its parent. The input
        // already showing an account name is not an option either.
        document.body.innerHTML = `
          <div class="el-dialog"><input placeholder="请选择留言账号" value="ybellnox_01"></div>
          <div class="el-select-dropdown"><ul>
            <li class="el-select-dropdown__item" data-id="hidden03" style="display:none">ybellnox_03</li>
            <li class="el-select-dropdown__item is-disabled" data-id="disabled03">ybellnox_03</li>
            <li class="el-select-dropdown__item" aria-disabled="true" data-id="aria03">ybellnox_03</li>
            <li class="el-select-dropdown__item" data-id="other04">ybellnox_04</li>
            <li class="el-select-dropdown__item" data-id="plain03">Bellnox公式アカウント03</li>
            <li role="option" data-id="role05a">ybellnox_05</li>
            <li class="el-select-dropdown__item" role="option" data-id="both05b">ybellnox_05</li>
            <li class="el-select-dropdown__item" data-id="near03">ybellnox_033</li>
          </ul></div>
          <div hidden><span class="el-select-dropdown__item" data-id="hiddenParent03">ybellnox_03</span></div>`;
        const ids = (account: string) =>
          core.candidateOptions(document, account, parser).map((element) => element.getAttribute("data-id"));
        return { "03": ids("03"), "05": ids("05"), "06": ids("06") };
      });
      // The item with both the option class and the option role is listed once, and role05a comes
      // first as in the document. An account with no match gives an empty array.
      expect(found).toEqual({ "03": ["plain03"], "05": ["role05a", "both05b"], "06": [] });
    });

    // Each text as the only option on the page, asked for account 03.
    const OPTION_TEXTS: Array<[text: string, chosen: boolean]> = [
      ["Bellnox公式アカウント03", true],
      ["Bellnox公式アカウント 3", true],
      ["  Bellnox公式アカウント\n03  ", true],
      ["ybellnox_03", true],
      ["YBELLNOX-3", true],
      ["bellnox 03", true],
      ["账号3", true],
      ["账号 03", true],
      ["3 账号", true],
      ["03", true],
      ["提交留言 Bellnox公式アカウント03", false],
      ["Bellnox公式アカウント03 提交留言", false],
      ["Bellnox公式アカウント03（备用）", false],
      ["Bellnox公式アカウント03 账号", false],
      ["ybellnox_3@mail", false],
      ["xbellnox_3", false],
      ["账号 03 提交", false],
      ["提交 03", false],
      ["Bellnox公式アカウント03 / 04", false],
      ["Bellnox公式アカウント04", false],
      ["ybellnox_033", false],
      ["公式アカウント03", false],
    ];

    it("chooses an option only when its text is the account label and the number alone", async () => {
      const chosen = await page.evaluate(
        (texts) => {
          const { KestovaAssistantCore: core, KestovaAssistantParser: parser } =
            window as unknown as PageGlobals;
          const answers: Record<string, boolean> = {};
          for (const text of texts) {
            document.body.innerHTML = '<ul><li class="el-select-dropdown__item"></li></ul>';
            // Setting textContent keeps the text as written, line breaks included, with no HTML
            // parsing.
            (document.querySelector("li") as HTMLElement).textContent = text;
            answers[text] = core.candidateOptions(document, "03", parser).length === 1;
          }
          return answers;
        },
        OPTION_TEXTS.map(([text]) => text),
      );
      // Answers are keyed by the text, so a failure names the text concerned. Two table rows with
      // the same text would collapse into one key, so texts must stay unique.
      expect(chosen).toEqual(Object.fromEntries(OPTION_TEXTS));
    });
  });

  describe("setTextareaValue", () => {
    it("writes through the element type's setter and sends bubbling input, then change", async () => {
      const result = await page.evaluate(() => {
        const core = (window as unknown as PageGlobals).KestovaAssistantCore;
        document.body.innerHTML =
          '<div id="wrap"><textarea id="f"></textarea></div><button id="other">x</button>';
        const field = document.getElementById("f") as HTMLTextAreaElement;
        const other = document.getElementById("other") as HTMLButtonElement;
        // Focus goes to another element before the write, so that a writer which focuses the text
        // area would be noticed at the end.
        other.focus();
        let pageSetterCalls = 0;
        // A page (or framework) setter on the element itself must not swallow the write.
        Object.defineProperty(field, "value", {
          configurable: true,
          // The fake getter means that field.value no longer shows the real content, which is why
          // the result is read through the prototype's getter below.
          get: () => "page getter",
          set: () => {
            pageSetterCalls += 1;
          },
        });
        const seen: Array<{
          type: string;
          bubbles: boolean;
          cancelable: boolean;
          composed: boolean;
          plain: boolean;
        }> = [];
        // Only the first two types are expected. The others are listened for so that an extra
        // keyboard, focus or composition event shows up in the list.
        for (const type of [
          "input",
          "change",
          "keydown",
          "keyup",
          "focus",
          "focusin",
          "compositionend",
          "beforeinput",
        ]) {
          // The listeners sit on the parent, so an input or change event that does not bubble
          // would be missing. The prototype check tells a plain Event from a subclass such as
          // InputEvent.
          document.getElementById("wrap")?.addEventListener(type, (event) =>
            seen.push({
              type: event.type,
              bubbles: event.bubbles,
              cancelable: event.cancelable,
              composed: event.composed,
              plain: Object.getPrototypeOf(event) === Event.prototype,
            }),
          );
        }
        // The window is handed in because the writer takes the value setter from that window's
        // HTMLTextAreaElement, not from the element it writes to.
        core.setTextareaValue(field, "こんにちは\n改行も", window);
        const realGetter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.get;
        return {
          value: realGetter?.call(field),
          pageSetterCalls,
          seen,
          focusStayed: document.activeElement === other,
        };
      });
      expect(result.value).toBe("こんにちは\n改行も");
      expect(result.pageSetterCalls).toBe(0);
      // The array also fixes the order: input must arrive before change, each once.
      expect(result.seen).toEqual([
        { type: "input", bubbles: true, cancelable: false, composed: false, plain: true },
        { type: "change", bubbles: true, cancelable: false, composed: false, plain: true },
      ]);
      expect(result.focusStayed).toBe(true);
    });

    it("raises the Chinese message and changes nothing when the window offers no setter", async () => {
      const result = await page.evaluate(() => {
        const core = (window as unknown as PageGlobals).KestovaAssistantCore;
        document.body.innerHTML = "<textarea id='f'>原文</textarea>";
        const field = document.getElementById("f") as HTMLTextAreaElement;
        let events = 0;
        field.addEventListener("input", () => (events += 1));
        field.addEventListener("change", () => (events += 1));
        // The prototype is an empty object, so no value setter can be found on it. Event is the
        // real constructor, which leaves the missing setter as the cause of the failure.
        const windowWithoutSetter = { HTMLTextAreaElement: { prototype: {} }, Event } as unknown as Window;
        // If nothing is thrown, the message stays empty and the comparison at the end fails, so a
        // silent return cannot pass.
        let message = "";
        try {
          core.setTextareaValue(field, "新しい文", windowWithoutSetter);
        } catch (error) {
          message = (error as Error).message;
        }
        return { message, value: field.value, events };
      });
      // The old text and the zero count show that the error comes before any write or event, so
      // the page is not told of a change that did not happen.
      expect(result).toEqual({ message: "当前输入框类型不支持自动填写。", value: "原文", events: 0 });
    });
  });
});
