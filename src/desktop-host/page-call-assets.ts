// The built page-call script as the desktop host evaluates it: read from the web root with the page
// scripts, and given its data only as a JSON literal in place of the placeholder. The Android core
// does the same with the same files (PageScripts in android/review-core).

import { randomBytes } from "node:crypto";
import {
  PAGE_CALL_DATA_PLACEHOLDER,
  PAGE_CALL_RUN_PATH,
  PAGE_CALL_START_PATH,
  type PageCallData,
  type PageCallStartData,
} from "../common/page-call-protocol";
import { HostFailure } from "./host-failure";

export interface PageCallAssets {
  start: string;
  run: string;
}

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

/**
 * `value` as JSON text that is also a plain JavaScript literal wherever it lands: "<", ">", "&" and
 * the line separators escaped (JSON.stringify already escapes lone surrogates).
 */
export function jsonLiteral(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new HostFailure("bad-request", "页面调用被拒绝：参数不是 JSON 数据。");
  return text.replace(UNSAFE_IN_SCRIPT, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** The asset with `data` in place of its one placeholder; a built asset without exactly one is refused. */
export function withData(asset: string, data: PageCallStartData | PageCallData): string {
  const at = asset.indexOf(PAGE_CALL_DATA_PLACEHOLDER);
  if (at < 0 || asset.indexOf(PAGE_CALL_DATA_PLACEHOLDER, at + 1) >= 0) {
    throw new HostFailure("load-failed", "打开失败：页面调用脚本不完整，请重新构建。");
  }
  return asset.slice(0, at) + jsonLiteral(data) + asset.slice(at + PAGE_CALL_DATA_PLACEHOLDER.length);
}

/** Reads both assets; `read` gives a web-root file's text or null. */
export async function readPageCallAssets(
  read: (path: string) => Promise<string | null>,
): Promise<PageCallAssets> {
  const [start, run] = await Promise.all([read(PAGE_CALL_START_PATH), read(PAGE_CALL_RUN_PATH)]);
  for (const [path, text] of [
    [PAGE_CALL_START_PATH, start],
    [PAGE_CALL_RUN_PATH, run],
  ] as const) {
    if (text === null) {
      throw new HostFailure("load-failed", `打开失败：网页根目录下找不到页面调用脚本 ${path}，请先构建。`);
    }
  }
  return { start: start as string, run: run as string };
}

/**
 * The text run at the start of each review document: the page-call start, then the page scripts in
 * their order, each on its own line, as one script (the start stops it outside the review page).
 */
export function documentStartText(
  start: string,
  data: PageCallStartData,
  scripts: readonly string[],
): string {
  return [withData(start, data), ...scripts].join("\n");
}

/** A new secret for one opening. */
export function newCallToken(): string {
  return randomBytes(16).toString("hex");
}
