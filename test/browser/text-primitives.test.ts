// The page text primitives of KestovaAssistantParser in real Chromium, from the built parser
// script: visibility, rendered and loaded text, sections, account numbers, normalise and hash.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KestovaAssistantParser } from "../../src/page-scripts/parser";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";
import { ACCOUNT_NUMBER_CASES, PUBLISHED_OPERATIONS } from "../support/parser-cases";

/**
 * The import above is of the type alone, so nothing of the parser is bundled into the test. The
 * object used at run time is the one that the built script puts on window.
 */
type Globals = Window & { KestovaAssistantParser: KestovaAssistantParser };

let h: PageScriptHarness;
/**
 * One page serves the whole file. Some cases below append elements and frames to its body and
 * leave them there, so the other tests find their elements by id and not by position.
 */
let page: Page;

/**
 * The elements whose ids begin with "in-" carry no hiding of their own; it comes from the parent.
 * In the first of them the span even sets visibility back to visible, which a browser would paint.
 */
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

// The question is whether the element is laid out and not hidden, not whether a person can see it.
// A box of 0 × 0, full transparency and a place far off screen still count as visible. An element
// with display: contents has no box of its own, so it does not, although its text is painted.
// Hiding by an ancestor wins over a child's own visibility: visible.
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
    // The selector is resolved inside the page. A selector that matches nothing hands over null,
    // which also answers false, so the ids of the false cases must stay in step with the fixture.
    const visible = await page.evaluate(
      (s) => (window as unknown as Globals).KestovaAssistantParser.isVisible(document.querySelector(s)),
      selector,
    );
    expect(visible).toBe(expected);
  });

  it("is false for no element and for a text node", async () => {
    // Covers null, undefined and a node that is not an element. None of them may throw.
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
    // The hidden div leaves no trace. The paragraph's margins give a blank line before and after
    // "two", and the two cells of the row are parted by a tab.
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

describe("what a page can hand the visibility test and text", () => {
  // The case element's text as laid out, and as loaded (where no rendered text is offered).
  const RENDERED = "in x\n\nblock";
  // The two constants differ by one line break, because the paragraph's margins count in rendered
  // text alone. The expected text of a case thus tells which of the two readings was used.
  const LOADED = "in x\nblock";
  // Each case builds an element with one odd page behaviour, then reads it back with both operations.
  it.each([
    ["a throwing innerText getter: the loaded text instead", "innerText throws", true, LOADED],
    ["an innerText that is no string: the loaded text instead", "innerText number", true, LOADED],
    ["a throwing closest: the ancestors' aria-hidden still counts", "closest throws", false, RENDERED],
    ["closest that is no function: the walk instead", "closest missing", false, RENDERED],
    ["throwing getClientRects: taken as laid out", "rects throw", true, RENDERED],
    ["getClientRects giving null: taken as laid out", "rects null", true, RENDERED],
    ["getClientRects giving an empty list-like: no layout box", "rects empty", false, RENDERED],
    ["getClientRects giving an empty string: taken as laid out", "rects string", true, RENDERED],
    ["a frame whose getComputedStyle throws: not hidden by style", "style throws", true, ""],
    ["display none with a throwing visibility getter: not hidden by style", "style half", true, ""],
    ["a throwing ownerDocument: not hidden by style", "owner throws", true, RENDERED],
    ["a parsed document without a window: loaded text, no layout", "parsed", false, LOADED],
  ])("%s", async (_title, name, visible, text) => {
    // The case name is all that crosses into the page. The setups are functions and cannot be
    // passed along, so they are written inside the evaluated code.
    const answers = await page.evaluate(async (name) => {
      const p = (window as unknown as Globals).KestovaAssistantParser;
      const markup = "in <b>x</b><p>block</p>";
      // Defines an own property on the element, which hides the browser's version on the prototype
      // for this one element and leaves the shared page's other elements as they were. It returns
      // the target, so a setup can hand it on directly.
      const define = (target: object, key: string, descriptor: PropertyDescriptor) =>
        Object.defineProperty(target, key, { configurable: true, ...descriptor });
      // Any non-empty wrapper argument puts the element inside a parent with aria-hidden="true";
      // the string itself is not used. The closest cases need this, since false can then come only
      // from looking at the ancestors.
      const inDocument = (doc: Document, wrapper?: string) => {
        const element = doc.createElement("div");
        element.innerHTML = markup;
        if (wrapper) {
          const outer = doc.createElement("div");
          outer.setAttribute("aria-hidden", "true");
          outer.append(element);
          doc.body.append(outer);
        } else doc.body.append(element);
        return element;
      };
      const inFrame = async (style: (w: Window) => void) => {
        const frame = document.createElement("iframe");
        document.body.append(frame);
        const doc = frame.contentDocument as Document;
        const element = inDocument(doc);
        // The element really is hidden by style, so an answer of visible shows that a failed style
        // reading counts as not hidden. It is also why these cases expect empty text: the
        // browser's own innerText does not go through the replaced function.
        element.style.visibility = "hidden";
        // The change is made to the frame's window, not the test page's. It takes effect only if
        // the parser asks the window that the element belongs to.
        style(frame.contentWindow as Window);
        return element;
      };
      // Setups run on demand, so a case creates just its own element and the odd behaviour of one
      // does not affect another.
      const setups: Record<string, () => Element | Promise<Element>> = {
        "innerText throws": () =>
          define(inDocument(document), "innerText", {
            get() {
              throw new Error("no text");
            },
          }) as Element,
        "innerText number": () => define(inDocument(document), "innerText", { value: 5 }) as Element,
        "closest throws": () =>
          define(inDocument(document, "aria-hidden"), "closest", {
            value() {
              throw new Error("no closest");
            },
          }) as Element,
        "closest missing": () =>
          define(inDocument(document, "aria-hidden"), "closest", { value: 1 }) as Element,
        "rects throw": () =>
          define(inDocument(document), "getClientRects", {
            value() {
              throw new Error("no rects");
            },
          }) as Element,
        "rects null": () => define(inDocument(document), "getClientRects", { value: () => null }) as Element,
        "rects empty": () =>
          define(inDocument(document), "getClientRects", { value: () => ({ length: 0 }) }) as Element,
        "rects string": () => define(inDocument(document), "getClientRects", { value: () => "" }) as Element,
        "style throws": () =>
          inFrame((w) =>
            define(w, "getComputedStyle", {
              value() {
                throw new Error("no style");
              },
            }),
          ),
        "style half": () =>
          inFrame((w) =>
            define(w, "getComputedStyle", {
              value: () => ({
                display: "none",
                // display already says none when this getter throws. The expected answer is
                // visible, so a style that could be read only in part must be dropped as a whole.
                get visibility() {
                  throw new Error("no visibility");
                },
              }),
            }),
          ),
        "owner throws": () =>
          define(inDocument(document), "ownerDocument", {
            get() {
              throw new Error("no document");
            },
          }) as Element,
        parsed: () => {
          // A document made by DOMParser has no window and no layout, so there are no boxes to
          // find and the element is not visible.
          const doc = new DOMParser().parseFromString(`<div>${markup}</div>`, "text/html");
          const element = doc.body.firstElementChild as Element;
          // For an element that is not rendered the browser's innerText gives the bare
          // textContent, here "in xblock". Taking it away makes text() use the loaded reading,
          // which parts the block with a line break.
          define(element, "innerText", { value: undefined });
          return element;
        },
      };
      // Frame setups are declared async and the rest return the element directly; await takes
      // both.
      const element = await (setups[name] as () => Element | Promise<Element>)();
      return [p.isVisible(element), p.text(element)];
    }, name);
    expect(answers).toEqual([visible, text]);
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
    // The no-break space and the carriage return go with the blanks at the line's end, and the
    // four line breaks in a row shrink to two, which is one blank line.
    expect(values.normalized).toBe("a\n\nb");
    // Zero and false give empty text like undefined does, and not "0" or "false".
    expect(values.empty).toEqual(["", "", ""]);
    // The heading and its colon are taken off, and of the lines before the stop word only the rest
    // of the heading's own line is in the answer.
    expect(values.section).toBe("小店");
    // These are 32-bit FNV-1a values in eight hex digits, so the empty string gives the starting
    // basis itself. The check below repeats one step by hand: Math.imul keeps the product to 32
    // bits, >>> 0 makes it unsigned and padStart keeps leading zeros.
    expect(values.hashes.slice(0, 3)).toEqual(["811c9dc5", "1a47e90b", "b5adcdfc"]);
    // One code point U+1F600: (basis ^ 0x1f600) * prime.
    expect(values.hashes[3]).toBe(
      (Math.imul(0x811c9dc5 ^ 0x1f600, 0x01000193) >>> 0).toString(16).padStart(8, "0"),
    );
    // The escaped surrogate pair is the same string as the emoji. Hashing by UTF-16 unit would
    // take two steps for it and miss the one-step value above.
    expect(values.hashes[4]).toBe(values.hashes[3]);
  });

  it("accountNumber reads every case of the shared table", async () => {
    // The whole table goes through the page in a single call. The answers keep the table's order,
    // so the two lists can be compared place by place.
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
    // Object.keys gives the names in the order they were added, and toEqual compares arrays by
    // position, so a new, missing or moved operation fails here.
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
    // Known fields get their wording and are joined by "、". An unknown name such as "other" is
    // passed through unchanged, and an empty list gives empty text.
    expect(words).toEqual(["商品编号未读取、商品日元价格未读取", "other", ""]);
  });
});
