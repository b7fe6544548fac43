// The shared text rules against their plain regular-expression readings (on many short random
// texts, where backtracking costs nothing), their worked examples, and long adversarial runs.

import { describe, expect, it } from "vitest";
import { readPriceYen } from "../../src/page-scripts/shared/price";
import { section, sectionIn, sectionIndex } from "../../src/page-scripts/shared/sections";
import { plainSection } from "../support/plain-section";
import {
  accountNumber,
  allItemIds,
  firstApplicationTime,
  firstItemId,
  firstMemberNumber,
  hash,
  imageItemIds,
  isExpandDescription,
  normalize,
  stripTrailingLabelPad,
} from "../../src/page-scripts/shared/text-rules";
import { ACCOUNT_NUMBER_CASES } from "../support/parser-cases";

// The obvious readings, quadratic on long runs but fine on short texts.
const reference = {
  // The order of the replacements matters. Non-breaking spaces become spaces and carriage returns
  // go first, so that both count as line-end padding; the padding goes before line feeds are
  // collapsed, so "a\n \n \nb" becomes "a\n\n\nb" and then "a\n\nb".
  normalize(value: unknown): string {
    if (!value) return "";
    return String(value)
      .replace(/\u00a0/g, " ")
      .replace(/\r/g, "")
      .replace(/[ \t]+\n/g, "\n")
      .replace(/\n{3,}/g, "\n\n")
      .trim();
  },
  // Quadratic because the pattern is tried again from each character of a run: with a letter after
  // the run, every attempt scans to that letter and fails.
  strip(text: string): string {
    return text.replace(/[：:\s]+$/, "");
  },
  price(text: string): number | null {
    // The leftmost match wins, not the first alternative: "12円 ¥5" gives 12, since the 円 form
    // already matches at the start.
    const m = /[¥￥]\s*([0-9,]+)|(?:价格|售价)[：:\s]*([0-9,]+)|([0-9,]+)\s*円/.exec(text);
    if (m) {
      const digits = (m[1] ?? m[2] ?? m[3] ?? "").replace(/,/g, "");
      // A marker followed by commas alone, as in "¥,", reads as 0, whereas a bare "," has no
      // marker and no digit and gives null below.
      return digits === "" ? 0 : Number(digits);
    }
    const whole = text.trim();
    return /^[0-9,]+$/.test(whole) && /[0-9]/.test(whole) ? Number(whole.replace(/,/g, "")) : null;
  },
  account(value: unknown): string | null {
    const text = value ? String(value) : "";
    // The lookahead stops a longer number from being cut short: "bellnox 13" does not read as
    // account 1. An optional zero is absorbed, so "bellnox-3" and "bellnox-03" both give "03".
    const labelled = /(?:Bellnox公式アカウント|ybellnox|bellnox)[\s_-]*0?([1-6])(?![A-Za-z0-9_])/i.exec(text);
    if (labelled) return `0${labelled[1]}`;
    // Without the shop name the number must be the whole text, apart from the word 账号 before or
    // after it.
    const bare = /^(?:账号)?\s*0?([1-6])(?:\s*账号)?$/.exec(text.trim());
    return bare ? `0${bare[1]}` : null;
  },
  expand(value: unknown): boolean {
    // The phrase must fill the text; only arrows and white space may follow, so a sentence that
    // merely contains "read more" is not a control.
    return /^(?:展开(?:全文|全部|更多|商品描述)?|查看更多|显示全文|阅读全文|続きを読む|もっと見る|read more|show more)[\s›»>]*$/i.test(
      reference.normalize(value),
    );
  },
};

/** Deterministic pseudo-random texts over an alphabet of pieces. */
function* randomTexts(pieces: string[], count: number, maxPieces: number, seed: number): Generator<string> {
  // The same seed gives the same texts on each run, so a failure can be repeated. The unsigned
  // shifts keep the state from going negative, which would make the remainder below an invalid
  // index.
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
  for (let n = 0; n < count; n++) {
    // Lengths run from 0 to maxPieces inclusive, so the empty text is among those that can come
    // up.
    const length = next() % (maxPieces + 1);
    let text = "";
    for (let i = 0; i < length; i++) text += pieces[next() % pieces.length];
    yield text;
  }
}

describe("the linear scans read like the plain patterns", () => {
  it("normalize", () => {
    for (const text of randomTexts(
      [" ", "\t", "\n", "\r", "\u00a0", "\u3000", "a", "b", "\v"],
      20000,
      14,
      1,
    )) {
      expect(normalize(text), JSON.stringify(text)).toBe(reference.normalize(text));
    }
  });

  it("the trailing label colons and white space", () => {
    for (const text of randomTexts(["：", ":", " ", "\n", "\u3000", "价", "格", "a"], 20000, 10, 2)) {
      expect(stripTrailingLabelPad(text), JSON.stringify(text)).toBe(reference.strip(text));
    }
  });

  it("prices", () => {
    const pieces = ["¥", "￥", "价格", "售价", "：", ":", " ", "1", "2", "0", ",", "円", "a", "\n"];
    for (const text of randomTexts(pieces, 30000, 9, 3)) {
      expect(readPriceYen(text), JSON.stringify(text)).toBe(reference.price(text));
    }
  });

  it("account numbers", () => {
    // 7 lies outside the accounts 1 to 6, and "a", "_" and a second digit can follow a valid
    // number, which is what the lookahead must refuse.
    const pieces = [
      "bellnox",
      "ybellnox",
      "BELLNOX",
      "Bellnox公式アカウント",
      " ",
      "_",
      "-",
      "0",
      "1",
      "3",
      "7",
      "账号",
      "@",
      "a",
    ];
    for (const text of randomTexts(pieces, 30000, 6, 4)) {
      expect(accountNumber(text), JSON.stringify(text)).toBe(reference.account(text));
    }
  });

  it("expand-control phrases", () => {
    const pieces = [
      "展开",
      "全文",
      "更多",
      "查看更多",
      "read",
      " ",
      "more",
      "SHOW",
      "›",
      "»",
      ">",
      "\n",
      "x",
      "続きを読む",
    ];
    for (const text of randomTexts(pieces, 20000, 5, 5)) {
      expect(isExpandDescription(text), JSON.stringify(text)).toBe(reference.expand(text));
    }
  });
});

describe("normalize", () => {
  it("gives the worked example and empties false-like values", () => {
    // Step by step: the non-breaking space and carriage return leave two spaces before the first
    // line feed, these are dropped, four line feeds shrink to two, and the ends are trimmed. Zero
    // and false give the empty text, but 12 gives "12".
    expect(normalize("  a \u00a0\r\n\n\n\nb  ")).toBe("a\n\nb");
    expect([normalize(0), normalize(false), normalize(undefined), normalize(null), normalize("")]).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
    expect(normalize(12)).toBe("12");
  });

  it("keeps spaces inside a line and at the start of an inner line", () => {
    expect(normalize("a  b\n  c")).toBe("a  b\n  c");
  });
});

describe("patterns", () => {
  // A number that is too long is refused whole, not shortened to a part that would fit. An ASCII
  // letter directly before it also rules it out, while a Chinese character does not.
  it.each([
    ["会员123456-7890123", "123456-7890123"],
    ["a123456-7890123", ""],
    ["1234567890-123456", ""],
    ["123-1234567890123456", ""],
    ["x 123-123456 and 456-654321", "123-123456"],
  ])("member number in %j is %j", (text, expected) => {
    expect(firstMemberNumber(text)).toBe(expected);
  });

  // Seven and seventeen digits are refused, eight and eleven accepted, and the letter case of the
  // "m" is kept as found.
  it.each([
    ["m1234567", ""],
    ["m12345678901234567", ""],
    ["M12345678901", "M12345678901"],
    ["见m12345678的", "m12345678"],
    ["xm12345678", ""],
  ])("item id in %j is %j", (text, expected) => {
    expect(firstItemId(text)).toBe(expected);
  });

  it("finds every item id and every image id", () => {
    expect(allItemIds("m12345678 and M87654321")).toEqual(["m12345678", "M87654321"]);
    // Image addresses follow looser rules than running text: the "x" directly before the "m" is
    // allowed here, though firstItemId refuses it. A "_1" may follow the digits, but "-1" may not.
    expect(imageItemIds("/img/xm12345678901_1.jpg?v=m99999999")).toEqual(["m12345678901", "m99999999"]);
    expect(imageItemIds("/img/m12345678901-1.jpg")).toEqual([]);
  });

  // The match is returned as written, with its double space or line feed, so callers must not
  // expect one fixed separator.
  it("reads an application time with or without seconds", () => {
    expect(firstApplicationTime("申请 2026-12-20  14:03:22 待处理")).toBe("2026-12-20  14:03:22");
    expect(firstApplicationTime("2026-12-20\n14:03")).toBe("2026-12-20\n14:03");
    expect(firstApplicationTime("1999-12-20 14:03")).toBe("");
  });
});

describe("accountNumber", () => {
  it.each(ACCOUNT_NUMBER_CASES)("%j gives %j", (value, expected) => {
    expect(accountNumber(value)).toBe(expected);
  });
});

describe("hash", () => {
  it.each([
    ["", "811c9dc5"],
    ["abc", "1a47e90b"],
    ["留言", "b5adcdfc"],
    ["|", "f90c4a3b"],
  ])("of %j is %s", (value, expected) => {
    expect(hash(value)).toBe(expected);
  });

  it("combines a character above U+FFFF as one code point, and a lone surrogate as itself", () => {
    const fnv = (codes: number[]) => {
      let h = 0x811c9dc5;
      for (const c of codes) h = Math.imul(h ^ c, 0x01000193);
      // Math.imul returns a signed number, so the unsigned shift is needed before formatting;
      // padding keeps the result at eight digits.
      return (h >>> 0).toString(16).padStart(8, "0");
    };
    expect(hash("a😀")).toBe(fnv([0x61, 0x1f600]));
    expect(hash("a😀")).not.toBe(fnv([0x61, 0xd83d, 0xde00]));
    expect(hash("\ud83d")).toBe(fnv([0xd83d]));
    // A high surrogate before anything but a low one, and a low one alone, each stay one code unit.
    expect(hash("\ud83dx\ude00😀")).toBe(fnv([0xd83d, 0x78, 0xde00, 0x1f600]));
    // The first high surrogate is followed by another high one and stands alone; the second pairs
    // up with the low one.
    expect(hash("\ud83d\ud83d\ude00")).toBe(fnv([0xd83d, 0x1f600]));
  });
});

describe("section", () => {
  const raw = "卖家信息\n小店\n卖家简介：\n包邮\n商品信息\n标题";
  // Known labels end a section without being passed as stops: the first case asks to stop at 商品信息
  // but already ends at 卖家简介, giving "小店". A repeat of the section's own label does not end it,
  // and 暂停 does so only when passed as a stop.
  it.each([
    [raw, "卖家信息", ["商品信息"], "小店"],
    [raw, "卖家简介", [], "包邮"],
    ["卖家简介：：\n商品信息", "卖家简介", [], ""],
    ["卖家简介 A 卖家简介 B", "卖家简介", [], "A 卖家简介 B"],
    [raw, "商品描述", [], ""],
    ["商品信息 标题 暂停 商品描述 x", "商品信息", ["暂停"], "标题"],
  ])("section(%j, %j, %j) is %j", (text, label, stops, expected) => {
    expect(section(text, label, stops)).toBe(expected);
  });

  it("cuts the same sections from an indexed text as from the plain search", () => {
    // "简介" is also the tail of "卖家简介", so the texts contain labels that overlap, where an index
    // could record the wrong position.
    const labels = [
      "卖家信息",
      "卖家简介",
      "商品信息",
      "商品描述",
      "【用户要求留言】",
      "用户上传图片",
      "简介",
    ];
    const pieces = [...labels, "卖家", "商品", "【", "：", " ", "\n", "x", "暂停"];
    for (const text of randomTexts(pieces, 3000, 12, 6)) {
      // Built once per text and reused for all 21 combinations of label and stops, so this also
      // shows that a lookup does not disturb the index.
      const index = sectionIndex(text);
      for (const label of labels) {
        for (const stops of [[], ["暂停"], ["商品信息", "x"]]) {
          const expected = plainSection(text, label, stops);
          expect(sectionIn(index, label, stops), JSON.stringify([text, label, stops])).toBe(expected);
          expect(section(text, label, stops)).toBe(expected);
        }
      }
    }
  });
});

describe("long adversarial runs finish with the right answers", () => {
  // Long enough that a quadratic scan would need billions of steps. No time is measured here; a
  // slow rule would show up through the runner's timeout.
  const n = 100_000;
  it("normalize: a long run of spaces and tabs with and without a line feed after it", () => {
    expect(normalize(`a${" \t".repeat(n / 2)}b`)).toBe(`a${" \t".repeat(n / 2)}b`);
    expect(normalize(`a${" ".repeat(n)}\nb`)).toBe("a\nb");
    expect(normalize(`a${"\n".repeat(n)}b`)).toBe("a\n\nb");
  });

  it("label colons: a long run before a last letter", () => {
    // repeat() drops the fraction of n / 3, so the run is 33,333 copies of three characters.
    const text = `价格${"：: ".repeat(n / 3)}x`;
    expect(stripTrailingLabelPad(text)).toBe(text);
    expect(stripTrailingLabelPad(`价格${"：".repeat(n)}`)).toBe("价格");
  });

  it("prices: long runs of digits and commas, of yen signs and of labels", () => {
    // Fifty thousand ones exceed the number range, so both sides are Infinity: the value is passed
    // on and not turned into null.
    expect(readPriceYen("1,".repeat(n / 2))).toBe(Number("1".repeat(n / 2)));
    expect(readPriceYen(`${"9,".repeat(n / 2)}x`)).toBeNull();
    expect(readPriceYen(`${"1".repeat(n)}円`)).toBe(Infinity);
    expect(readPriceYen(`${"¥ ".repeat(n / 2)}x`)).toBeNull();
    // The label fails because "x" follows its colons, and the search must then go on to the 円
    // price.
    expect(readPriceYen(`价格${"：".repeat(n)}x 500円`)).toBe(500);
  });

  it("accounts and expand controls", () => {
    // The long gap leads to no digit, so the scan must give up after one pass instead of retrying
    // shorter gaps.
    expect(accountNumber(`bellnox${" ".repeat(n)}x`)).toBeNull();
    expect(accountNumber(`账号${" ".repeat(n)}3`)).toBe("03");
    expect(isExpandDescription(`展开全文${" ›".repeat(n / 2)}`)).toBe(true);
    expect(isExpandDescription(`展开全文${" ›".repeat(n / 2)}x`)).toBe(false);
  });
});
