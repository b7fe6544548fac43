// The yen price in a price text ("¥ 1,200", "售价：980", "2,500円", "800"), in one left-to-right
// pass: every run of digits, white space or colons is crossed a bounded number of times.

import { isDigit, skipLabelPad, skipWhiteSpace } from "./text-rules";

function isDigitOrComma(code: number): boolean {
  return isDigit(code) || code === 0x2c;
}

function runEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigitOrComma(text.charCodeAt(i))) i++;
  return i;
}

function runValue(run: string): number {
  const digits = run.replace(/,/g, "");
  return digits === "" ? 0 : Number(digits);
}

/**
 * The yen price in a price text: the leftmost of "¥"/"￥" + white space + digits and commas,
 * "价格"/"售价" + colons and white space + digits and commas, or digits and commas + white space +
 * "円"; else the whole trimmed text when it is only digits and commas with at least one digit;
 * else null. One left-to-right pass: every run is crossed a bounded number of times.
 */
export function readPriceYen(priceText: string): number | null {
  const text = priceText;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0xa5 || code === 0xffe5) {
      const start = skipWhiteSpace(text, i + 1);
      if (start < text.length && isDigitOrComma(text.charCodeAt(start))) {
        return runValue(text.slice(start, runEnd(text, start)));
      }
      i++;
      continue;
    }
    if (text.startsWith("价格", i) || text.startsWith("售价", i)) {
      const start = skipLabelPad(text, i + 2);
      if (start < text.length && isDigitOrComma(text.charCodeAt(start))) {
        return runValue(text.slice(start, runEnd(text, start)));
      }
      i++;
      continue;
    }
    if (isDigitOrComma(code)) {
      // A run that fails here fails at every later start inside it, so skip it whole.
      const end = runEnd(text, i);
      const after = skipWhiteSpace(text, end);
      if (text.charCodeAt(after) === 0x5186) return runValue(text.slice(i, end));
      i = end;
      continue;
    }
    i++;
  }
  const whole = text.trim();
  if (whole === "" || runEnd(whole, 0) !== whole.length) return null;
  const digits = whole.replace(/,/g, "");
  return digits === "" ? null : Number(digits);
}
