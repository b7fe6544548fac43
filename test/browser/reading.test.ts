// One parse's reading (createReading) in Chromium: it remembers what it read, so each element's
// computed style is read at most once, and none below a hidden ancestor (reading those is dear);
// its answers equal the published isVisible() and text() for every element.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parserInternalsScript } from "../support/parser-builds";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";

/**
 * One harness serves the whole file. Tests open their own page from it and close that page
 * themselves, so the counts and the wrapped browser functions of one test do not reach the next.
 */
let h: PageScriptHarness;
let internals: string;

beforeAll(async () => {
  h = await startPageScriptHarness();
  // The result is script text, not a module: tests inject it with addScriptTag after the fixture
  // is loaded. The two window names are the only way the evaluated functions reach createReading
  // and queryByTag, because code given to evaluate runs in the page and cannot see this file's
  // imports.
  internals = await parserInternalsScript(`
        import { createReading, queryByTag } from "./src/page-scripts/parser/reading";
        import { SELECTORS } from "./src/page-scripts/parser/page-facts";
        window.__createReading = createReading;
        window.__byTag = { queryByTag, listRows: SELECTORS.listRows };`);
});

afterAll(async () => {
  await h?.close();
});

/**
 * Nesting put below the hidden element. It is far larger than the handful of ancestors above that
 * element, so reading even part of the hidden subtree would make the count of styles read visibly
 * wrong.
 */
const DEPTH = 200;

/**
 * The children hide their content in different ways: by style, by the hidden attribute, by
 * aria-hidden, by the assistant's own marker and by an ancestor's visibility. The svg part holds
 * HTML under a parent that offers no innerText, and the sixty sections put a visible label far
 * from the root.
 */
const FIXTURE = `
<div id="outer">
  <p>shown <b>text</b></p>
  <div style="display: none" id="hidden">${"<div>".repeat(DEPTH)}<span id="deepest">deep</span>${"</div>".repeat(DEPTH)}</div>
  <div hidden><span>attribute hidden</span></div>
  <div aria-hidden="true"><span>aria hidden</span></div>
  <div data-kestova-assistant><span>the assistant's own</span></div>
  <div style="visibility: hidden"><span style="visibility: visible">shown again</span><i>not</i></div>
  <svg width="10" height="10"><foreignObject width="10" height="10"><div>no rendered text <b>here</b></div></foreignObject></svg>
  ${"<section>".repeat(60)}<label>far down</label>${"</section>".repeat(60)}
</div>`;

/**
 * A typing of the object as the page sees it. It has no effect at run time, so a renamed method of
 * the real reading would show up here as a failing call, not as a type error.
 */
type Reading = {
  shown(e: unknown): boolean;
  visible(e: unknown): boolean;
  text(e: unknown): string;
  loadedText(e: unknown, descriptionOnly?: boolean): string;
};

describe("one parse's reading", () => {
  it("reads no computed style below a hidden ancestor, and each at most once", async () => {
    const page = await h.fixture(FIXTURE, { scripts: ["parser"] });
    await page.addScriptTag({ content: internals });
    const counts = await page.evaluate(() => {
      const scope = window as unknown as { __createReading: () => Reading };
      const reads = new Map<Element, number>();
      const original = window.getComputedStyle.bind(window);
      // The wrapper is in place before the reading is created, so a reference to getComputedStyle
      // taken at creation is counted too. Counts are kept by element, with the pseudo-element
      // argument ignored, and the real function still gives the answer.
      window.getComputedStyle = (element: Element, pseudo?: string | null) => {
        reads.set(element, (reads.get(element) ?? 0) + 1);
        return original(element, pseudo);
      };
      const reading = scope.__createReading();
      const deepest = document.getElementById("deepest") as Element;
      // The very first question goes to the innermost span, before anything is remembered. The
      // answer has to be found from the top down: going up from the span and reading styles on the
      // way would add the 200 levels to the count.
      const firstAnswer = reading.shown(deepest);
      const deepRead = reads.size;
      // Counts #hidden itself and its ancestors up to the root element. Taking the number from the
      // page keeps the expectation right if the harness puts more elements around the fixture.
      let hiddenLevels = 0;
      for (let node: Element | null = document.getElementById("hidden"); node; node = node.parentElement) {
        hiddenLevels++;
      }
      // Then everything the parse may ask, twice over.
      const all = Array.from(document.querySelectorAll("*"));
      // The first round fills the memory through all the kinds of question, and the second must be
      // answered from it. A method that kept its own separate record of styles would push some
      // element's count to 2.
      for (let round = 0; round < 2; round++) {
        for (const element of all) {
          reading.shown(element);
          reading.text(element);
          reading.loadedText(element);
          // Without a second argument loadedText reads in description mode, and false asks for the
          // plain mode. Both are asked so that the two modes are shown to share the styles already
          // read.
          reading.loadedText(element, false);
        }
      }
      window.getComputedStyle = original;
      // The Map cannot be used for the comparison outside the page, so its largest count is worked
      // out here. With no reads at all Math.max would give -Infinity, which also fails the check
      // for 1.
      return { firstAnswer, deepRead, hiddenLevels, most: Math.max(...reads.values()) };
    });
    // The page is closed before the expectations, so a failed one does not leave it open in the
    // shared browser.
    await page.close();
    expect(counts.firstAnswer).toBe(false);
    // The hidden element and its ancestors: its 200 levels of descendants are never asked.
    expect(counts.deepRead).toBe(counts.hiddenLevels);
    expect(counts.most).toBe(1);
  });

  it("answers as the published isVisible and text for every element", async () => {
    const page = await h.fixture(FIXTURE, { scripts: ["parser"] });
    await page.addScriptTag({ content: internals });
    const differences = await page.evaluate(() => {
      type Published = { isVisible(e: unknown): boolean; text(e: unknown): string };
      const scope = window as unknown as {
        __createReading: () => Reading;
        KestovaAssistantParser: Published;
      };
      const parser = scope.KestovaAssistantParser;
      const reading = scope.__createReading();
      const found: string[] = [];
      // Deepest first, then in document order: the remembered answers must not depend on the order.
      const all = Array.from(document.querySelectorAll("*"));
      // For elements a, b, c the questions come as c, b, a, a, b, c. The spread makes a copy
      // first, because reverse changes the array in place and would otherwise spoil the document
      // order of the second half.
      for (const element of [...all].reverse().concat(all)) {
        const expected = [parser.isVisible(element), parser.text(element)];
        const actual = [reading.shown(element), reading.text(element)];
        // Comparing the pairs as JSON covers both answers in one step. Differences are collected
        // instead of stopping at the first, so a failure lists the tags concerned with both
        // readings.
        if (JSON.stringify(expected) !== JSON.stringify(actual)) {
          found.push(`${element.tagName}: ${JSON.stringify(expected)} vs ${JSON.stringify(actual)}`);
        }
      }
      return found;
    });
    await page.close();
    expect(differences).toEqual([]);
  });
});

// The cases pair a fragment with the text left of it. An expand phrase is dropped when it is the
// whole of its element, but the phrase followed by a hidden explanation stays as "展开", since the
// hidden words count towards the length. The heading goes only when it stands alone: "商品描述：本文其一"
// is kept whole. A paragraph's end leaves a blank line and a block's start a single break.
describe("a description's loaded text", () => {
  // What the walk takes back on leaving an element depends on the whole of its subtree, hidden
  // parts included: each fragment is the description area's content.
  it.each([
    ["an expand phrase", "<p>一</p><span>展开全文 ›</span>", "一"],
    ["a phrase made long by a hidden part", "<span>展开<b hidden>说明文字说明文字说明</b></span>", "展开"],
    [
      "a phrase made long by a styled-away part",
      '<span>展开<i style="display:none">很长的说明文字很长</i></span>',
      "展开",
    ],
    ["the heading", "<h3>商品描述</h3><p>本文</p>", "本文"],
    ["the heading's words in a longer heading", "<h3>商品描述：本文其一</h3>", "商品描述：本文其一"],
    ["wrappers around nothing but a phrase", "本文<div><div><a>展开</a></div></div>", "本文"],
    ["a phrase beside other text in one wrapper", "<div>其一<a>展开</a></div>", "其一"],
    [
      "controls and scripts",
      '甲<button>展开全文的按钮文字</button><span role="button">x</span><script>1</script>乙',
      "甲乙",
    ],
    ["a preformatted block", "上<pre>a\n  b</pre>下", "上\na\n  b\n下"],
    ["blocks and inline parts", "<p>一<b>二</b></p><div>三</div>", "一二\n\n三"],
  ])("%s", async (_name, html, expected) => {
    // The fragment becomes the entire content of the description area, so nothing around it can
    // add line breaks or words to the expected text.
    const page = await h.fixture(`<div class="goods-description">${html}</div>`, { scripts: ["parser"] });
    await page.addScriptTag({ content: internals });
    const text = await page.evaluate(() => {
      const reading = (window as unknown as { __createReading: () => Reading }).__createReading();
      return reading.loadedText(document.querySelector(".goods-description"));
    });
    await page.close();
    expect(text).toBe(expected);
  });

  it("walks a subtree nested deeper than the call stack goes", async () => {
    const page = await h.fixture("<p>page</p>", { scripts: ["parser"] });
    await page.addScriptTag({ content: internals });
    const text = await page.evaluate(() => {
      // Kept out of the document: the page's own layout of 20,000 levels is not what is tried here.
      const area = document.createElement("div");
      let inner: Element = area;
      // appendChild returns the node just added, so the loop moves one level down at a time and
      // ends with inner at the bottom of 20,000 nested spans. A walk that called itself for each
      // level would run out of stack.
      for (let i = 0; i < 20000; i++) inner = inner.appendChild(document.createElement("span"));
      // The expand link at the bottom must still be taken back while "深" stays, which shows that
      // the work done on leaving an element also happens at this depth.
      inner.append("深", Object.assign(document.createElement("a"), { textContent: "展开" }));
      const reading = (window as unknown as { __createReading: () => Reading }).__createReading();
      return reading.loadedText(area);
    });
    await page.close();
    expect(text).toBe("深");
  });
});

describe("the list rows found by tag", () => {
  // The rows are the page's "tr" elements tried against the list's selector: exactly what the
  // selector itself finds, nested tables and rows outside the list included.
  const PAGE = `
    <table class="el-table__body"><tbody><tr><td>outside any list wrapper</td></tr></tbody></table>
    <div class="el-table__body-wrapper"><table class="el-table__body"><thead><tr><th>head</th></tr></thead>
      <tbody><tr><td>1<table><tbody><tr><td>nested</td></tr></tbody></table></td></tr><tr><td>2</td></tr></tbody></table></div>
    <table data-review-records><tbody><tr><td>marked</td></tr></tbody></table>`;

  it("finds what the list's selector finds, in document order", async () => {
    const page = await h.fixture(PAGE, { scripts: ["parser"] });
    await page.addScriptTag({ content: internals });
    const found = await page.evaluate(() => {
      type ByTag = { queryByTag(r: unknown, t: string, s: string): Element[]; listRows: string };
      const { queryByTag, listRows } = (window as unknown as { __byTag: ByTag }).__byTag;
      const all = Array.from(document.querySelectorAll("*"));
      // Elements cannot be returned from evaluate, so their positions in the whole document stand
      // for them. Comparing the lists of positions checks order and duplicates as well as
      // membership.
      const places = (elements: Element[]) => elements.map((element) => all.indexOf(element));
      return {
        byTag: places(queryByTag(document, "tr", listRows)),
        bySelector: places(Array.from(document.querySelectorAll(listRows))),
      };
    });
    await page.close();
    // PAGE holds six tr elements, of which the selector picks four. The fixed number keeps the
    // next comparison from passing on two empty lists.
    expect(found.bySelector.length).toBe(4);
    expect(found.byTag).toEqual(found.bySelector);
  });
});
