// The shared table of page-call outcomes (page-outcomes.json) on the desktop host's side. The Android
// core runs the same table in JUnit (PageOutcomesContractTest), so a page's outcome reads the same
// on both hosts.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { PageOutcome } from "../../src/common/page-call-protocol";
import { replyFromOutcome, type PageMethod } from "../../src/desktop-host/page-calls";

interface OutcomeCase {
  name: string;
  method: PageMethod;
  outcome: PageOutcome;
  reply?: Record<string, unknown>;
  error?: string;
}

const table = JSON.parse(readFileSync("test/contract/page-outcomes.json", "utf8")) as {
  cases: OutcomeCase[];
};

describe("shared page-call outcomes on the desktop host", () => {
  it.each(table.cases.map((row) => [row.name, row]))("%s", (_name, row) => {
    if (row.reply) expect(replyFromOutcome(row.method, row.outcome, "raw")).toEqual(row.reply);
    else {
      let text: unknown = null;
      try {
        replyFromOutcome(row.method, row.outcome, "raw");
      } catch (error) {
        text = (error as Error).message;
      }
      expect(text).toBe(row.error);
    }
  });
});
