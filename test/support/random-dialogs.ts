// Seeded random review pages for comparing parser builds and timing them: editable dialogs (one or
// several) made of the backend's class elements and labels in random forms, and review list rows,
// with the things that trip shortcuts mixed in — labels split by hidden parts, CSS case changes,
// hidden long texts, assistant marks, display: contents, deep nesting, long texts, odd Unicode,
// rows whose ids are split, capitalised or only in links, and nested or hidden rows.

export interface RandomPageOptions {
  /** Scale of texts and nesting: "small" keeps a page quick to parse, "large" goes to 50,000
   * characters and 600 levels. */
  size: "small" | "large";
}

/**
 * Only body markup is held here, with no html or head element. The seed comes back with it so that
 * a page can be built again, but it must be used with the same size, since "small" and "large"
 * draw differently from one seed.
 */
export interface RandomPage {
  seed: number;
  html: string;
}

type Random = () => number;

/**
 * A small seeded generator is used instead of Math.random so that one seed gives one page. The
 * seed is cut to an unsigned 32-bit integer, so -1 becomes 4294967295, and seeds that differ by a
 * multiple of 2^32 give the same page.
 */
function mulberry32(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operators leave a signed value, so it is made unsigned before the division by 2^32.
    // The result is at least 0 and below 1, which int() relies on to stay inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Some labels contain others: 卖家简介 holds 简介, and 商品价格 holds 价格. Entries are picked by index and
 * list length, so adding, removing or moving one here or in the lists below changes the pages that
 * existing seeds give.
 */
const LABEL_NAMES = [
  "卖家信息",
  "卖家简介",
  "简介",
  "卖家昵称",
  "昵称",
  "卖家名称",
  "商品信息",
  "商品标题",
  "商品名称",
  "商品价格",
  "价格",
  "售价",
  "商品描述",
  "商品留言记录",
  "用户上传图片",
  "在售状态",
  "销售状态",
  "商品状态",
  "审核用户留言内容",
  "【用户要求留言】",
  "【第三方留言提交】",
  "【留言账号】",
];
const PADS = ["", "：", ":", " ：", "：\u3000", " ", "::  ", "\n"];
/**
 * These go into the markup unescaped, so the HTML parser decodes the two character references. A
 * carriage return has to be written as &#13;, because the parser turns a raw one into a line feed.
 */
const ODD = [
  "😀",
  "\u00a0",
  "&#13;",
  "\u200b",
  "\u2028",
  "１２３",
  "é",
  "\u202e",
  "\ufeff",
  "\t",
  "  ",
  "&amp;",
  "ß",
];
/**
 * Besides ordinary values there are fragments of labels: text() joins its pieces without a
 * separator, so 简 followed by 介 spells the label 简介 by accident.
 */
const WORDS = [
  "ご覧いただきありがとうございます。",
  "平日のみ発送しています。",
  "在售",
  "已售出",
  "¥ 1,200",
  "2,500円",
  "售价：980",
  "800",
  "约1200元",
  "暂无简介",
  "暂无留言记录",
  "用户未上传图片",
  "展开全文 ›",
  "…",
  "商品状态良好",
  "价格可议",
  "ひまわり雑貨店",
  "状态",
  "卖家",
  "简",
  "介",
  "2026-12-20 14:03:22",
  "留言成功",
  "待处理",
  "处理中",
];
const MEMBERS = ["123456-7890123", "223344-5566778", "700001-1234567", "12-1234567", "1234567890-123456"];
/**
 * Order matters: the constructor takes its id from the first four entries, which leaves out the
 * short m1234567. The first two differ only in the case of the letter.
 */
const MIDS = ["m12345678901", "M12345678901", "m98765432100", "m1234567890123", "m1234567"];
const REQUESTS = [
  "请帮我问一下卖家能否便宜到1000日元。",
  "想问一下这个杯子还有货吗？",
  "可以只买其中一本吗？",
];
const STATUSES = ["待处理", "处理中", "留言成功", "已拒绝", " 待处理 "];
/**
 * Three of these name no account under ACCOUNT_NUMBER_CASES: "7", the empty value and bellnox012.
 */
const ACCOUNTS = ["Bellnox公式アカウント03", "ybellnox_5", "BELLNOX 06", "7", "", "账号 3", "bellnox012"];
/**
 * Four of the fourteen entries are empty, so the 0.25 chance in attrs() ends in a real style about
 * 18% of the time (0.25 × 10/14).
 */
const STYLES = [
  "",
  "",
  "",
  "",
  "display:none",
  "visibility:hidden",
  "text-transform:uppercase",
  "text-transform:lowercase",
  "display:contents",
  "opacity:0",
  "display:inline-block",
  "white-space:pre",
  "position:absolute;left:-9999px",
  "display:block",
];

/**
 * Every method draws from one shared random stream, so the order of calls is part of the result:
 * one draw added, dropped or moved shifts whatever is generated after it for the same seed.
 */
class Builder {
  /** The case most rows and dialogs of one page are about. */
  readonly member: string;
  readonly request: string;
  readonly mid: string;

  constructor(
    readonly random: Random,
    readonly large: boolean,
  ) {
    // These are the first three draws of a page. Parameter properties are assigned before the
    // constructor body runs, so pick() can already use this.random here.
    this.member = this.pick(MEMBERS);
    this.request = this.pick(REQUESTS);
    // Lowercasing folds the first two ids into one, so m12345678901 comes up in two of four cases.
    this.mid = this.pick(MIDS.slice(0, 4)).toLowerCase();
  }

  /**
   * Gives 0 to max - 1: a draw of 0.99 with max 5 gives 4.
   */
  int(max: number): number {
    return Math.floor(this.random() * max);
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  /**
   * The list must not be empty: the index would still be 0, and the cast would hide the undefined
   * from the type checker.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }

  /** An opening attribute list: sometimes hidden, marked or styled. */
  attrs(): string {
    const parts: string[] = [];
    if (this.chance(0.04)) parts.push("hidden");
    if (this.chance(0.03)) parts.push('aria-hidden="true"');
    if (this.chance(0.02)) parts.push('data-kestova-assistant="panel"');
    if (this.chance(0.02)) parts.push('role="button"');
    const style = this.chance(0.25) ? this.pick(STYLES) : "";
    if (style !== "") parts.push(`style="${style}"`);
    // The leading space lets callers paste the result straight after a tag name or another
    // attribute.
    return parts.length === 0 ? "" : ` ${parts.join(" ")}`;
  }

  text(): string {
    let out = "";
    const pieces = 1 + this.int(3);
    for (let i = 0; i < pieces; i++) {
      // One draw chooses the kind of piece, so the limits are cumulative: 0.7 is past 0.65 but
      // below 0.75 and gives a member number. Labels take the last 15%, which puts label text
      // inside values.
      const r = this.random();
      if (r < 0.5) out += this.pick(WORDS);
      else if (r < 0.65) out += this.pick(ODD);
      else if (r < 0.75) out += this.pick(MEMBERS);
      else if (r < 0.85) out += this.pick(MIDS);
      else out += this.pick(LABEL_NAMES);
    }
    // The run is 40 to 59 characters on a small page and 30,000 or 30,001 on a large one.
    if (this.chance(0.03)) out += "长".repeat(this.large ? 30000 + this.int(2) : 40 + this.int(20));
    return out;
  }

  /** A label in one of its forms: plain, padded, split by a hidden part, with hidden long text. */
  label(name: string): string {
    const pad = this.pick(PADS);
    const r = this.random();
    if (r < 0.15 && name.length > 1) {
      // The cut falls between 1 and length - 1, so both halves hold text. 卖家昵称 cut at 2 becomes
      // 卖家, a hidden X, 昵称: whole on the screen, but broken by the X in textContent.
      const cut = 1 + this.int(name.length - 1);
      const hidden = this.chance(0.5) ? "<b hidden>X</b>" : '<i style="display:none">Y</i>';
      return `${name.slice(0, cut)}${hidden}${name.slice(cut)}${pad}`;
    }
    // The hidden part adds 35 characters to textContent while the visible label stays short, so a
    // length check on raw text and one on visible text disagree.
    if (r < 0.25) return `${name}<i style="display:none">${"很长的说明文字".repeat(5)}</i>${pad}`;
    if (r < 0.3) return `${name}<i style="visibility:hidden">${"很长的说明文字".repeat(5)}</i>${pad}`;
    // A wrapper around nothing but a hidden long text.
    if (r < 0.35) return `${name}<i><b style="display:none">${"很长的说明文字".repeat(5)}</b></i>${pad}`;
    return `${name}${pad}`;
  }

  tag(): string {
    // The parsed tree can differ from this string: outside a table the HTML parser drops th and td
    // tags and keeps their content, and a block element opened inside a p closes that p.
    return this.pick(["div", "span", "p", "label", "dt", "th", "b", "i", "em", "li", "section", "td", "dd"]);
  }

  /** A labelled field in one of the page's forms (sibling, parent, definition list). */
  field(): string {
    const name = this.pick(LABEL_NAMES);
    // One value in ten is itself a label, as when a field is empty and the next label follows
    // directly.
    const value = this.chance(0.1) ? this.pick(LABEL_NAMES) : this.text();
    const form = this.int(5);
    // Drawn for all five forms although only form 0 uses it; moving it into that branch would
    // change the pages of existing seeds.
    const tag = this.pick(["span", "label", "div", "p", "th"]);
    if (form === 0)
      return `<div${this.attrs()}><${tag}${this.attrs()}>${this.label(name)}</${tag}><span${this.attrs()}>${value}</span></div>`;
    if (form === 1) return `<p${this.attrs()}><span>${this.label(name)}</span> ${value}</p>`;
    if (form === 2) return `<dl><dt${this.attrs()}>${this.label(name)}</dt><dd>${value}</dd></dl>`;
    if (form === 3) return `<div${this.attrs()}>${this.label(name)}${value}</div>`;
    return `<table><tr><th${this.attrs()}>${this.label(name)}</th><td>${value}</td></tr></table>`;
  }

  classBlock(): string {
    // The range is 0 to 13 but the cases stop at 11, so 12 and 13 both fall to the default and
    // give a plain field.
    const r = this.int(14);
    const a = this.attrs();
    switch (r) {
      case 0:
        return `<div class="user-info-card"${a}><span class="user-id-text">会员${this.pick(["", " "])}${this.pick(MEMBERS)}</span></div>`;
      case 1:
        return `<div class="seller-name"${a}>${this.text()}</div>`;
      case 2:
        return `<div class="seller-description"${a}>${this.chance(0.5) ? `<pre>${this.text()}</pre>` : this.text()}</div>`;
      case 3:
        return `<div class="goods-title"${a}>${this.text()}</div>`;
      case 4:
        return `<div class="goods-price"${a}><span class="price-value">${this.pick(WORDS)}</span></div>`;
      case 5:
        // The attributes drawn above are not used here, because description() draws its own.
        return this.description();
      case 6:
        return `<div class="comments-area"${a}><div class="comments-content">${this.history()}</div></div>`;
      case 7:
        return `<div class="user-image-area"${a}><div class="user-image-content">${this.chance(0.5) ? `<img src="${this.chance(0.8) ? "/images/u.svg" : ""}">` : "用户未上传图片"}</div></div>`;
      case 8:
        return `<div class="goods-images"${a}><img src="/images/${this.pick(MIDS)}_1.jpg"><img src="/images/${this.pick(MIDS)}.png?x=1"></div>`;
      case 9:
        // The address and the shown text are picked separately, so a link may point to one item
        // and name another.
        return `<a href="${this.pick(["/item/", "javascript:", "https://example.invalid/item/", "data:text/plain,"])}${this.pick(MIDS)}"${a}>${this.chance(0.5) ? this.pick(MIDS) : this.text()}</a>`;
      case 10:
        return `<div${a}>【用户要求留言】${this.pick(PADS)}${this.pick(REQUESTS)}</div>`;
      case 11:
        return `<div${a}>${this.pick(LABEL_NAMES)}${this.pick(PADS)}${this.text()}</div>`;
      default:
        return this.field();
    }
  }

  description(): string {
    const parts: string[] = [];
    // Zero is possible, so a description can come out with no paragraphs, or with nothing in it at
    // all.
    const paragraphs = this.int(this.large ? 40 : 6);
    for (let i = 0; i < paragraphs; i++) parts.push(`<p${this.attrs()}>${this.text()}</p>`);
    if (this.chance(0.3)) parts.push(`<pre>${this.text()}</pre>`);
    if (this.chance(0.3))
      parts.push(`<span class="expand-btn">${this.pick(["展开全文 ›", "展开", "read more", "收起"])}</span>`);
    if (this.chance(0.2)) parts.push(`<button>${this.pick(["展开全文", "按钮"])}</button>`);
    if (this.chance(0.2)) parts.push(`<h3>商品描述</h3>`);
    if (this.chance(0.15))
      parts.push(`<div class="description-full" style="display:none">${this.text()}</div>`);
    if (this.chance(0.1)) parts.push('<div class="el-loading-mask"></div>');
    if (this.chance(0.3)) parts.push(`<p>${this.pick(["…", "...", "⋯。", "完"])}</p>`);
    const busy = this.chance(0.05) ? ' aria-busy="true"' : "";
    return `<div class="goods-description"${busy}${this.attrs()}>${parts.join("")}</div>`;
  }

  history(): string {
    if (this.chance(0.2)) return this.pick(["暂无留言记录", "暂无评论 ", "没有留言记录"]);
    // A count of zero gives an empty string, a different case from the "no records" notes above.
    const entries = this.int(this.large ? 60 : 6);
    let out = "";
    for (let i = 0; i < entries; i++) out += `<div class="comment-item"><span>${this.text()}</span></div>`;
    return out;
  }

  /** A subtree of random blocks, sometimes nested very deep. */
  body(depth: number): string {
    let out = "";
    const blocks = 2 + this.int(this.large ? 14 : 8);
    for (let i = 0; i < blocks; i++) {
      const r = this.random();
      if (r < 0.45) out += this.classBlock();
      else if (r < 0.6 && depth < 6) {
        const tag = this.tag();
        out += `<${tag}${this.attrs()}>${this.body(depth + 1)}</${tag}>`;
      } else if (r < 0.63) {
        const levels = this.large ? 100 + this.int(500) : 20 + this.int(60);
        // Only div and span are used because they nest freely; a chain of p would be closed by the
        // parser at each new level.
        const tag = this.pick(["div", "span"]);
        const inner = this.chance(0.5) ? this.field() : this.text();
        out += `<${tag}>`.repeat(levels) + inner + `</${tag}>`.repeat(levels);
      } else {
        const tag = this.tag();
        out += `<${tag}${this.attrs()}>${this.text()}</${tag}>`;
      }
    }
    return out;
  }

  dialog(): string {
    // In four cases of five the textarea can be edited; otherwise it is disabled, read-only or
    // hidden.
    const textarea = this.chance(0.8)
      ? this.pick([
          '<textarea placeholder="请输入日文留言内容"></textarea>',
          '<textarea placeholder="请输入日文留言内容">下書き</textarea>',
        ])
      : this.pick([
          '<textarea placeholder="请输入日文留言内容" disabled></textarea>',
          '<textarea placeholder="请输入日文留言内容" readonly></textarea>',
          '<textarea placeholder="请输入日文留言内容" style="display:none"></textarea>',
        ]);
    const account = this.chance(0.8)
      ? `<input placeholder="请选择留言账号" value="${this.pick(ACCOUNTS)}"${this.chance(0.1) ? ' style="display:none"' : ""}>`
      : "";
    const wrapper = this.chance(0.9)
      ? this.pick(['role="dialog"', 'class="el-dialog"'])
      : this.pick(['class="el-dialog" style="display:none"', 'role="dialog" hidden']);
    // Most dialogs show the case's member, request, item link and sale status, as the backend's do.
    const head =
      (this.chance(0.7)
        ? `<div class="user-info-card"><span class="user-id-text">会员 ${this.member}</span></div>`
        : "") +
      (this.chance(0.7)
        ? `<div>【用户要求留言】${this.pick(PADS)}${this.request}</div><div>卖家信息</div>`
        : "") +
      (this.chance(0.5) ? `<a href="/item/${this.mid}">${this.mid}</a>` : "") +
      (this.chance(0.5)
        ? `<div><span>${this.label(this.pick(["在售状态", "销售状态"]))}</span><span>${this.pick(WORDS)}</span></div>`
        : "");
    // A field the layout hides, which only a caller's own visibility test may count.
    const hiddenField = this.chance(0.3)
      ? `<div style="${this.pick(["display:none", "visibility:hidden"])}"><span>${this.pick(["在售状态", "卖家昵称", "商品价格"])}</span><span>隐藏的值</span></div>`
      : "";
    // Drawn before body(0) although it is printed after it, since the body is generated only while
    // the final string is put together.
    const tail = this.chance(0.4) ? this.field() : "";
    // The hidden field comes first, so a search in document order meets its value before a visible
    // one with the same label.
    return `<div ${wrapper}>${hiddenField}${head}${this.body(0)}${tail}${account}${textarea}</div>`;
  }

  row(): string {
    const member = this.chance(0.5) ? this.member : this.pick(MEMBERS);
    const request = this.chance(0.6) ? this.request : this.pick(REQUESTS);
    const r = this.random();
    // The first four forms all stand for m12345678901. With the hidden 0 the screen shows that id,
    // while textContent reads m123405678901.
    let mid: string;
    if (r < 0.1) mid = "m1234<span hidden>0</span>5678901";
    else if (r < 0.15) mid = '<span style="text-transform:lowercase">M12345678901</span>';
    else if (r < 0.2) mid = "m1234&#13;5678901";
    else if (r < 0.25) mid = '<span style="display:inline-block"> m12345678901</span>';
    else if (r < 0.45) mid = this.mid;
    else if (r < 0.5) mid = this.pick(MIDS);
    else mid = `m${String(10000000000 + this.int(90000000000))}`;
    const link = this.chance(0.3)
      ? `<a href="/item/${this.pick(MIDS)}"${this.chance(0.3) ? ' style="display:none"' : ""}>商品页</a>`
      : "";
    const status = this.chance(0.5)
      ? `<div class="status-row"><span class="el-tag">${this.pick(STATUSES)}</span></div>`
      : this.pick(STATUSES);
    // Days run from 20 to 28, so the date exists in every month. Draws of 1, 4, 2 and 5 without
    // seconds give 2026-02-24 12:05.
    const time = `2026-${String(1 + this.int(12)).padStart(2, "0")}-2${this.int(9)} 1${this.int(9)}:0${this.int(9)}${this.chance(0.5) ? ":33" : ""}`;
    const attrs = this.chance(0.05) ? ' style="display:none"' : this.chance(0.03) ? " hidden" : "";
    // A nested table puts a second row with the same member and id inside this one, so a plain
    // search for tr finds both.
    const nested = this.chance(0.03)
      ? `<table><tbody><tr><td>${member}</td><td>${mid}</td></tr></tbody></table>`
      : "";
    return `<tr${attrs}><td>${member}</td><td>${mid}${link}</td><td>${request}</td><td>${time}</td><td>${status}</td><td>${this.chance(0.2) ? this.text() : ""}${nested}</td></tr>`;
  }

  list(): string {
    // The count can be 0, which leaves a table with an empty body.
    const count = this.int(this.large ? 400 : 40);
    let rows = "";
    for (let i = 0; i < count; i++) rows += this.row();
    const marked = this.chance(0.3);
    return marked
      ? `<table data-review-records><tbody>${rows}</tbody></table>`
      : `<div class="el-table__body-wrapper"><table class="el-table__body"><tbody>${rows}</tbody></table></div>`;
  }
}

export function randomPage(seed: number, options: RandomPageOptions): RandomPage {
  const builder = new Builder(mulberry32(seed), options.size === "large");
  // Usually one dialog; in 15% of pages two or three, so a parser also meets pages where the
  // choice of dialog is not obvious.
  const dialogs = builder.chance(0.15) ? 2 + builder.int(2) : 1;
  let html = builder.chance(0.5) ? builder.list() : "";
  for (let i = 0; i < dialogs; i++) html += builder.dialog();
  // Drawn apart from the list before the dialogs, so a page can have no list, one on either side,
  // or both.
  if (builder.chance(0.3)) html += builder.list();
  return { seed, html };
}
