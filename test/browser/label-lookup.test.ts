// The parser's label lookup and list-row reading take shortcuts (text-content pre-tests, pruning by
// long shown descendants, memory per parse). Here they are compared, in Chromium, with the literal
// reading built from the published text() and isVisible(), on the heavy imitation page and on
// fixtures made to trip them: labels split by hidden parts, CSS case transforms, hidden long text,
// and labels inside containers whose long text is not shown.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";
import { installBothParsers, parserInternalsScript } from "../support/parser-builds";

/**
 * Several names are endings of others, such as 简介 in 卖家简介 and 价格 in 商品价格, so an answer found by
 * partial match would show up as a difference. "Price" is capitalised because the fixture reaches
 * that form only through CSS.
 */
const NAMES = [
  "卖家简介",
  "简介",
  "卖家昵称",
  "昵称",
  "卖家名称",
  "商品标题",
  "商品名称",
  "商品价格",
  "价格",
  "售价",
  "商品描述",
  "在售状态",
  "销售状态",
  "Price",
];

let h: PageScriptHarness;
/**
 * Script text built once and added to each page that needs it; it defines the two window functions
 * that the tests call.
 */
let internals: string;

beforeAll(async () => {
  h = await startPageScriptHarness();
  // __labelLookup makes a new reading for every question, so nothing is remembered between names.
  // __labelLookups makes one reading for the whole sequence, which is the case where remembered
  // facts could leak from one dialog to another.
  internals = await parserInternalsScript(`
        import { createReading } from "./src/page-scripts/parser/reading";
        import { findLabelValue } from "./src/page-scripts/parser/label-value";
        window.__labelLookup = (dialog, name) => {
          const reading = createReading();
          return findLabelValue(dialog, [name], reading, reading.visible);
        };
        // One reading for a sequence of look-ups, as a parse makes them.
        window.__labelLookups = (asks) => {
          const reading = createReading();
          return asks.map(([dialog, name]) => findLabelValue(dialog, [name], reading, reading.visible));
        };`);
});

afterAll(async () => {
  await h?.close();
});

/** For every name: [the parser's answer, the literal answer]. */
async function compare(page: Page, dialogSelector: string): Promise<Record<string, [string, string]>> {
  await page.addScriptTag({ content: internals });
  return page.evaluate(
    ({ selector, names }) => {
      type P = { text(e: unknown): string; isVisible(e: unknown): boolean };
      const parser = (window as unknown as { KestovaAssistantParser: P }).KestovaAssistantParser;
      const lookup = (window as unknown as { __labelLookup(d: Element, n: string): string }).__labelLookup;
      // Texts that are themselves labels and so cannot be values. A sibling is refused when it
      // equals one, a parent's remaining text when it contains one.
      const LABELS = [
        "卖家信息",
        "卖家简介",
        "商品信息",
        "商品标题",
        "商品价格",
        "商品描述",
        "商品留言记录",
        "用户上传图片",
        "审核用户留言内容",
        "【用户要求留言】",
        "【第三方留言提交】",
        "【留言账号】",
      ];
      // Drops trailing colons of either width and white space, so "商品名称：" matches the name 商品名称.
      const strip = (t: string) => t.replace(/[：:\s]+$/, "");
      const literal = (dialog: Element, name: string): string => {
        // Candidates come in document order, so an outer div is tested before the spans in it. One
        // that matches but yields no usable value does not end the search; the next candidate is
        // tried.
        for (const e of Array.from(dialog.querySelectorAll("label,span,p,div,dt,th"))) {
          if (!parser.isVisible(e) || strip(parser.text(e)) !== name) continue;
          const sibling = e.nextElementSibling;
          if (sibling && parser.isVisible(sibling)) {
            const v = parser.text(sibling);
            if (v !== "" && !LABELS.includes(v) && v.length < 30000) return v;
          }
          // Fallback for a label and value in one parent: for the name 价格, a parent reading
          // "价格：300" leaves "：300" after the slice and "300" after the colon is removed. The
          // parent's text must begin with the name.
          const parentText = e.parentElement ? parser.text(e.parentElement) : "";
          if (parentText.startsWith(name)) {
            const v = parentText
              .slice(name.length)
              .replace(/^[：:\s]+/, "")
              .trim();
            // The remainder may run on into the next field, so containing any known label is
            // enough to reject it.
            if (v !== "" && v.length < 30000 && !LABELS.some((l) => v.includes(l))) return v;
          }
        }
        return "";
      };
      const dialog = document.querySelector(selector) as Element;
      const out: Record<string, [string, string]> = {};
      for (const name of names) out[name] = [lookup(dialog, name), literal(dialog, name)];
      return out;
    },
    { selector: dialogSelector, names: NAMES },
  );
}

function expectSame(answers: Record<string, [string, string]>): void {
  // The name is passed as the assertion message, so a failure tells which label differs.
  for (const [name, [fast, literal]] of Object.entries(answers)) expect(fast, name).toBe(literal);
}

describe("label lookup equals the literal reading", () => {
  it("on the heavy imitation page", async () => {
    const page = await h.open("open=1&heavy=1", { scripts: ["parser"] });
    const answers = await compare(page, ".el-dialog");
    await page.close();
    expectSame(answers);
    // Equality alone would also hold if both readings found nothing. This pins one real answer.
    expect(answers["在售状态"]?.[0]).toBe("在售");
  });

  it("on labels split by hidden parts, changed by CSS, or inside hidden long text", async () => {
    // Seven characters ten times, so 70: far longer than any label asked for, which makes a label
    // element look too long when judged by its raw text content.
    const long = "很长的说明文字".repeat(10);
    // Each row separates raw text from shown text in its own way. The first label has the text
    // content 卖X家简介 but reads 卖家简介, because the X is hidden. Three rows hide the long text by
    // display, visibility or content-visibility, while the 价格 row only moves it off the screen.
    // 商品名称 tests the colon and a dt/dd pair.
    const page = await h.fixture(
      `<div id="d" role="dialog">
        <div><span>卖<b hidden>X</b>家简介</span><span>拆开的标签</span></div>
        <div><span style="text-transform: capitalize">price</span><span>大写</span></div>
        <div><span>商品标题<i style="display:none">${long}</i></span><span>隐藏的长文</span></div>
        <div><span>在售状态<i style="visibility:hidden">${long}</i></span><span>不可见的长文</span></div>
        <div><span>销售状态<i style="content-visibility:hidden;display:block">${long}</i></span><span>跳过的长文</span></div>
        <div><span>价格<i style="position:absolute;left:-9999px">${long}</i></span><span>屏外的长文</span></div>
        <div><span>昵称</span><span>${long}</span></div>
        <dl><dt>商品名称：</dt><dd>定义列表</dd></dl>
      </div>`,
      { scripts: ["parser"] },
    );
    const answers = await compare(page, "#d");
    await page.close();
    expectSame(answers);
    expect(answers["卖家简介"]?.[0]).toBe("拆开的标签");
    // The markup says "price"; only the rendered text, after text-transform, equals the name
    // "Price".
    expect(answers["Price"]?.[0]).toBe("大写");
    expect(answers["商品标题"]?.[0]).toBe("隐藏的长文");
    // Text moved off the screen is still rendered, so the span reads 价格 followed by 70 more
    // characters and is not the label 价格. Both readings must find nothing here.
    expect(answers["价格"]?.[0]).toBe("");
  });
});

describe("label look-ups sharing one reading", () => {
  it("answer each dialog from its own elements when the dialogs alternate", async () => {
    const page = await h.fixture(
      `<div id="a" role="dialog"><div><span>商品标题</span><span>甲的标题</span></div>
        <div><span>卖家昵称</span><span>甲店</span></div></div>
      <div id="b" role="dialog"><div><span>商品标题</span><span>乙的标题</span></div>
        <p>没有昵称</p></div>`,
      { scripts: [] },
    );
    await page.addScriptTag({ content: internals });
    const answers = await page.evaluate(() => {
      type Lookups = (asks: [Element, string][]) => string[];
      const lookups = (window as unknown as { __labelLookups: Lookups }).__labelLookups;
      const a = document.querySelector("#a") as Element;
      const b = document.querySelector("#b") as Element;
      // The same name is asked of a, then b, then a again, so an answer remembered by name alone
      // would be wrong at the second step. The fourth question has no match in b, although a holds
      // that label, and must stay empty.
      return lookups([
        [a, "商品标题"],
        [b, "商品标题"],
        [a, "商品标题"],
        [b, "卖家昵称"],
        [a, "卖家昵称"],
        [b, "商品标题"],
      ]);
    });
    await page.close();
    expect(answers).toEqual(["甲的标题", "乙的标题", "甲的标题", "", "甲店", "乙的标题"]);
  });
});

describe("list rows", () => {
  it("finds an item id split by a hidden part or written in capitals under a lower-case transform", async () => {
    const page = await h.open("open=1&account=01", { scripts: ["parser"] });
    const members = await page.evaluate(() => {
      const table = document.createElement("table");
      table.setAttribute("data-review-records", "");
      // Five spellings of one item id. Row 1 gives m12345678901 once the hidden 0 is left out, row
      // 2 is in capitals but shown in lower case, and row 4 has the id only in a visible link's
      // address. Row 3 stays in capitals on screen and row 5's link is hidden, so those two must
      // not become records.
      table.innerHTML =
        "<tbody><tr><td>700001-1234567</td><td>m1234<span hidden>0</span>5678901</td></tr>" +
        "<tr><td>700002-1234567</td><td style='text-transform: lowercase'>M12345678901</td></tr>" +
        "<tr><td>700003-1234567</td><td>M12345678901</td></tr>" +
        "<tr><td>700004-1234567</td><td><a href='/item/m12345678901'>商品页</a></td></tr>" +
        "<tr><td>700005-1234567</td><td><a href='/item/m12345678901' style='display:none'>商品页</a></td></tr></tbody>";
      document.body.append(table);
      type P = {
        parse(d: Document, u: string): { payload: { relatedRecords: { memberId: string }[] } } | null;
      };
      const parser = (window as unknown as { KestovaAssistantParser: P }).KestovaAssistantParser;
      return parser.parse(document, location.href)?.payload.relatedRecords.map((r) => r.memberId);
    });
    await page.close();
    // arrayContaining leaves room for records that the parser takes from the page's own list; only
    // the added rows are judged.
    expect(members).toEqual(expect.arrayContaining(["700001-1234567", "700002-1234567", "700004-1234567"]));
    expect(members).not.toContain("700003-1234567");
    expect(members).not.toContain("700005-1234567");
  });
});

describe("label look-up on a deep dialog", () => {
  // Not a timing: the characters of text content and rendered text that one parse reads, counted
  // through the page's own getters. Reading every nesting level's whole text (as a look-up that
  // tests each candidate's text content does) costs the 50,000 characters once per level.
  it("reads the text of 514 levels around a 50,000-character text a bounded number of times", async () => {
    const page = await h.fixture("", { scripts: [] });
    // Both builds must be present side by side, under two different globals, so that they parse
    // the identical document.
    await installBothParsers(page);
    const counts = await page.evaluate(() => {
      // Six characters 8,334 times make 50,004, cut to exactly 50,000 so that the bound below can
      // be worked out from it.
      const text = "説明文です。".repeat(8334).slice(0, 50000);
      document.body.innerHTML =
        `<div role="dialog"><div>【用户要求留言】请问还有货吗？</div>` +
        `${"<div>".repeat(514)}<span>在售状态</span><span>在售</span><p>${text}</p>${"</div>".repeat(514)}` +
        `<textarea placeholder="请输入日文留言内容"></textarea></div>`;
      let read = 0;
      // Wraps a prototype getter so that each read adds its length. The rest of the descriptor,
      // setter included, is kept. The wrapping comes after the DOM is built, so only later reads
      // count.
      const count = (proto: object, name: string) => {
        const descriptor = Object.getOwnPropertyDescriptor(proto, name) as PropertyDescriptor;
        Object.defineProperty(proto, name, {
          ...descriptor,
          get() {
            // The native getter needs the element as its receiver, hence call(this). textContent
            // is null for a document node, which then counts as zero.
            const value = descriptor.get?.call(this) as string | null;
            read += value?.length ?? 0;
            return value;
          },
        });
      };
      count(Node.prototype, "textContent");
      count(HTMLElement.prototype, "innerText");
      type P = { parse(d: Document, u: string): { payload: { product: { status: string } } } | null };
      const scope = window as unknown as { KestovaAssistantParser: P; __referenceParser: P };
      // The counter is shared by both parsers, so it goes back to zero before each parse; the
      // parses run one after the other.
      const readBy = (parser: P) => {
        read = 0;
        const status = parser.parse(document, location.href)?.payload.product.status;
        return { read, status };
      };
      return { current: readBy(scope.KestovaAssistantParser), reference: readBy(scope.__referenceParser) };
    });
    await page.close();
    // Ten readings of the long text, 500,000 characters. Reading it once for each of the 514
    // levels would come to 25,700,000, so the limit lies far from that cost.
    const bound = 10 * 50_000;
    // Both parsers must still find the status. A parse that gave up early would read little and
    // pass the limit for the wrong reason.
    expect(counts.current.status).toBe("在售");
    expect(counts.reference.status).toBe("在售");
    expect(counts.current.read).toBeLessThan(bound);
    // The bound tells the two readings apart: the one that tests every level's text goes past it.
    expect(counts.reference.read).toBeGreaterThan(bound);
  });
});
