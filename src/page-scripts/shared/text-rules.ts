// Text rules shared by the page scripts: the character classes, the dialog's section labels, the
// member-number and item-id patterns, the expand-control phrases, the account reader and the case
// hash (sections of a text: sections.ts; prices: price.ts). Every rule that could meet a long run of
// page text is a single forward or backward scan or a regular expression that crosses a run a
// bounded number of times, so 100 000 characters of spaces, colons or digits cost linear time
// instead of freezing the page.

/** The section labels of the review dialog, in this order. */
export const LABELS: readonly string[] = [
  "卖家信息",
  "卖家简介",
  "商品信息",
  "商品标题",
  "商品价格",
  "商品描述",
  "商品留言记录",
  "用户上传图片",
  "审核用户留言内容",
  "【用户要求留言】",
  "【第三方留言提交】",
  "【留言账号】",
];

/** The white space above U+00A0 outside the range U+2000–U+200A. */
const WIDE_WHITE_SPACE = [0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff];

/**
 * White space: tab, LF, VT, FF, CR, U+2028, U+2029, U+FEFF and every Unicode space separator (Zs).
 * This is exactly the set of JavaScript's `\s` and of String.prototype.trim. A comparison per
 * character, not a pattern: label scans test every character of many texts.
 */
export function isWhiteSpace(code: number): boolean {
  return code <= 0xa0
    ? code === 0x20 || code === 0xa0 || (code >= 0x09 && code <= 0x0d)
    : (code >= 0x2000 && code <= 0x200a) || WIDE_WHITE_SPACE.includes(code);
}

/** White space or a label colon (":" / "："), the characters that pad a label. */
export function isLabelPad(code: number): boolean {
  return code === 0x3a || code === 0xff1a || isWhiteSpace(code);
}

/**
 * Missing or false-like values become the empty text; no-break spaces become spaces; carriage
 * returns go; a run of spaces and tabs directly before a line feed goes; three or more line feeds
 * become two; white space at both ends goes.
 */
export function normalize(value: unknown): string {
  if (!value) return "";
  return (
    String(value)
      .replace(/\u00a0/g, " ")
      .replace(/\r/g, "")
      // Tried only where a run of spaces and tabs begins, so a long run without a line feed after
      // it is crossed once, not once per character.
      .replace(/(?<![ \t])[ \t]+\n/g, "\n")
      .replace(/\n{3,}/g, "\n\n")
      .trim()
  );
}

/** `text` without its trailing run of ":", "：" and white space (a scan from the end). */
export function stripTrailingLabelPad(text: string): string {
  let end = text.length;
  while (end > 0 && isLabelPad(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end);
}

/** Index of the first character at or after `from` that is not ":", "：" or white space. */
export function skipLabelPad(text: string, from: number): number {
  let i = from;
  while (i < text.length && isLabelPad(text.charCodeAt(i))) i++;
  return i;
}

// Bounded repetitions only: at each start position the engine tries at most 16 digits, so these
// cannot go quadratic on long runs of digits. ("\d" is ASCII digits only, and "i" on "m" admits
// just "m" and "M".)
const MEMBER_PATTERN = /\b\d{3,9}-\d{6,15}\b/;
const MID_PATTERN = /\bm\d{8,16}\b/i;
const MID_PATTERN_ALL = /\bm\d{8,16}\b/gi;
const IMAGE_ID_PATTERN = /m\d{8,16}(?=[_./?]|$)/gi;
// Each match attempt starts only at a full date, so the white-space run is crossed once.
const APPLICATION_TIME = /20\d\d-\d\d-\d\d\s+\d\d:\d\d(?::\d\d)?/;

function firstMatch(pattern: RegExp, text: string): string {
  return pattern.exec(text)?.[0] ?? "";
}

/** The first member number (3–9 digits, "-", 6–15 digits, as a whole word), or "". */
export function firstMemberNumber(text: string): string {
  return firstMatch(MEMBER_PATTERN, text);
}

/** The first item id ("m" or "M" and 8–16 digits, as a whole word), as written, or "". */
export function firstItemId(text: string): string {
  return firstMatch(MID_PATTERN, text);
}

/** Every item id in `text`, as written, in order. */
export function allItemIds(text: string): string[] {
  return text.match(MID_PATTERN_ALL) ?? [];
}

/** Item ids in an image address: "m"/"M", 8–16 digits, then "_", ".", "/", "?" or the end. */
export function imageItemIds(src: string): string[] {
  return src.match(IMAGE_ID_PATTERN) ?? [];
}

/** The first application time ("2026-12-20 14:03" with optional seconds), or "". */
export function firstApplicationTime(text: string): string {
  return firstMatch(APPLICATION_TIME, text);
}

// Anchored at the start; only a few phrases can match there, each followed by one crossing of the
// tail. Without the "u" flag, "i" folds ASCII letters only.
const EXPAND_PHRASE =
  /^(?:展开(?:全文|全部|更多|商品描述)?|查看更多|显示全文|阅读全文|続きを読む|もっと見る|read more|show more)[\s›»>]*$/i;
// Nine characters other than white space, "›", "»" and ">": more than any phrase has. One attempt,
// from the start; the two classes share no character, so giving back a run cannot match anew.
const LONGER_THAN_PHRASES = /^[\s›»>]*(?:[^\s›»>][\s›»>]*){9}/;

/** The most characters other than phrase pads (below) an expand phrase, or "商品描述", has. */
export const PHRASE_SOLID_LIMIT = 8;

/** White space, "›", "»" or ">": what an expand phrase may carry beyond its words. */
export function isPhrasePad(code: number): boolean {
  return code === 0x203a || code === 0xbb || code === 0x3e || isWhiteSpace(code);
}

/** `EXPAND_DESCRIPTION`: the normalised text is an expand phrase, optionally followed by "›", "»", ">" and white space. */
export function isExpandDescription(value: unknown): boolean {
  if (!value) return false;
  const source = String(value);
  // normalize changes only white space, so a longer text (a whole description, say) is refused
  // without normalising it.
  return !LONGER_THAN_PHRASES.test(source) && EXPAND_PHRASE.test(normalize(source));
}

// Each attempt starts at a label and crosses the following run of separators once.
const ACCOUNT_LABELLED = /(?:Bellnox公式アカウント|y?bellnox)[\s_-]*0?([1-6])(?![A-Za-z0-9_])/i;
// Anchored at both ends: each white-space run is crossed a bounded number of times.
const ACCOUNT_BARE = /^(?:账号)?\s*0?([1-6])(?:\s*账号)?$/;

/** A posting account "01"–"06" read from an option label or input value, or null. */
export function accountNumber(value: unknown): string | null {
  const text = value ? String(value) : "";
  const found = ACCOUNT_LABELLED.exec(text) ?? ACCOUNT_BARE.exec(text.trim());
  return found ? `0${found[1]}` : null;
}

/** 32-bit FNV-1a over Unicode code points (a lone surrogate counts as its own code point). */
export function hash(value: unknown): string {
  const text = String(value ?? "");
  let state = 0x811c9dc5;
  // A code point at a time, as the string iterator steps, without a string made per character (a
  // fingerprint hashes the whole case).
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i) as number;
    if (code > 0xffff) i++;
    state = Math.imul(state ^ code, 0x01000193);
  }
  return (state >>> 0).toString(16).padStart(8, "0");
}
