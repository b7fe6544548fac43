// The yen price in a price text ("¥ 1,200", "售价：980", "2,500円", "800"), by patterns that cross
// every run of digits, white space or colons a bounded number of times.

/**
 * The leftmost of "¥"/"￥" + white space + digits and commas, "价格"/"售价" + colons and white space
 * + digits and commas, or digits and commas + white space + "円". The last is tried only where a run
 * of digits and commas begins: one that fails there fails at every later start inside it too.
 */
const PRICE = /[¥￥]\s*([\d,]+)|(?:价格|售价)[：:\s]*([\d,]+)|(?<![\d,])([\d,]+)\s*円/;
/** Only digits and commas, with at least one digit (the commas before it are crossed once). */
const BARE_PRICE = /^,*\d[\d,]*$/;

/**
 * The yen price in a price text: the number the leftmost PRICE match holds (0 for commas alone);
 * else the whole trimmed text when it is only digits and commas with at least one digit; else null.
 */
export function readPriceYen(priceText: string): number | null {
  const found = PRICE.exec(priceText);
  const digits = found ? (found[1] ?? found[2] ?? found[3] ?? "") : priceText.trim();
  return found || BARE_PRICE.test(digits) ? Number(digits.replace(/,/g, "")) : null;
}
