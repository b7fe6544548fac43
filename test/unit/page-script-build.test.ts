// The page scripts as they ship: together within their byte budget, each carrying only the build
// constants it reads, and free of the one `?.` form the build leaves to Chrome 80 unrewritten.

import { describe, expect, it } from "vitest";
import { PAGE_SCRIPT_BYTE_LIMIT, PAGE_SCRIPTS, buildPageScript } from "../../scripts/build";

async function builtScripts(): Promise<Map<string, string>> {
  const outputs = await Promise.all(
    PAGE_SCRIPTS.map(async (name) => {
      return [name, await buildPageScript(name)] as const;
    }),
  );
  return new Map(outputs);
}

const scripts = builtScripts();

describe("page scripts as built", () => {
  it("weigh together no more than the budget", async () => {
    const bytes = [...(await scripts).values()].reduce(
      (sum, text) => sum + Buffer.byteLength(text, "utf8"),
      0,
    );
    expect(bytes).toBeLessThanOrEqual(PAGE_SCRIPT_BYTE_LIMIT);
  });

  // Addresses each script must not carry: the constants it never reads.
  it.each([
    ["parser", ["https://admin.fernhollow.com", "AdminMessageReview", "update.lanzhou-liuyan.com"]],
    ["mobile-content", ["https://jp.mercato-ichiba.com", "update.lanzhou-liuyan.com", "assistant."]],
    ["mobile-bridge", ["https://"]],
    ["core", ["https://"]],
    ["panel", ["https://"]],
  ])("%s carries only the build constants it reads", async (name, absent) => {
    const text = (await scripts).get(name) ?? "";
    expect(text).not.toBe("");
    for (const address of absent) expect(text, address).not.toContain(address);
  });

  it("never spread arguments into a call after `?.`", async () => {
    for (const [name, text] of await scripts) expect(text, name).not.toMatch(/\?\.[\w$.[\]]*\(\.\.\./);
  });
});
