// The two parser builds compared by the reply-comparison test and the parser benchmarks: the frozen
// reference build (test/fixtures/parser-reference.js, the parser before it was made faster) and
// the current sources, built as the shipped page scripts are (default build constants) so that
// their replies can be compared byte for byte. Both go into one page: the reference as window.__referenceParser, the
// current build as window.KestovaAssistantParser.

import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { BUILD_ENV_KEYS, buildPageScript, PROJECT_ROOT } from "../../scripts/build";

export const REFERENCE_PARSER_FILE = path.join(PROJECT_ROOT, "test", "fixtures", "parser-reference.js");

let current: Promise<string> | undefined;

/** The parser page script built from the current sources with the default build constants. */
export function currentParserSource(): Promise<string> {
  current ??= buildPageScript("parser");
  return current;
}

export function referenceParserSource(): Promise<string> {
  return readFile(REFERENCE_PARSER_FILE, "utf8");
}

/** Injects the reference build (as window.__referenceParser), then the current one. */
export async function installBothParsers(page: Page): Promise<void> {
  await page.addScriptTag({ content: await referenceParserSource() });
  await page.evaluate(() => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__referenceParser = scope.KestovaAssistantParser;
    delete scope.KestovaAssistantParser;
  });
  await page.addScriptTag({ content: await currentParserSource() });
}

/**
 * A page script made of `contents` (TypeScript importing the parser's own modules by paths from the
 * project root), bundled unminified with the default build constants: how tests and benchmarks
 * reach the parser's internals in a real page.
 */
export async function parserInternalsScript(contents: string): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir: PROJECT_ROOT, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    define: Object.fromEntries(BUILD_ENV_KEYS.map((key) => [`process.env.${key}`, "undefined"])),
    logLevel: "warning",
  });
  return result.outputFiles[0]?.text ?? "";
}
