/*
 * Compares hasTemplateField with a regular expression for the same rule on 20,000 short generated
 * texts, then runs it alone on texts of a million characters or more, where the expression would
 * be too slow. The generator has a fixed seed, so a failing text comes up again on the next run.
 */
import { describe, expect, it } from "vitest";
import { hasTemplateField } from "../../src/page-scripts/fill/template-fields";

// The rule as a regular expression: right, but quadratic on long runs of unmatched brackets.
const REFERENCE = /\{[^}]+\}|\[(?:用户|价格|商品|URL)[^\]]*\]/;

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 ** 32 keeps the result below 1, so the index computed from it stays inside the
    // pieces array.
    return state / 2 ** 32;
  };
}

describe("template field scan", () => {
  it("agrees with the rule on many small mixed texts", () => {
    const pieces = ["{", "}", "[", "]", "用户", "价格", "商品", "URL", "url", "a", "\n", " ", "【", "】"];
    const random = seeded(20240601);
    for (let round = 0; round < 20000; round += 1) {
      let text = "";
      const length = Math.floor(random() * 8);
      for (let i = 0; i < length; i += 1) text += pieces[Math.floor(random() * pieces.length)];
      expect(hasTemplateField(text), JSON.stringify(text)).toBe(REFERENCE.test(text));
    }
  });

  it.each([
    ["a million openings of braces", "{".repeat(1_000_000), "}", true],
    ["a million tagged bracket openings", "[用户".repeat(500_000), "]", true],
    ["openings of both kinds", "{[价格".repeat(300_000), "", false],
  ])("stays linear on %s", (_name, text, closing, closed) => {
    // A backtracking scan would not finish these within the test's time-out.
    expect(hasTemplateField(text)).toBe(false);
    // One closing bracket turns the whole run into a match; the last row adds nothing and stays
    // false.
    expect(hasTemplateField(`${text}${closing}`)).toBe(closed);
  });
});
