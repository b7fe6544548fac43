// The current parser against the frozen reference build (test/fixtures/parser-reference.js) in
// one Chromium page: on seeded random review pages and on the imitation's variants, every reply
// of parse (payload, fingerprint, current text, as JSON) must be byte-identical and every control
// the same element, with the built-in visibility test and with a caller's own. Also on the page
// shapes that once cost the most: deep nesting around long descriptions and around the dialog's
// content, and lists whose rows all name the item.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";
import { BASE, prepareShape, shapeName, shapeQuery, type Shape } from "../support/page-shapes";
import { installBothParsers } from "../support/parser-builds";
import { randomPage } from "../support/random-dialogs";

let h: PageScriptHarness;

beforeAll(async () => {
  h = await startPageScriptHarness();
});

afterAll(async () => {
  // When the harness fails to start, h is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await h?.close();
});

/**
 * One disagreement on one seed. The two strings are the JSON replies when those differ; for a
 * differing control or dialog element both are empty and mode alone tells what parted.
 */
interface Difference {
  seed: number;
  mode: string;
  reference: string;
  current: string;
}

/** Compares the two builds on the page as it stands; "" when they agree. */
const COMPARE_HERE = `(() => {
  const reference = window.__referenceParser;
  const current = window.KestovaAssistantParser;
  // A caller's own test that ignores CSS: the shortcuts resting on the layout must stand aside.
  const byAttributes = (e) => !!e && e.nodeType === 1 && !e.closest("[hidden]");
  const modes = [["built-in", undefined], ["caller's", { visible: byAttributes }]];
  for (const [mode, options] of modes) {
    const a = reference.parse(document, location.href, options);
    const b = current.parse(document, location.href, options);
    const reply = (s) => JSON.stringify(s && [s.payload, s.fingerprint, s.currentText]);
    const ra = reply(a), rb = reply(b);
    if (ra !== rb) return { mode, reference: ra, current: rb };
    if (a && (a.controls.dialog !== b.controls.dialog || a.controls.field !== b.controls.field ||
        a.controls.accountInput !== b.controls.accountInput)) {
      return { mode: mode + " controls", reference: "", current: "" };
    }
  }
  const da = reference.findEditableDialog(document), db = current.findEditableDialog(document);
  if ((da && da.dialog) !== (db && db.dialog)) return { mode: "findEditableDialog", reference: "", current: "" };
  return null;
})()`;

async function compareRandomPages(
  page: Page,
  seeds: number[],
  size: "small" | "large",
): Promise<Difference[]> {
  const differences: Difference[] = [];
  for (const seed of seeds) {
    const { html } = randomPage(seed, { size });
    // Replacing only the body keeps the window, so the two parsers installed once by the caller
    // serve every seed.
    await page.evaluate((markup) => {
      document.body.innerHTML = markup;
    }, html);
    // The comparison runs inside the page because element identity cannot be checked from here;
    // only strings or null come back.
    const difference = (await page.evaluate(COMPARE_HERE)) as Omit<Difference, "seed"> | null;
    if (difference) differences.push({ seed, ...difference });
  }
  return differences;
}

/**
 * Consecutive seeds beginning at from: seeds(1, 600) gives 1 to 600 and seeds(100001, 40) gives
 * 100001 to 100040, so the small and large runs share none.
 */
function seeds(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

/** The first place where two replies part, with a little context, for the failure message. */
function firstParting({ reference, current }: Difference): string {
  let i = 0;
  // Checking the length of reference alone is enough: past the end of current the index yields
  // undefined, which differs from any character and stops the loop. With i at 200 the excerpts
  // cover positions 120 to 279; near the start Math.max keeps the slice from counting from the
  // end.
  while (i < reference.length && reference[i] === current[i]) i++;
  return `…${reference.slice(Math.max(0, i - 80), i + 80)}… vs …${current.slice(Math.max(0, i - 80), i + 80)}…`;
}

describe("the current parser replies byte for byte as the reference build", () => {
  it("on 600 small random pages", async () => {
    const page = await h.fixture("");
    await installBothParsers(page);
    const differences = await compareRandomPages(page, seeds(1, 600), "small");
    // Closed before the expectation, so a reported difference does not leave the page open for the
    // tests that follow.
    await page.close();
    // Expecting an empty list of messages, rather than checking inside the loop, makes one failure
    // name every differing seed with its mode and excerpt.
    expect(differences.map((d) => `seed ${d.seed} (${d.mode}): ${firstParting(d)}`)).toEqual([]);
  });

  it("on 40 large random pages (long texts, deep nesting, long lists)", async () => {
    const page = await h.fixture("");
    await installBothParsers(page);
    const differences = await compareRandomPages(page, seeds(100001, 40), "large");
    await page.close();
    // A seed printed here reproduces its page only with size "large", since the size is passed to
    // the generator along with the seed.
    expect(differences.map((d) => `seed ${d.seed} (${d.mode}): ${firstParting(d)}`)).toEqual([]);
  });

  it.each([
    "open=1&account=01",
    "open=1&account=01&heavy=1",
    "open=4&mid=list",
    "open=1&mid=images",
    "open=2&mid=text&desc=clamped",
    "open=1&desc=hiddenFull&selector=none",
    "open=3&desc=loading&twoDialogs=1",
    "open=6&desc=empty&rows=300",
  ])("on the imitation page %s", async (query) => {
    const page = await h.open(query, { inject: false });
    await installBothParsers(page);
    const difference = (await page.evaluate(COMPARE_HERE)) as Omit<Difference, "seed"> | null;
    // Two builds that both return null would also agree, so the current parser is asked once more
    // whether it finds a dialog at all. Only a Boolean is returned because a snapshot holds DOM
    // elements.
    const snapshotFound = await page.evaluate(() =>
      Boolean(
        (
          window as unknown as { KestovaAssistantParser: { parse(d: Document): unknown } }
        ).KestovaAssistantParser.parse(document),
      ),
    );
    await page.close();
    expect(difference).toBeNull();
    expect(snapshotFound).toBe(true);
  });

  const shapes: Shape[] = [
    { ...BASE, desc: 100000, nest: 100 },
    { ...BASE, desc: 100000, nest: 1000 },
    { ...BASE, bodyNest: 2000 },
    { ...BASE, naming: 1000 },
    { ...BASE, rows: 300, naming: 300, desc: 2000, nest: 300, bodyNest: 300 },
  ];
  it.each(shapes.map((shape) => [shapeName(shape), shape] as const))(
    "on the page shape %s",
    async (_, shape) => {
      const page = await h.open(shapeQuery(shape), { inject: false });
      await prepareShape(page, shape);
      await installBothParsers(page);
      const difference = (await page.evaluate(COMPARE_HERE)) as Omit<Difference, "seed"> | null;
      await page.close();
      expect(difference && firstParting({ seed: 0, ...difference })).toBeNull();
    },
  );
});
