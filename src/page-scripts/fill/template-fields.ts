// Unreplaced template fields in a translation: "{…}" with at least one character inside, or "["
// directly followed by 用户 / 价格 / 商品 / URL and later "]". A field exists exactly when the
// earliest such opening has a closing anywhere after it, so one search for the opening and one for
// the closing decide it: linear time, where a single regular expression for the whole field would
// backtrack quadratically over a long text full of unmatched openings.

const BRACE_OPENING = /\{[^}]/;
const BRACKET_OPENING = /\[(?:用户|价格|商品|URL)/;

function closedAfter(text: string, opening: RegExp, closing: string): boolean {
  const at = text.search(opening);
  return at >= 0 && text.includes(closing, at + 2);
}

export function hasTemplateField(text: string): boolean {
  return closedAfter(text, BRACE_OPENING, "}") || closedAfter(text, BRACKET_OPENING, "]");
}
