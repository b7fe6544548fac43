// Text rules shared by the page scripts: the character classes, the dialog's section labels, the
// member-number and item-id patterns, the expand-control phrases, the account reader and the case
// hash (sections of a text: sections.ts; prices: price.ts). Every rule that could meet a long run of page text is a single
// forward or backward scan (or a regular expression that cannot backtrack over a run), so 100 000
// characters of spaces, colons or digits cost linear time instead of freezing the page.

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

/**
 * White space: tab, LF, VT, FF, CR, U+2028, U+2029, U+FEFF and every Unicode space separator (Zs).
 * This is exactly the set of JavaScript's `\s` and of String.prototype.trim.
 */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** ASCII letters, ASCII digits and "_". */
export function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

const COLON = 0x3a;
const FULL_WIDTH_COLON = 0xff1a;

/** White space or a label colon (":" / "："), the characters that pad a label. */
export function isLabelPad(code: number): boolean {
  return code === COLON || code === FULL_WIDTH_COLON || isWhiteSpace(code);
}

/** A no-break space, a carriage return, a space or tab before a line feed, or three line feeds. */
const NEEDS_NORMALIZING = /[\u00a0\r]|[ \t]\n|\n\n\n/;

/**
 * Missing or false-like values become the empty text; no-break spaces become spaces; carriage
 * returns go; a run of spaces and tabs directly before a line feed goes; three or more line feeds
 * become two; white space at both ends goes.
 */
export function normalize(value: unknown): string {
  if (!value) return "";
  const source = String(value);
  // Most page texts need nothing but the trim; one native scan tells (no character class here can
  // make the expression backtrack).
  if (!NEEDS_NORMALIZING.test(source)) return source.trim();
  const parts: string[] = [];
  // Unchanged stretches are copied as slices; `pending` marks the start of a run of spaces and
  // tabs, which is dropped when a line feed follows it, and line feeds are counted, not copied.
  let copyFrom = 0;
  let pending = -1;
  let newlines = 0;
  let spacesFixed = false;
  const flushNewlines = () => {
    if (newlines > 0) parts.push(newlines >= 2 ? "\n\n" : "\n");
    newlines = 0;
  };
  for (let i = 0; i < source.length; i++) {
    const code = source.charCodeAt(i);
    if (code === 0x20 || code === 0x09 || code === 0xa0) {
      if (pending < 0) {
        pending = i;
        spacesFixed = false;
      }
      if (code === 0xa0) spacesFixed = true;
      continue;
    }
    if (code === 0x0d) {
      // Removed; a pending run of spaces stays pending across it.
      if (pending < 0) {
        if (newlines === 0 && copyFrom < i) parts.push(source.slice(copyFrom, i));
        copyFrom = i + 1;
      }
      continue;
    }
    if (code === 0x0a) {
      const runStart = pending >= 0 ? pending : i;
      if (newlines === 0 && copyFrom < runStart)
        parts.push(source.slice(copyFrom, runStart).replace(/\r/g, ""));
      pending = -1;
      newlines++;
      copyFrom = i + 1;
      continue;
    }
    flushNewlines();
    if (pending >= 0) {
      const run = source.slice(pending, i).replace(/\r/g, "");
      if (copyFrom < pending) parts.push(source.slice(copyFrom, pending));
      parts.push(spacesFixed ? run.replace(/\u00a0/g, " ") : run);
      copyFrom = i;
      pending = -1;
    }
  }
  if (newlines === 0 && pending < 0 && copyFrom < source.length) parts.push(source.slice(copyFrom));
  else if (pending >= 0 && newlines === 0 && copyFrom < pending) parts.push(source.slice(copyFrom, pending));
  // Trailing spaces, tabs and line feeds are white space at the end and go with the trim.
  return parts.join("").trim();
}

/** `text` without its trailing run of ":", "：" and white space (a scan from the end). */
export function stripTrailingLabelPad(text: string): string {
  let end = text.length;
  while (end > 0 && isLabelPad(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** Index of the first character at or after `from` that is not ":", "：" or white space. */
export function skipLabelPad(text: string, from: number): number {
  let i = from;
  while (i < text.length && isLabelPad(text.charCodeAt(i))) i++;
  return i;
}

// Bounded repetitions only: at each start position the engine tries at most 16 digits, so these
// cannot go quadratic on long runs of digits.
const MEMBER_PATTERN = /\b[0-9]{3,9}-[0-9]{6,15}\b/;
const MID_PATTERN = /\b[mM][0-9]{8,16}\b/;
const MID_PATTERN_ALL = /\b[mM][0-9]{8,16}\b/g;
const IMAGE_ID_PATTERN = /[mM][0-9]{8,16}(?=[_./?]|$)/g;

/** The first member number (3–9 digits, "-", 6–15 digits, as a whole word), or "". */
export function firstMemberNumber(text: string): string {
  return MEMBER_PATTERN.exec(text)?.[0] ?? "";
}

/** The first item id ("m" or "M" and 8–16 digits, as a whole word), as written, or "". */
export function firstItemId(text: string): string {
  return MID_PATTERN.exec(text)?.[0] ?? "";
}

/** Every item id in `text`, as written, in order. */
export function allItemIds(text: string): string[] {
  return text.match(MID_PATTERN_ALL) ?? [];
}

/** Item ids in an image address: "m"/"M", 8–16 digits, then "_", ".", "/", "?" or the end. */
export function imageItemIds(src: string): string[] {
  return src.match(IMAGE_ID_PATTERN) ?? [];
}

const APPLICATION_TIME = /20[0-9]{2}-[0-9]{2}-[0-9]{2}\s+[0-9]{2}:[0-9]{2}(?::[0-9]{2})?/;

/** The first application time ("2026-12-20 14:03" with optional seconds), or "". */
export function firstApplicationTime(text: string): string {
  // Each match attempt starts only at a full date, so the white-space run is crossed once.
  return APPLICATION_TIME.exec(text)?.[0] ?? "";
}

const EXPAND_PHRASES = new Set([
  "展开",
  "展开全文",
  "展开全部",
  "展开更多",
  "展开商品描述",
  "查看更多",
  "显示全文",
  "阅读全文",
  "続きを読む",
  "もっと見る",
  "read more",
  "show more",
]);

function isExpandTail(code: number): boolean {
  return code === 0x203a || code === 0xbb || code === 0x3e || isWhiteSpace(code);
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** `EXPAND_DESCRIPTION`: the normalised text is an expand phrase, optionally followed by "›", "»", ">" and white space. */
export function isExpandDescription(value: unknown): boolean {
  if (!value) return false;
  const source = String(value);
  // normalize changes only white space, and no phrase has more than eight other characters: a
  // longer text (a whole description, say) is refused without normalising it.
  let others = 0;
  for (let i = 0; i < source.length; i++) {
    if (!isExpandTail(source.charCodeAt(i)) && ++others > 8) return false;
  }
  const text = normalize(source);
  // No phrase ends in a tail character, so cutting the longest tail leaves the phrase itself.
  let end = text.length;
  while (end > 0 && isExpandTail(text.charCodeAt(end - 1))) end--;
  if (end === 0 || end > 12) return false;
  return EXPAND_PHRASES.has(asciiLower(text.slice(0, end)));
}

/** Index of the first character at or after `from` that is not white space. */
export function skipWhiteSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  return i;
}

// Each attempt starts at a label and crosses the following run of separators once.
const ACCOUNT_LABELLED = /(?:Bellnox公式アカウント|ybellnox|bellnox)[\s_-]*0?([1-6])(?![A-Za-z0-9_])/i;

/** A posting account "01"–"06" read from an option label or input value, or null. */
export function accountNumber(value: unknown): string | null {
  const text = value ? String(value) : "";
  const labelled = ACCOUNT_LABELLED.exec(text);
  if (labelled?.[1]) return `0${labelled[1]}`;
  return bareAccount(text.trim());
}

/** The bare form: optional "账号", white space, at most one "0", a digit 1–6, optional white space and "账号". */
function bareAccount(text: string): string | null {
  let i = text.startsWith("账号") ? 2 : 0;
  i = skipWhiteSpace(text, i);
  if (text.charCodeAt(i) === 0x30) i++;
  const digit = text.charCodeAt(i);
  if (!(digit >= 0x31 && digit <= 0x36)) return null;
  i++;
  if (i < text.length) {
    i = skipWhiteSpace(text, i);
    if (!text.startsWith("账号", i) || i + 2 !== text.length) return null;
  }
  return `0${String.fromCharCode(digit)}`;
}

/** 32-bit FNV-1a over Unicode code points (a lone surrogate counts as its own code point). */
export function hash(value: unknown): string {
  const text = typeof value === "string" ? value : String(value ?? "");
  let state = 0x811c9dc5;
  for (const ch of text) {
    state ^= ch.codePointAt(0) ?? 0;
    state = Math.imul(state, 0x01000193);
  }
  return (state >>> 0).toString(16).padStart(8, "0");
}
