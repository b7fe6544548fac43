// Unreplaced template fields in a translation: "{…}" with at least one character inside, or "["
// directly followed by 用户 / 价格 / 商品 / URL and later "]". One pass each, so that a long text full
// of unmatched brackets costs linear time instead of a regular expression's backtracking.

const BRACKET_TAGS = ["用户", "价格", "商品", "URL"];

function hasBraceField(text: string): boolean {
  // The earliest "{" since the last "}" leaves the widest gap before the next "}".
  let open = -1;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (ch === 0x7b) {
      if (open < 0) open = i;
    } else if (ch === 0x7d) {
      if (open >= 0 && i - open >= 2) return true;
      open = -1;
    }
  }
  return false;
}

function hasBracketField(text: string): boolean {
  let pending = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (ch === 0x5b) {
      if (!pending && BRACKET_TAGS.some((tag) => text.startsWith(tag, i + 1))) pending = true;
    } else if (ch === 0x5d) {
      if (pending) return true;
    }
  }
  return false;
}

export function hasTemplateField(text: string): boolean {
  return hasBraceField(text) || hasBracketField(text);
}
