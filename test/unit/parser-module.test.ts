// The built parser script published in each environment it meets: under a module loader the
// object becomes the module's export and no page global is set; evaluated without one it becomes
// the page global. Either way it is the same ten operations, and they work.

import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildPageScript } from "../../scripts/build";
import { ACCOUNT_NUMBER_CASES, PUBLISHED_OPERATIONS } from "../support/parser-cases";

type Operations = Record<string, (value: unknown) => unknown>;

async function parserBundle(): Promise<string> {
  // Built as it ships (minified, its own properties shortened), so the names callers use are checked.
  return buildPageScript("parser");
}

const ENVIRONMENTS: {
  name: string;
  scope: () => Record<string, unknown>;
  published: (scope: Record<string, unknown>) => Operations | undefined;
  setsGlobal: boolean;
}[] = [
  {
    name: "a module loader",
    scope: () => ({ module: { exports: {} }, URL }),
    published: (scope) => (scope.module as { exports: Operations }).exports,
    setsGlobal: false,
  },
  {
    name: "no module loader",
    scope: () => ({ URL }),
    published: (scope) => scope.KestovaAssistantParser as Operations | undefined,
    setsGlobal: true,
  },
];

describe("parser script publication", () => {
  it.each(ENVIRONMENTS)("under $name", async ({ scope: makeScope, published, setsGlobal }) => {
    const scope = makeScope();
    runInNewContext(await parserBundle(), scope);
    const parser = published(scope);
    expect(Object.keys(parser ?? {})).toEqual(PUBLISHED_OPERATIONS);
    expect("KestovaAssistantParser" in scope).toBe(setsGlobal);
    expect(parser?.hash?.("留言")).toBe("b5adcdfc");
    const [value, account] = ACCOUNT_NUMBER_CASES[1] as [string, string];
    expect(parser?.accountNumber?.(value)).toBe(account);
  });
});
