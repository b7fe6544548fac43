// KestovaAssistantParser.parse in real Chromium on the imitation review page (Vue 2 + Element UI)
// and on small fixture pages: item ids, the current record, description, prices, missing fields,
// fingerprints, the editable dialog, and long adversarial page texts.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KestovaAssistantParser } from "../../src/page-scripts/parser";
import type { ReviewCase } from "../../src/page-scripts/parser/case-payload";
import type { ReviewRecord } from "../../src/review-page-imitation/page/records";
import { makeHostile, throwingGetter, throwingGetterOn, throwingMethod } from "../support/hostile-getters";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";

/**
 * Typing for the object the review page exposes as window.__imitation. Callbacks given to evaluate
 * run in the browser and reach it only through a cast, so this must agree with the page. Row
 * numbers start at 1: setStatus(1, …) changes the tag that the fingerprint test then finds in the
 * first table row.
 */
interface ImitationApi {
  openRow(n: number): Promise<void>;
  switchRequest(n: number): Promise<void>;
  closeDialog(): Promise<void>;
  setStatus(n: number, status: string): Promise<void>;
  updateRecord(n: number, patch: Partial<ReviewRecord>): Promise<void>;
  addRecord(record: ReviewRecord): Promise<number>;
  updateItem(mid: string, patch: Record<string, unknown>): Promise<void>;
}
/**
 * Used only in casts within browser callbacks; the test process itself has neither global.
 */
type Globals = Window & { KestovaAssistantParser: KestovaAssistantParser; __imitation: ImitationApi };

/**
 * What a parse result is reduced to before it leaves the browser. DOM elements cannot be
 * serialized out of evaluate, so the controls shrink to the dialog's title text and a yes or no
 * for the account input.
 */
interface Reading {
  payload: ReviewCase;
  fingerprint: string;
  currentText: string;
  dialogTitle: string;
  hasAccountInput: boolean;
}

/**
 * One harness serves the whole suite. It is unset until beforeAll has run, so nothing may use it
 * while the module loads or while the it.each tables are built.
 */
let h: PageScriptHarness;

beforeAll(async () => {
  h = await startPageScriptHarness();
});

afterAll(async () => {
  // The optional call matters when the harness failed to start: h is then undefined, and the start
  // error should not be joined by a second one from here.
  await h?.close();
});

/**
 * Parses the page as it stands at this moment and keeps nothing between calls, so two calls around
 * a change give a before and an after. Answers null when the parser finds no editable dialog.
 */
function read(page: Page): Promise<Reading | null> {
  return page.evaluate(() => {
    const snapshot = (window as unknown as Globals).KestovaAssistantParser.parse(document, location.href);
    if (!snapshot) return null;
    return {
      payload: snapshot.payload,
      fingerprint: snapshot.fingerprint,
      currentText: snapshot.currentText,
      dialogTitle: snapshot.controls.dialog.querySelector(".el-dialog__title")?.textContent ?? "",
      hasAccountInput: snapshot.controls.accountInput !== null,
    };
  });
}

/**
 * Opens an imitation page, lets prepare alter it, then parses once. A null reading becomes an
 * error naming the query, so callers can destructure the result; tests that expect null call read
 * directly.
 */
async function readOn(query: string, prepare?: (page: Page) => Promise<unknown>): Promise<Reading> {
  const page = await h.open(query);
  try {
    // Awaited before the parse, so the reading sees the altered page rather than the page as it
    // was opened.
    if (prepare) await prepare(page);
    const reading = await read(page);
    if (!reading) throw new Error(`no editable dialog on ${query}`);
    return reading;
  } finally {
    // In finally, so that a failing prepare or a missing dialog does not leave the page open for
    // the tests that follow.
    await page.close();
  }
}

/**
 * A function rather than a constant, because h has no value yet when this line is evaluated.
 */
const ORIGIN = () => h.server.origin;
/**
 * Must equal the request shown by open=1 character for character: the expected case keys hash this
 * text, and added rows count as the same request only through it.
 */
const REQUEST = "请帮我问一下卖家能否便宜到1000日元，可以的话我马上购买。";
/**
 * Same member, item and request as the dialog of open=1, but with an earlier application time and
 * a sent status. Tests spread it and change one or two members, so that only the intended
 * difference separates the new row from the current one.
 */
const RECORD: ReviewRecord = {
  memberId: "123456-7890123",
  mid: "m12345678901",
  request: REQUEST,
  appliedAt: "2026-12-01 09:00:00",
  status: "留言成功",
  account: "ybellnox_2@…",
  userImages: 0,
};
/**
 * Gives a handle rather than a value, since the object's methods cannot be serialized. A callback
 * passed to the handle's evaluate receives the live object as its first argument.
 */
const api = (page: Page) => page.evaluateHandle(() => (window as unknown as Globals).__imitation);

/**
 * Computes the hash part of the expected case keys independently of the parser: 32-bit FNV-1a, but
 * mixing in whole code points instead of bytes, so Japanese text hashes differently from a
 * byte-wise version. For "a" the state 811c9dc5 becomes 811c9da4 after the XOR, and the
 * multiplication gives "e40c292c".
 */
function fnv(text: string): string {
  let state = 0x811c9dc5;
  // for…of walks code points, so a surrogate pair is mixed in once. Math.imul keeps the low 32
  // bits exactly, where an ordinary product would exceed what a double holds and lose them.
  for (const ch of text) state = Math.imul(state ^ (ch.codePointAt(0) ?? 0), 0x01000193);
  // Math.imul yields a signed number; the unsigned shift prevents a minus sign in the hex text,
  // and the padding keeps leading zeros so the hash has eight digits.
  return (state >>> 0).toString(16).padStart(8, "0");
}

describe("a full review dialog", () => {
  it("reads every member of the case in order", async () => {
    const { payload, fingerprint, currentText, hasAccountInput } = await readOn("open=1&account=02");
    // Order is checked as well as presence, because JSON.stringify follows insertion order and the
    // fingerprint is such a string: moving a member would change every fingerprint.
    expect(Object.keys(payload)).toEqual([
      "caseKey",
      "pageUrl",
      "mid",
      "memberId",
      "userId",
      "userRequest",
      "seller",
      "product",
      "historyText",
      "currentRecord",
      "relatedRecords",
      "selectedAccount",
      "evidence",
      "accountOptions",
    ]);
    // toMatchObject lets objects hold more than is listed, which is why the description and the
    // related rows are checked separately below. Arrays must match whole, so the empty
    // missingFields means no gap at all. The case key joins member id, item id and a hash of the
    // request and application time; userId is the part of the member id after the hyphen.
    expect(payload).toMatchObject({
      caseKey: `123456-7890123:m12345678901:${fnv(`${REQUEST}|2026-12-20 14:03:22`)}`,
      pageUrl: `${ORIGIN()}/?open=1&account=02#/co/AdminMessageReview`,
      mid: "m12345678901",
      memberId: "123456-7890123",
      userId: "7890123",
      userRequest: REQUEST,
      seller: {
        name: "ひまわり雑貨店",
        profile: "ご覧いただきありがとうございます。\n平日のみ発送しています。\n即購入歓迎です。",
      },
      product: {
        title: "ヴィンテージ 陶器 マグカップ 2点セット",
        priceYen: 1200,
        url: `${ORIGIN()}/item/m12345678901`,
        status: "在售",
      },
      currentRecord: {
        memberId: "123456-7890123",
        mid: "m12345678901",
        applicationTime: "2026-12-20 14:03:22",
        status: "待处理",
      },
      selectedAccount: "02",
      evidence: {
        historyPresent: true,
        historyEmpty: false,
        imagesPresent: true,
        missingFields: [],
        relatedRecordsComplete: false,
        recordIdentityPresent: true,
        currentRequestUnsent: true,
        descriptionMayBeClamped: false,
      },
      accountOptions: [],
    });
    // The fingerprint serializes the product too, so its member order is fixed in the same way.
    expect(Object.keys(payload.product)).toEqual(["title", "priceYen", "description", "url", "status"]);
    // The whole description, the preformatted block included, as loaded.
    expect(payload.product.description).toBe(
      [
        "数年前に購入し、食器棚で保管していました。使用回数は数回です。",
        "目立つ傷や欠けはありませんが、中古品であることをご理解の上ご購入ください。",
        "お値下げ交渉はご遠慮ください。",
        "【発送について】\n・プチプチで梱包して発送します\n・土日祝は発送できません",
      ].join("\n\n"),
    );
    expect(payload.historyText).toContain("こちらまだ購入可能でしょうか？");
    // Related rows share the item, not the member. The row taken as currentRecord is left out, so
    // the second entry is a different row of the same member.
    expect(payload.relatedRecords.map((r) => [r.memberId, r.mid])).toEqual([
      ["223344-5566778", "m12345678901"],
      ["123456-7890123", "m12345678901"],
    ]);
    expect(payload.relatedRecords[0]?.text).toContain("ybellnox_3@…");
    expect(Object.keys(payload.relatedRecords[0] ?? {})).toEqual(["memberId", "mid", "text"]);
    expect(hasAccountInput).toBe(true);
    expect(currentText).toBe("");
    // Builds the expected fingerprint from the payload. Members set to undefined vanish from the
    // JSON, which takes the account out of it, and the unsent status 待处理 is replaced by the fixed
    // 未发送. Overwriting a member after a spread keeps its position, so the strings can be compared
    // exactly.
    expect(fingerprint).toBe(
      JSON.stringify({
        ...payload,
        selectedAccount: undefined,
        accountOptions: undefined,
        currentRecord: { ...payload.currentRecord, status: "未发送" },
      }),
    );
  });

  it("gives equal readings for two parses of an unchanged page", async () => {
    const page = await h.open("open=1");
    // The awaits inside the array literal run one after the other, so these are two successive
    // parses and not two at once.
    const [a, b] = [await read(page), await read(page)];
    expect(b).toEqual(a);
    await page.close();
  });

  // The page's own wording for "nothing here" is a value: it stays in the payload, and
  // historyPresent and historyEmpty are both true. Only a field that could not be found belongs in
  // missingFields.
  it("reads a seller without profile and an item without messages as stated, not as missing", async () => {
    const { payload } = await readOn("open=4&account=01");
    expect(payload.seller.profile).toBe("暂无简介");
    expect(payload.historyText).toBe("暂无留言记录");
    expect(payload.evidence).toMatchObject({ historyPresent: true, historyEmpty: true, missingFields: [] });
    expect(payload.product.priceYen).toBe(2500);
  });

  it("reads nothing from the assistant's own elements inside the dialog", async () => {
    const { payload } = await readOn("open=1&account=01", (page) =>
      page.evaluate(() => {
        // The planted title and member id both differ from the real ones, so either one turning up
        // in the payload would show that an element under this attribute had been read.
        const marked = document.createElement("div");
        marked.setAttribute("data-kestova-assistant", "");
        marked.innerHTML =
          '<div class="goods-title">面板标题</div><span class="user-id-text">会员 999-999999</span>';
        document.querySelector(".el-dialog .user-info-card")?.before(marked);
      }),
    );
    expect(payload.product.title).toBe("ヴィンテージ 陶器 マグカップ 2点セット");
    expect(payload.memberId).toBe("123456-7890123");
  });
});

describe("item id", () => {
  // The rows differ in the mid option alone, and the expected id and address are the same for all
  // four, so callers need not know which source answered.
  it.each([
    ["mid=link", `/item/m12345678901`],
    ["mid=images", "/item/m12345678901"],
    ["mid=text", "/item/m12345678901"],
    ["mid=list", "/item/m12345678901"],
  ])("%s gives the item and its address", async (query, path) => {
    const { payload } = await readOn(`open=1&account=01&${query}`);
    expect(payload.mid).toBe("m12345678901");
    expect(payload.product.url).toBe(`${ORIGIN()}${path}`);
    expect(payload.evidence.missingFields).toEqual([]);
  });

  it("takes the link's id over image ids and ids in the text, and stores it in lower case", async () => {
    const { payload } = await readOn("open=1", (page) =>
      page.evaluate(() => {
        // Link, image and title each get an id of their own, so the one in the payload tells which
        // source won.
        const dialog = document.querySelector(".el-dialog") as Element;
        dialog.querySelector(".goods-link")?.setAttribute("href", "/item/M22222222222");
        const image = document.createElement("img");
        image.src = "/images/m33333333333_9.svg";
        dialog.querySelector(".goods-images")?.append(image);
        dialog.querySelector(".goods-title")?.append(" m44444444444");
      }),
    );
    expect(payload.mid).toBe("m22222222222");
    // Only the stored id is lowered: the relative href is resolved against the page's origin and
    // keeps its capital M.
    expect(payload.product.url).toBe(`${ORIGIN()}/item/M22222222222`);
  });

  it("takes no address but a web address from the product link", async () => {
    const { payload } = await readOn("open=1", (page) =>
      page.evaluate(() => {
        // The script address holds the item id in its text but is not usable as a product address.
        // The expected url is therefore composed from the page's origin, /item/ and the id.
        document
          .querySelector(".el-dialog .goods-link")
          ?.setAttribute("href", "javascript:void('m12345678901')");
      }),
    );
    expect(payload.mid).toBe("m12345678901");
    expect(payload.product.url).toBe(`${ORIGIN()}/item/m12345678901`);
  });

  it("ignores two different image ids, counting m and M as different", async () => {
    const { payload } = await readOn("open=1&mid=images", (page) =>
      page.evaluate(() => {
        const images = document.querySelector(".el-dialog .goods-images") as Element;
        const [first, second] = Array.from(images.querySelectorAll("img"));
        first?.setAttribute("src", "/images/m12345678901_1.svg");
        second?.setAttribute("src", "/images/M12345678901_2.svg");
      }),
    );
    // Both image ids are ignored; the list rows of this member and request give the id instead.
    expect(payload.mid).toBe("m12345678901");
    // With no link to copy, the address is composed from the id that the list supplied.
    expect(payload.product.url).toBe(`${ORIGIN()}/item/m12345678901`);
  });

  it("gives no id when the list rows of the member and request hold two different ids", async () => {
    const { payload } = await readOn("open=1&mid=list", async (page) => {
      const imitation = await api(page);
      // Same member and request as the open dialog but another item, so the list now offers two
      // candidate ids and neither may be preferred.
      const record: ReviewRecord = { ...RECORD, mid: "m55555555555", status: "待处理" };
      // The record travels as an argument because the callback runs in the browser, where
      // variables of this scope do not exist.
      await imitation.evaluate((i, r) => i.addRecord(r), record);
    });
    expect(payload.mid).toBe("");
    // Without an id there is no current row and so no application time: the key says "unknown" for
    // the item, and the hash covers the request, the bar and nothing after it. The payload's own
    // mid stays empty instead.
    expect(payload.caseKey).toBe(`123456-7890123:unknown:${fnv(`${REQUEST}|`)}`);
    expect(payload.evidence.missingFields).toContain("mid");
    expect(payload.relatedRecords).toEqual([]);
  });
});

describe("current record and related rows", () => {
  // Changes the list while the dialog is open and then parses. The change runs in the browser, so
  // it must take the record from its second parameter rather than refer to RECORD itself.
  async function withRows(change: (i: ImitationApi, record: ReviewRecord) => Promise<unknown>) {
    return readOn("open=1&account=01", async (page) => {
      const imitation = await api(page);
      await imitation.evaluate(change as never, RECORD);
    });
  }

  it("takes the unsent row when the same request was also sent before", async () => {
    // Both rows agree in member, item and request, so only the status can decide: 留言成功 counts as
    // sent, 待处理 as unsent.
    const { payload } = await withRows((i, record) => i.addRecord(record));
    expect(payload.currentRecord).toEqual({
      memberId: "123456-7890123",
      mid: "m12345678901",
      applicationTime: "2026-12-20 14:03:22",
      status: "待处理",
    });
    // Four rows now concern the item. The current one is left out, and the earlier sent request
    // remains as the last of the other three.
    expect(payload.relatedRecords.map((r) => r.text.includes("2026-12-01 09:00:00"))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("leaves the record undetermined when two matching rows are unsent", async () => {
    const { payload } = await withRows((i, record) =>
      i.addRecord({ ...record, status: "处理中", account: "" }),
    );
    expect(payload.currentRecord).toBeNull();
    expect(payload.evidence.recordIdentityPresent).toBe(false);
    expect(payload.evidence.currentRequestUnsent).toBe(false);
    expect(payload.caseKey).toBe(`123456-7890123:m12345678901:${fnv(`${REQUEST}|`)}`);
    // Three original rows and the added one: with no current record chosen, none is left out. This
    // is one more than in the test above, where the same number of rows gave three.
    expect(payload.relatedRecords).toHaveLength(4);
  });

  it("keeps a single matching row that was already sent among the related rows", async () => {
    const { payload } = await withRows((i) => i.setStatus(1, "留言成功"));
    expect(payload.currentRecord).toBeNull();
    // Identity and unsent state are separate facts. The one matching row still identifies the
    // request, so its application time enters the case key below, although it no longer qualifies
    // as the current record.
    expect(payload.evidence).toMatchObject({ recordIdentityPresent: true, currentRequestUnsent: false });
    expect(payload.caseKey).toBe(`123456-7890123:m12345678901:${fnv(`${REQUEST}|2026-12-20 14:03:22`)}`);
    expect(payload.relatedRecords).toHaveLength(3);
    expect(payload.relatedRecords[0]?.memberId).toBe("123456-7890123");
  });

  it("counts a row with a longer item id that begins with the case's id", async () => {
    const { payload } = await withRows((i, record) =>
      i.addRecord({ ...record, memberId: "654321-1111111", mid: "m123456789012", request: "别的请求" }),
    );
    expect(payload.relatedRecords.map((r) => r.memberId)).toContain("654321-1111111");
  });

  it("reads rows of a list marked data-review-records too, and no rows that are hidden", async () => {
    const { payload } = await readOn("open=1&account=01", (page) =>
      page.evaluate(() => {
        // The table is appended to the body, outside the dialog. Both of its rows carry the case's
        // item id, so display:none is all that tells the second from the first.
        const extra = document.createElement("table");
        extra.setAttribute("data-review-records", "");
        extra.innerHTML =
          "<tbody><tr><td>777777-1234567</td><td>m12345678901</td><td>旧申请</td></tr>" +
          "<tr style='display:none'><td>888888-1234567</td><td>m12345678901</td></tr></tbody>";
        document.body.append(extra);
      }),
    );
    const members = payload.relatedRecords.map((r) => r.memberId);
    expect(members).toContain("777777-1234567");
    expect(members).not.toContain("888888-1234567");
  });
});

describe("description", () => {
  // The second column is the expected clamped flag, the third whether the text read ends in an
  // ellipsis. They differ for desc=loading, which is flagged without ending in one. With
  // desc=lineClamp the text is reported complete.
  it.each([
    ["desc=clamped", true, true],
    ["desc=hiddenFull", true, true],
    ["desc=loading", true, false],
    ["desc=lineClamp", false, false],
  ])("%s: may be clamped %s", async (query, clamped, excerpt) => {
    const { payload } = await readOn(`open=1&account=01&${query}`);
    expect(payload.evidence.descriptionMayBeClamped).toBe(clamped);
    // A clamped description is reported under its own name, product.descriptionVisibleFull; plain
    // product.description is kept for a description that is empty.
    expect(payload.evidence.missingFields).toEqual(clamped ? ["product.descriptionVisibleFull"] : []);
    expect(payload.product.description.endsWith("…")).toBe(excerpt);
    expect(payload.product.description).not.toContain("展开全文");
  });

  it("is complete once the expand control has been pressed", async () => {
    const { payload } = await readOn("open=1&account=01&desc=clamped", async (page) => {
      await page.click(".el-dialog .expand-btn");
      // The notes block appears only after the expansion has been rendered, so waiting for it
      // keeps the parse from reading the old excerpt.
      await page.waitForSelector(".el-dialog .description-notes");
    });
    expect(payload.evidence.descriptionMayBeClamped).toBe(false);
    expect(payload.product.description).toContain("お値下げ交渉はご遠慮ください。");
  });

  it("counts an excerpt without a visible expand control as complete", async () => {
    const { payload } = await readOn("open=1&account=01&desc=clamped", (page) =>
      page.evaluate(() => {
        // The excerpt's text is untouched; hiding the button alone turns the flag off. An excerpt
        // is thus judged by whether the reader is offered more, not by how its text looks.
        (document.querySelector(".el-dialog .expand-btn") as HTMLElement).style.display = "none";
      }),
    );
    expect(payload.evidence.descriptionMayBeClamped).toBe(false);
  });

  it("leaves an empty description area empty without consulting labels or sections", async () => {
    const { payload } = await readOn("open=1&account=01&desc=empty");
    expect(payload.product.description).toBe("");
    expect(payload.evidence.missingFields).toEqual(["product.description"]);
  });

  it("reads a 20000-character description and 300 messages in full on the heavy page", async () => {
    const { payload } = await readOn("open=1&account=01&heavy=1");
    expect(payload.product.description.length).toBeGreaterThan(20000);
    // （300） is the number of the last message, so finding it shows that the history was not cut
    // off.
    expect(payload.historyText).toContain("（300）");
    expect(payload.relatedRecords).toHaveLength(2);
    expect(payload.evidence.missingFields).toEqual([]);
  });
});

describe("price", () => {
  // The last column says whether the price is listed as missing, which is not the same as null.
  // "¥," gives 0 and counts as present. Seventeen nines lie beyond the integers a double holds
  // exactly and round to 1e17: that number stays in the payload, yet the price is listed as
  // missing.
  it.each([
    ["¥ 1,200", 1200, false],
    ["售价：980", 980, false],
    ["2,500円", 2500, false],
    ["800", 800, false],
    ["约1200元", null, true],
    ["¥,", 0, false],
    [`¥${"9".repeat(17)}`, Number("9".repeat(17)), true],
  ])("%j gives %j", async (price, yen, missing) => {
    // The prices contain currency signs, spaces and full-width characters, which have to be
    // encoded to reach the page unchanged as a query value.
    const { payload } = await readOn(`open=1&account=01&price=${encodeURIComponent(price)}`);
    expect(payload.product.priceYen).toBe(yen);
    expect(payload.evidence.missingFields.includes("product.priceYen")).toBe(missing);
  });
});

describe("missing fields and the editable dialog", () => {
  // The list is compared with toEqual, so its order is part of the expectation: the price comes
  // after the history although the other product fields precede it, and the account entry is
  // appended last.
  const EMPTY_MISSING = [
    "memberId",
    "mid",
    "userRequest",
    "seller.profile",
    "product.title",
    "product.description",
    "historyText",
    "product.priceYen",
  ];

  // The second column is the last gap expected. With no account input the selector itself is
  // missing; with an input that shows 未选择 the selector exists and only the choice is missing.
  it.each([
    ["", "accountSelector"],
    ["<input placeholder='请选择留言账号' value='未选择'>", "selectedAccount"],
  ])("an empty dialog %j gives the unknown key and every field missing", async (extra, last) => {
    const page = await h.fixture(
      `<div role="dialog"><textarea placeholder="请输入日文留言内容">已有</textarea>${extra}</div>`,
      { scripts: ["parser"] },
    );
    const reading = await read(page);
    await page.close();
    // The key keeps its usual form with nothing to fill it: request and time are both empty, so
    // the hash is that of the lone bar, fnv("|") = f90c4a3b.
    expect(reading?.payload.caseKey).toBe("unknown:unknown:f90c4a3b");
    expect(reading?.payload.product.status).toBe("unknown");
    expect(reading?.payload.product.url).toBe("");
    expect(reading?.payload.evidence.missingFields).toEqual([...EMPTY_MISSING, last]);
    expect(reading?.currentText).toBe("已有");
  });

  it("names the missing account selector on the page without one", async () => {
    const { payload, hasAccountInput } = await readOn("open=1&selector=none");
    expect(hasAccountInput).toBe(false);
    // A missing selector leaves the account null but is named once, as accountSelector, without a
    // second entry for selectedAccount.
    expect(payload.selectedAccount).toBeNull();
    expect(payload.evidence.missingFields).toEqual(["accountSelector"]);
  });

  it("reads the later of two editable dialogs", async () => {
    const { payload } = await readOn("open=1&twoDialogs=1");
    expect(payload.memberId).toBe("223344-5566778");
  });

  it("gives null without an open dialog, and passes over unusable text areas", async () => {
    const page = await h.open("");
    expect(await read(page)).toBeNull();
    await page.close();
    // Each text area fails for one reason: disabled, read-only, hidden itself, inside an invisible
    // dialog, or outside any dialog. The matching placeholder alone must not be enough.
    const fixture = await h.fixture(
      `<div role="dialog"><textarea placeholder="请输入日文留言内容" disabled></textarea></div>
       <div class="el-dialog"><textarea placeholder="请输入日文留言内容" readonly></textarea></div>
       <div role="dialog"><textarea placeholder="请输入日文留言内容" style="display:none"></textarea></div>
       <div role="dialog" style="visibility:hidden"><textarea placeholder="请输入日文留言内容"></textarea></div>
       <div><textarea placeholder="请输入日文留言内容"></textarea></div>`,
      { scripts: ["parser"] },
    );
    expect(await read(fixture)).toBeNull();
    expect(
      await fixture.evaluate(() =>
        (window as unknown as Globals).KestovaAssistantParser.findEditableDialog(document),
      ),
    ).toBeNull();
    await fixture.close();
  });

  it("applies the caller's visibility test to every decision", async () => {
    const page = await h.open("open=1&account=01");
    const readings = await page.evaluate(() => {
      const parser = (window as unknown as Globals).KestovaAssistantParser;
      // Narrows the parser's own test instead of replacing it, so each reading below differs from
      // the ordinary one only in the elements named by the selector. The predicates are built in
      // the browser because functions cannot be passed in as arguments.
      const without = (selector: string) => (e: unknown) =>
        parser.isVisible(e) && !(e instanceof Element && e.matches(selector));
      return {
        images: parser.parse(document, location.href, { visible: without(".user-image-content img") })
          ?.payload.evidence.imagesPresent,
        noField: parser.parse(document, location.href, { visible: without("textarea") }),
        noRows: parser.parse(document, location.href, { visible: without("tr") })?.payload.relatedRecords
          .length,
      };
    });
    await page.close();
    // Hiding the text area removes the only editable dialog, so the whole result is null; hiding
    // images or rows merely empties the parts that depend on them.
    expect(readings).toEqual({ images: false, noField: null, noRows: 0 });
  });
});

describe("a page whose own code throws where the parser reads", () => {
  // The full dialog with its account chosen: the ordinary reading has no gap at all.
  const FULL = "open=1&account=02";
  // One type covers both outcomes: ok true comes with the case and the current text, ok false with
  // an error message.
  type BridgeReply = {
    ok: boolean;
    error?: string;
    payload?: ReviewCase;
    currentText?: string;
  };
  // Goes through the page bridge instead of calling the parser, because the outcome under test is
  // the reply a caller receives, whether or not there was a case to read.
  const parseCase = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { KestovaMobilePage: { parseCase(): BridgeReply } }
      ).KestovaMobilePage.parseCase(),
    );

  // Each row names the gaps that follow from what the parser's walks read today.
  it.each<[string, string[], string[]]>([
    ["innerText of the dialog", [throwingGetterOn(".el-dialog", "innerText")], []],
    ["innerText of every element", [throwingGetter("HTMLElement.prototype", "innerText")], []],
    ["textContent of every node", [throwingGetter("Node.prototype", "textContent")], ["relatedRecords"]],
    ["textContent of the list rows", [throwingGetterOn("tr", "textContent")], ["relatedRecords"]],
    ["getAttribute", [throwingMethod("Element.prototype", "getAttribute")], ["product.description"]],
    ["hasAttribute", [throwingMethod("Element.prototype", "hasAttribute")], []],
    ["the text area's value", [throwingGetter("HTMLTextAreaElement.prototype", "value")], ["currentText"]],
    [
      "the account input's value",
      [throwingGetter("HTMLInputElement.prototype", "value")],
      ["selectedAccount"],
    ],
    ["getComputedStyle", [throwingMethod("window", "getComputedStyle")], []],
    ["getClientRects", [throwingMethod("Element.prototype", "getClientRects")], []],
    [
      "className and children",
      [throwingGetter("Element.prototype", "className"), throwingGetter("Element.prototype", "children")],
      [],
    ],
    [
      "the description's first child",
      [throwingGetterOn(".goods-description", "firstChild")],
      ["product.description"],
    ],
    ["the text nodes' data", [throwingGetter("CharacterData.prototype", "data")], ["product.description"]],
    ["tagName", [throwingGetter("Element.prototype", "tagName")], ["product.description"]],
    [
      "the element links the walks follow",
      [
        throwingGetter("Element.prototype", "firstElementChild"),
        throwingGetter("Element.prototype", "nextElementSibling"),
        throwingGetter("Node.prototype", "firstChild"),
      ],
      ["product.description"],
    ],
    ["createTreeWalker", [throwingMethod("document", "createTreeWalker")], []],
    ["the dialog's querySelectorAll", [throwingGetterOn(".el-dialog", "querySelectorAll")], []],
  ])("%s: answers a case that names what could not be read", async (_name, scripts, gaps) => {
    const page = await h.open(FULL);
    // Done after the page has opened with its dialog, so the page can render normally first and
    // the throwing members meet only what runs from here on.
    await makeHostile(page, ...scripts);
    const reply = await parseCase(page);
    await page.close();
    // The gap list is compared whole, in order. Since the undisturbed page has none, each name
    // expected here comes from the member made to throw, and an extra name fails the row as much
    // as an absent one.
    expect(reply).toMatchObject({ ok: true, payload: { evidence: { missingFields: gaps } } });
    // What could not be read is empty, never a page's leftover or a guess.
    if (gaps.includes("relatedRecords")) {
      // The current record is picked from the list rows, so it has to be null as soon as those
      // cannot be read.
      expect(reply.payload).toMatchObject({ relatedRecords: [], currentRecord: null });
    }
    if (gaps.includes("currentText")) expect(reply.currentText).toBe("");
    if (gaps.includes("product.description")) expect(reply.payload?.product.description).toBe("");
  });

  // Here the failing member is needed to decide whether the text area is usable at all. An
  // undecided text area counts as unusable, so the reply is the ordinary "no dialog" answer
  // instead of a case with gaps.
  it.each<[string, string[]]>([
    [
      "the text area that will not say whether it is editable",
      [throwingGetter("HTMLTextAreaElement.prototype", "disabled")],
    ],
    ["parentElement, by which visibility is decided", [throwingGetter("Node.prototype", "parentElement")]],
  ])("%s: finds no dialog to read, without raising", async (_name, scripts) => {
    const page = await h.open(FULL);
    await makeHostile(page, ...scripts);
    const reply = await parseCase(page);
    await page.close();
    expect(reply).toEqual({ ok: false, error: "未找到可编辑留言弹窗" });
  });
});

describe("label values", () => {
  // Puts the markup into a minimal dialog whose text area makes it editable. The fixture has none
  // of the imitation's structure, so values can come only from what the test passes in. Gives
  // undefined if no dialog is found.
  async function labelled(html: string): Promise<ReviewCase | undefined> {
    const page = await h.fixture(
      `<div role="dialog">${html}<textarea placeholder="请输入日文留言内容"></textarea></div>`,
      { scripts: ["parser"] },
    );
    const reading = await read(page);
    await page.close();
    return reading?.payload;
  }

  it("takes a visible next sibling's text", async () => {
    const payload = await labelled("<div><span>价格：</span><span>¥ 500</span></div>");
    expect(payload?.product.priceYen).toBe(500);
  });

  it("tries the parent way when the sibling is itself a label, then the next label element", async () => {
    const payload = await labelled(
      "<div><span>在售状态</span><span>商品描述</span></div><div><span>在售状态：</span><span>已售出</span></div>",
    );
    // The first label's sibling is a label, and its parent's text contains one: the second label answers.
    expect(payload?.product.status).toBe("已售出");
    // The span has no sibling element, only bare text after it, so the value must come from the
    // parent's text with the label taken off.
    const byParent = await labelled("<p><span>在售状态</span> 已售出</p>");
    expect(byParent?.product.status).toBe("已售出");
  });

  it("refuses a value of 30000 characters or more, both ways", async () => {
    // Exactly the first refused length. Dropping one character below gives 29999, the longest
    // accepted, which pins the limit from both sides.
    const long = "长".repeat(30000);
    const bySibling = await labelled(`<div><span>在售状态</span><span>${long}</span></div>`);
    expect(bySibling?.product.status).toBe("unknown");
    const shorter = await labelled(`<div><span>在售状态</span><span>${long.slice(1)}</span></div>`);
    expect(shorter?.product.status).toHaveLength(29999);
  });

  it("matches a label followed by a long run of colons, and finishes on long adversarial runs", async () => {
    // Long enough that a pattern which backtracks over such runs, with cost growing as the square
    // of the length, would not finish in reasonable time.
    const n = 100_000;
    const payload = await labelled(
      `<div><span>商品价格${"：".repeat(n)}</span><span>${"1,".repeat(n / 2)}x</span></div>` +
        `<div><span>在售状态${" :".repeat(n / 2)}x</span><span>不是值</span></div>`,
    );
    // The price value ends in x after its digits and commas, so it is no number. The second label
    // has an x after its colons and is therefore no label, which leaves the status unknown despite
    // the sibling's text.
    expect(payload?.product.priceYen).toBeNull();
    expect(payload?.product.status).toBe("unknown");
    const page = await h.fixture("", { scripts: ["parser"] });
    const normalized = await page.evaluate(
      (count) =>
        (window as unknown as Globals).KestovaAssistantParser.normalize(
          `a${" ".repeat(count)}b${" \t".repeat(count)}\nc`,
        ),
      n,
    );
    await page.close();
    // Spaces between words survive untouched, all 100000 of them; only the run of spaces and tabs
    // before the line break is removed.
    expect(normalized).toBe(`a${" ".repeat(n)}b\nc`);
  });

  it("reads a description as loaded, without its controls and heading, PRE on its own lines", async () => {
    const payload = await labelled(
      `<div class="goods-description"><span>展开全文 ›</span><button>收起</button><h3>商品描述</h3>正文` +
        `<pre>预排</pre>尾<script>ignored()</script><p style="display:none">不显示</p><p hidden>隐藏</p></div>`,
    );
    // What remains is the loose text and the PRE block, which gets a line break on either side.
    // Both controls, the heading, the script and the two hidden paragraphs contribute nothing, not
    // even blank lines.
    expect(payload?.product.description).toBe("正文\n预排\n尾");
  });

  it("survives a deeply nested dialog", async () => {
    // The only text sits inside all the nested elements, so a walk that stopped early or ran out
    // of stack would not return it.
    const depth = 3000;
    const payload = await labelled(
      `<div class="goods-description">${"<div>".repeat(depth)}深处的描述${"</div>".repeat(depth)}</div>`,
    );
    expect(payload?.product.description).toBe("深处的描述");
  });
});

describe("fingerprint", () => {
  it("stays equal when the row moves from 待处理 to 处理中, and when another account is chosen", async () => {
    // The backend's own claim is driven after the first reading (a timer could fire before it on a
    // loaded machine); the timer itself is covered with the imitation page.
    const page = await h.open("open=1&account=01");
    const before = await read(page);
    await (await api(page)).evaluate((i) => i.setStatus(1, "处理中"));
    // The list is redrawn after the data changes, so the test waits until the tag shows the new
    // status; a parse before that could still read the old one.
    await page.waitForFunction(() =>
      document.querySelector(".el-table__body tbody tr .status-row .el-tag")?.textContent?.includes("处理中"),
    );
    await page.click(".el-dialog input[placeholder='请选择留言账号']");
    await page.click(".el-select-dropdown__item:has-text('Bellnox公式アカウント05')");
    // The same care for the account: the second reading must not start before the input shows the
    // chosen name.
    await page.waitForFunction(
      () =>
        (document.querySelector(".el-dialog input[placeholder='请选择留言账号']") as HTMLInputElement)
          .value === "Bellnox公式アカウント05",
    );
    const after = await read(page);
    await page.close();
    expect(before?.payload.currentRecord?.status).toBe("待处理");
    expect(after?.payload.currentRecord?.status).toBe("处理中");
    // Shows that both values really changed between the readings, without which equal fingerprints
    // would prove nothing. The account is reported as the number in its name, 05 here.
    expect([before?.payload.selectedAccount, after?.payload.selectedAccount]).toEqual(["01", "05"]);
    expect(after?.fingerprint).toBe(before?.fingerprint);
  });

  // The counterpart of the test above: each change touches something the fingerprint keeps. A
  // status counts when it belongs to a related row, because only the current record's status is
  // replaced by a fixed word.
  it.each([
    ["the request", (i: ImitationApi) => i.updateRecord(1, { request: "请问能否包邮？" })],
    ["the history", (i: ImitationApi) => i.updateItem("m12345678901", { history: [] })],
    ["the description", (i: ImitationApi) => i.updateItem("m12345678901", { description: ["新的描述"] })],
    ["a related row", (i: ImitationApi) => i.setStatus(2, "已拒绝")],
    ["the request shown (switched)", (i: ImitationApi) => i.switchRequest(6)],
  ])("changes with %s", async (_what, change) => {
    const page = await h.open("open=1&account=01");
    const before = await read(page);
    const imitation = await api(page);
    // evaluate also awaits the promise returned by the change, so the second reading starts after
    // it has settled. The functions in the table run in the browser and may use nothing but their
    // parameter.
    await imitation.evaluate(change as never);
    const after = await read(page);
    await page.close();
    expect(after?.fingerprint).not.toBe(before?.fingerprint);
  });

  it("leaves the payload itself unchanged", async () => {
    const page = await h.open("open=1&account=01");
    const kept = await page.evaluate(() => {
      const parser = (window as unknown as Globals).KestovaAssistantParser;
      const snapshot = parser.parse(document, location.href);
      const before = JSON.stringify(snapshot?.payload);
      // The fingerprint swaps the status and drops the account, which must happen on a copy:
      // callers still need the real values. The comparison stays inside the browser, since a
      // payload sent out of it would already be a copy and could not show a change.
      parser.fingerprint(snapshot?.payload);
      return (
        before === JSON.stringify(snapshot?.payload) && snapshot?.payload.currentRecord?.status === "待处理"
      );
    });
    await page.close();
    expect(kept).toBe(true);
  });
});
