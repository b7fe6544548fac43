// The page text primitives of KestovaAssistantParser in real Chromium, from the built parser
// script: visibility, rendered and loaded text, sections, account numbers, normalise and hash.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KestovaAssistantParser } from "../../src/page-scripts/parser";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";
import { ACCOUNT_NUMBER_CASES, PUBLISHED_OPERATIONS } from "../support/parser-cases";

type Globals = Window & { KestovaAssistantParser: KestovaAssistantParser };

let h: PageScriptHarness;
let page: Page;

const FIXTURE = `
<style>
  .box { width: 100px; height: 20px; }
  .zero { width: 0; height: 0; overflow: hidden; display: block; }
  .contents { display: contents; }
</style>
<div id="plain" class="box">plain</div>
<div id="zero" class="zero"></div>
<span id="contents" class="contents">contents</span>
<div style="visibility: hidden"><span id="in-hidden" style="visibility: visible">back to visible</span></div>
<div style="display: none"><span id="in-none">none</span></div>
<div hidden><span id="in-hidden-attr">attr</span></div>
<div aria-hidden="true"><span id="in-aria">aria</span></div>
<div aria-hidden="false"><span id="aria-false">aria false</span></div>
<div data-kestova-assistant="panel"><span id="in-assistant">panel</span></div>
<div id="faded" style="opacity: 0">faded</div>
<div id="offscreen" style="position: absolute; left: -5000px">far away</div>
<div id="rendered">one<div style="display:none">hidden</div><p>two</p><table><tr><td>a</td><td>b</td></tr></table></div>
<svg id="svg" width="10" height="10"><foreignObject width="10" height="10"><div xmlns="http://www.w3.org/1999/xhtml"><span>展开全文 ›</span><button>按钮</button><h3>商品描述</h3>正文<pre>预排</pre>尾</div></foreignObject></svg>
`;

beforeAll(async () => {
  h = await startPageScriptHarness();
  page = await h.fixture(FIXTURE, { scripts: ["parser"] });
});

afterAll(async () => {
  await h?.close();
});

describe("isVisible", () => {
  it.each([
    ["#plain", true],
    ["#zero", true],
    ["#faded", true],
    ["#offscreen", true],
    ["#aria-false", true],
    ["#contents", false],
    ["#in-hidden", false],
    ["#in-none", false],
    ["#in-hidden-attr", false],
    ["#in-aria", false],
    ["#in-assistant", false],
  ])("%s is %s", async (selector, expected) => {
    const visible = await page.evaluate(
      (s) => (window as unknown as Globals).KestovaAssistantParser.isVisible(document.querySelector(s)),
      selector,
    );
    expect(visible).toBe(expected);
  });

  it("is false for no element and for a text node", async () => {
    const answers = await page.evaluate(() => {
      const p = (window as unknown as Globals).KestovaAssistantParser;
      return [
        p.isVisible(null),
        p.isVisible(undefined),
        p.isVisible(document.querySelector("#plain")?.firstChild),
      ];
    });
    expect(answers).toEqual([false, false, false]);
  });
});

describe("text", () => {
  it("reads the rendered text: hidden parts left out, blocks on their own lines, cells by tabs", async () => {
    const text = await page.evaluate(() =>
      (window as unknown as Globals).KestovaAssistantParser.text(document.querySelector("#rendered")),
    );
    expect(text).toBe("one\n\ntwo\n\na\tb");
  });

  it("falls back to the loaded text where no rendered text is offered, keeping controls and PRE inline", async () => {
    const text = await page.evaluate(() =>
      (window as unknown as Globals).KestovaAssistantParser.text(document.querySelector("#svg")),
    );
    // Not description mode: the expand text, the button and the heading stay; PRE is not set off.
    expect(text).toBe("展开全文 ›按钮\n商品描述\n正文预排尾");
  });

  it("gives the empty text for no element", async () => {
    expect(await page.evaluate(() => (window as unknown as Globals).KestovaAssistantParser.text(null))).toBe(
      "",
    );
  });
});

describe("text rules on the published object", () => {
  it("normalize, section and hash give the worked values", async () => {
    const values = await page.evaluate(() => {
      const p = (window as unknown as Globals).KestovaAssistantParser;
      return {
        normalized: p.normalize("  a \u00a0\r\n\n\n\nb  "),
        empty: [p.normalize(0), p.normalize(false), p.normalize(undefined)],
        section: p.section("卖家信息：小店\n卖家简介 包邮\n商品信息", "卖家信息", ["商品信息"]),
        hashes: [p.hash(""), p.hash("abc"), p.hash("留言"), p.hash("😀"), p.hash("\ud83d\ude00")],
      };
    });
    expect(values.normalized).toBe("a\n\nb");
    expect(values.empty).toEqual(["", "", ""]);
    expect(values.section).toBe("小店");
    expect(values.hashes.slice(0, 3)).toEqual(["811c9dc5", "1a47e90b", "b5adcdfc"]);
    // One code point U+1F600: (basis ^ 0x1f600) * prime.
    expect(values.hashes[3]).toBe(
      (Math.imul(0x811c9dc5 ^ 0x1f600, 0x01000193) >>> 0).toString(16).padStart(8, "0"),
    );
    expect(values.hashes[4]).toBe(values.hashes[3]);
  });

  it("accountNumber reads every case of the shared table", async () => {
    const answers = await page.evaluate(
      (values) => values.map((v) => (window as unknown as Globals).KestovaAssistantParser.accountNumber(v)),
      ACCOUNT_NUMBER_CASES.map(([value]) => value),
    );
    expect(answers).toEqual(ACCOUNT_NUMBER_CASES.map(([, account]) => account));
  });

  it("publishes exactly the ten operations", async () => {
    const keys = await page.evaluate(() =>
      Object.keys((window as unknown as Globals).KestovaAssistantParser),
    );
    expect(keys).toEqual(PUBLISHED_OPERATIONS);
  });

  it("words missing fields for people", async () => {
    const words = await page.evaluate(() => {
      const p = (window as unknown as Globals).KestovaAssistantParser;
      return [
        p.missingFieldLabels(["mid", "product.priceYen"]),
        p.missingFieldLabels(["other"]),
        p.missingFieldLabels([]),
      ];
    });
    expect(words).toEqual(["商品编号未读取、商品日元价格未读取", "other", ""]);
  });
});
