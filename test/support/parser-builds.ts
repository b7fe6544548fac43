// The two parser builds compared by the reply-comparison test and the parser benchmarks: the frozen
// reference build (test/fixtures/parser-reference.js, the parser before it was made faster) and
// the current sources, built as the shipped page scripts are (default build constants) so that
// their replies can be compared byte for byte. Both go into one page: the reference as window.__referenceParser, the
// current build as window.KestovaAssistantParser.

import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { buildPageScript, PROJECT_ROOT } from "../../scripts/build";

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
