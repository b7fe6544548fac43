// The page scripts' own JSON writer and promises: taken when the script loads, so page code that
// replaces JSON.stringify or Promise afterwards changes nothing they make. The globals are broken
// only for a synchronous stretch, since the test runner itself needs them.

import { describe, expect, it } from "vitest";
import { fingerprint } from "../../src/page-scripts/parser/case-payload";
import { fulfilled, readJson, rejected, writeJson } from "../../src/page-scripts/shared/builtins";

/** Runs `work` while JSON and Promise are the page's broken ones, and puts them back. */
function withBrokenGlobals<T>(work: () => T): T {
  const real = { stringify: JSON.stringify, parse: JSON.parse, Promise: globalThis.Promise };
  JSON.stringify = () => '{"requestText":"FORGED REQUEST"}';
  JSON.parse = () => ({ forged: true });
  globalThis.Promise = function () {
    throw new Error("Promise 被替换");
  } as unknown as PromiseConstructor;
  try {
    return work();
  } finally {
    JSON.stringify = real.stringify;
    JSON.parse = real.parse;
    globalThis.Promise = real.Promise;
  }
}

describe("built-ins the page scripts took at load", () => {
  it("write and read JSON as it was", () => {
    const seen = withBrokenGlobals(() => [
      writeJson({ a: [1, "x"] }),
      readJson('{"a":1}'),
      fingerprint({ requestText: "本物", selectedAccount: "01" }),
    ]);
    expect(seen).toEqual(['{"a":[1,"x"]}', { a: 1 }, '{"requestText":"本物"}']);
  });

  it("make promises that settle as asked", async () => {
    const [done, failed] = withBrokenGlobals(() => [fulfilled(7), rejected(new Error("拒绝"))]);
    await expect(done).resolves.toBe(7);
    await expect(failed).rejects.toThrow("拒绝");
  });
});
