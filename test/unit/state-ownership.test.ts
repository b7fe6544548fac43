// Each field of the shell state has one owning module that changes it; every other module only
// reads it. This reads the shell's sources and fails when a module writes a field it does not own,
// so a new write outside the owner is caught before review.

import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { initialShellState, type ShellState } from "../../src/shell/state";

const SHELL = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../src/shell");

const OWNERS: Record<keyof ShellState, readonly string[]> = {
  connection: ["session.ts"],
  client: ["session.ts"],
  jobBridge: ["session.ts"],
  autoOpenTried: ["review-opening.ts", "session.ts"],
  currentCase: ["review-state.ts"],
  currentResult: ["review-state.ts"],
  lastJobId: ["review-state.ts"],
  canContinue: ["review-state.ts"],
  reviewOpen: ["review-state.ts"],
  busy: ["review-state.ts"],
  filledDraft: ["review-state.ts"],
  waitingJob: ["review-state.ts"],
};

// `state.field = …`, `+= …`, `-= …`, `++`, `--`; not `==` or `===`.
const WRITE = /\bstate\.(\w+)\s*(?:(?:\+|-)?=(?!=)|\+\+|--)/g;

function writesIn(source: string): string[] {
  return [...source.matchAll(WRITE)].map((match) => match[1] ?? "");
}

function shellSources(): Array<[string, string]> {
  return readdirSync(SHELL)
    .filter((name) => name.endsWith(".ts"))
    .map((name) => [name, readFileSync(path.join(SHELL, name), "utf8")]);
}

describe("ownership of the shell state", () => {
  it("names an owner for every field", () => {
    expect(Object.keys(OWNERS).sort()).toEqual(Object.keys(initialShellState()).sort());
  });

  it("finds writes in the forms the shell uses, and not comparisons", () => {
    expect(
      writesIn("state.busy = true; state.reviewEpoch += 1; state.n++; if (state.busy === x) {}"),
    ).toEqual(["busy", "reviewEpoch", "n"]);
  });

  it("has every field written only by its owner", () => {
    const strays: string[] = [];
    for (const [file, source] of shellSources()) {
      for (const field of writesIn(source)) {
        const owners = OWNERS[field as keyof ShellState] ?? [];
        if (!owners.includes(file)) strays.push(`${file} writes state.${field}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it("resets the whole state only where it is loaded", () => {
    const resets = shellSources()
      .filter(([, source]) => /Object\.assign\(\s*state\b/.test(source))
      .map(([file]) => file);
    expect(resets).toEqual(["state.ts"]);
  });
});
