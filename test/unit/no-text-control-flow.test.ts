// Meaning crosses the boundaries between the shell, its plug-ins and the native sides as failure
// codes, kinds and flags, never as words of a text meant for people: a reworded message must not
// change what the app does. This scan fails on any test of such a text (a search for it, a
// comparison with it, a pattern over it) in the code that passes messages on. The page scripts,
// the imitation page and the reference service are left out on purpose: reading the review
// page's own labels and judging the customer's words is what they are for.

import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "../..");
const SCANNED = [
  "src/shell",
  "src/plugins",
  "src/desktop-host",
  "src/common",
  "src/demo",
  "android/app/src/main",
  "android/review-core/src/main",
];

/**
 * The one reading of an older native side's words, for replies that carry no failure code
 * (src/shell/review-webview.ts): the only place where such words may be read.
 */
const LEGACY_READING = {
  file: "src/shell/review-webview.ts",
  functions: ["isReviewClosedText", "isPluginMissingText", "legacyFailureCode"],
};

// Words for people: Chinese or Japanese script, and the platform phrases once matched here.
const PEOPLE_WORDS =
  /[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]|not implemented|unimplemented|failed to fetch|networkerror|load failed/i;

const LITERAL = String.raw`("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\x60(?:[^\x60\\]|\\.)*\x60)`;
const PATTERNS: RegExp[] = [
  // text.includes("…"), name.contains("…"), title.startsWith(`…`), text.match("…")
  new RegExp(
    String.raw`\.(?:includes|startsWith|endsWith|indexOf|lastIndexOf|contains|matches|match|search)\(\s*${LITERAL}`,
    "g",
  ),
  // /…/.test(text), text.match(/…/), text.search(/…/)
  /\/((?:[^/\\\n]|\\.)+)\/[a-z]*\.(?:test|exec)\(/g,
  /\.(?:match|search|matchAll)\(\s*\/((?:[^/\\\n]|\\.)+)\//g,
  // title === "…", "…" !== detail, "…".equals(text), text.equals("…")
  new RegExp(String.raw`(?:===|!==)\s*${LITERAL}`, "g"),
  new RegExp(String.raw`${LITERAL}\s*(?:===|!==)`, "g"),
  new RegExp(String.raw`${LITERAL}\.equals\(|\.equals\(\s*${LITERAL}`, "g"),
];

export interface Finding {
  line: number;
  text: string;
}

/** Every test of a people's text in `source`, with its line. */
export function findTextTests(source: string): Finding[] {
  const found: Finding[] = [];
  const lines = source.split("\n");
  lines.forEach((line, index) => {
    const code = line.replace(/^\s*(\/\/|\*|\/\*).*$/, "");
    for (const pattern of PATTERNS) {
      for (const match of code.matchAll(pattern)) {
        const literal = match.slice(1).find((group) => group !== undefined) ?? "";
        if (PEOPLE_WORDS.test(literal)) found.push({ line: index + 1, text: line.trim() });
      }
    }
  });
  return found;
}

/** The function a line belongs to: the nearest `function NAME` above it. */
function enclosingFunction(source: string, line: number): string | null {
  const above = source.split("\n").slice(0, line).reverse();
  for (const text of above) {
    const named = /function\s+([A-Za-z_$][\w$]*)/.exec(text);
    if (named) return named[1] ?? null;
  }
  return null;
}

function sourceFiles(dir: string): string[] {
  const full = path.join(ROOT, dir);
  return readdirSync(full).flatMap((name) => {
    const entry = path.join(dir, name);
    if (statSync(path.join(ROOT, entry)).isDirectory()) return sourceFiles(entry);
    return /\.(ts|java)$/.test(name) ? [entry] : [];
  });
}

describe("control flow never rests on the words of a text for people", () => {
  it.each([
    ['if (text.includes("审核页已关闭")) markReviewClosed();', 1],
    ['  return lower.includes("not implemented");', 1],
    ["if (/^(已填入|未填写)/.test(status.title)) return;", 1],
    ['if (status.title === "审核页已打开") done();', 1],
    ['if (message.contains("审核页已关闭")) close();', 1],
    ['throw new TypeError("Failed to fetch");', 0],
    ['showStatus("审核页已关闭", detail);', 0],
    ['if (reply.code === "closed") markReviewClosed();', 0],
    ['// a comment that says text.includes("审核页已关闭")', 0],
  ])("the scan reads %j as %i test(s) of a text", (line, count) => {
    expect(findTextTests(line)).toHaveLength(count);
  });

  it("finds none in the code that passes messages on, outside the older sides' one reading", () => {
    const offending: string[] = [];
    for (const file of SCANNED.flatMap(sourceFiles)) {
      const source = readFileSync(path.join(ROOT, file), "utf8");
      for (const finding of findTextTests(source)) {
        const allowed =
          file === LEGACY_READING.file &&
          LEGACY_READING.functions.includes(enclosingFunction(source, finding.line) ?? "");
        if (!allowed) offending.push(`${file}:${finding.line}: ${finding.text}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
