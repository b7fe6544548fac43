// @vitest-environment jsdom
// A part loaded when first used: loaded once, and a load that fails is told to the person in
// Chinese and tried again at the next use.
import { beforeEach, describe, expect, it } from "vitest";
import { PART_NOT_LOADED_TITLE, lazyPart } from "../../src/shell/lazy-part";
import { addStatusListener } from "../../src/shell/status";

/**
 * The listener added on the next line is never removed, so it reports into this one array for
 * every test in the file.
 */
const statuses: Array<{ title: string; detail: string }> = [];
addStatusListener((title, detail) => statuses.push({ title, detail }));

beforeEach(() => {
  // Without this emptying, the exact counts below would include reports from an earlier test.
  statuses.length = 0;
});

describe("a part loaded when first used", () => {
  it("loads once, however many ask at the same time", async () => {
    let loads = 0;
    const part = lazyPart("结果卡片", async () => {
      loads += 1;
      return { name: "view" };
    });
    expect(part.ready()).toBeNull();
    // Both calls are made before either is awaited, so the second arrives while the first load is
    // still pending. One load and one shared object show that they joined it.
    const [a, b] = await Promise.all([part.get(), part.get()]);
    expect(a).toBe(b);
    expect(await part.get()).toBe(a);
    expect(part.ready()).toBe(a);
    expect(loads).toBe(1);
    expect(statuses).toEqual([]);
  });

  it("tells of a chunk that cannot be loaded, and tries again next time", async () => {
    let fail = true;
    const part = lazyPart("复制功能", async () => {
      if (fail) throw new TypeError("Failed to fetch dynamically imported module: chunk-X.js");
      return { name: "clipboard" };
    });
    await expect(part.get()).rejects.toThrow(/^复制功能未能加载（.*chunk-X\.js）。请重试/);
    expect(statuses).toHaveLength(1);
    expect(statuses[0]?.title).toBe(PART_NOT_LOADED_TITLE);
    expect(statuses[0]?.detail).toContain("复制功能未能加载");
    expect(part.ready()).toBeNull();
    // The same part is asked again after its failure, so a success here shows that the rejected
    // load was not kept.
    fail = false;
    expect(await part.get()).toEqual({ name: "clipboard" });
  });
});
