// Review page shapes on the imitation page: the list, the rows naming the case's item, the
// description, the history, filler elements in the dialog, nesting around the description and
// around the dialog's content, and the optional labels looked up instead of read from their class.
// The parser's shapes benchmark times them; the reply comparison runs the two builds on them.

import type { Page } from "playwright-core";

export const CASE_MID = "m12345678901";

export type LabelKind =
  "saleStatus" | "condition" | "sellerName" | "profile" | "title" | "price" | "description";
export type Where = "early" | "late" | "absent";

export interface Shape {
  rows: number;
  naming: number;
  desc: number;
  history: number;
  filler: number;
  /** Levels of elements around the description's paragraphs. */
  nest?: number;
  /** Levels of elements around the dialog body's content. */
  bodyNest?: number;
  label?: { kind: LabelKind; where: Where };
}

export const BASE: Shape = { rows: 1000, naming: 1, desc: 20000, history: 300, filler: 0 };

/**
 * How each optional label is put on the page: the class element that would answer first is taken
 * away (so the label is looked up), then the label and its value go to the top of the dialog body,
 * to its end, or nowhere.
 */
export const LABEL_SETUP: Record<LabelKind, { remove: string; label: string; value: string }> = {
  saleStatus: { remove: "", label: "在售状态", value: "在售" },
  condition: { remove: "", label: "商品状态", value: "目立った傷や汚れなし" },
  sellerName: { remove: ".seller-name", label: "卖家昵称", value: "ひまわり雑貨店" },
  profile: { remove: ".seller-description", label: "卖家简介", value: "平日のみ発送しています。" },
  title: { remove: ".goods-title", label: "商品标题", value: "ヴィンテージ 陶器 マグカップ" },
  price: { remove: ".goods-price", label: "商品价格", value: "¥ 1,200" },
  description: { remove: ".goods-description", label: "商品描述", value: "数年前に購入しました。" },
};

export function shapeName(shape: Shape): string {
  const parts = [
    `rows ${shape.rows}`,
    `naming ${shape.naming}`,
    `desc ${shape.desc}`,
    `history ${shape.history}`,
    `filler ${shape.filler}`,
  ];
  if (shape.nest) parts.push(`description nested ${shape.nest}`);
  if (shape.bodyNest) parts.push(`dialog content nested ${shape.bodyNest}`);
  if (shape.label) parts.push(`${shape.label.kind} ${shape.label.where}`);
  return parts.join(", ");
}

/** The imitation's query for the parts of `shape` it builds itself. */
export function shapeQuery(shape: Shape): string {
  return `open=1&account=01&rows=${shape.rows}&descLength=${shape.desc}&history=${shape.history}`;
}

/** Shapes the page beyond what the imitation's query offers: naming rows, filler, labels. */
export async function prepareShape(page: Page, shape: Shape): Promise<void> {
  await page.evaluate(
    async ({ shape, mid, setup }) => {
      type Api = { updateRecord(n: number, patch: Record<string, unknown>): Promise<void> };
      const api = (window as unknown as { __imitation: Api }).__imitation;
      // Rows 1–3 of the imitation name the case's item; row 1 is the open request.
      const updates: Promise<void>[] = [];
      for (let n = 2; n <= Math.min(shape.rows, Math.max(3, shape.naming)); n++) {
        const other = `m${String(40000000000 + n)}`;
        updates.push(api.updateRecord(n, { mid: n <= shape.naming ? mid : other }));
      }
      await Promise.all(updates);
      const body = document.querySelector(".el-dialog .review-body") as HTMLElement;
      if (shape.filler > 0) {
        const box = document.createElement("div");
        box.className = "bench-filler";
        let html = "";
        for (let i = 0; i < shape.filler / 3; i++) {
          // Some filler shares characters with the labels, as real notes do.
          const note = i % 2 === 0 ? "商品状态良好，价格可议" : "这是补充说明";
          html += `<div class="note"><span>备注${i}</span><span>${note}（${i}）</span></div>`;
        }
        box.innerHTML = html;
        body.insertBefore(box, body.children[2] ?? null);
      }
      // Inline, not a named helper: this function travels to the page as text.
      const description = body.querySelector(".goods-description");
      for (const [parent, depth] of [
        [description, shape.nest ?? 0],
        [body, shape.bodyNest ?? 0],
      ] as const) {
        if (!parent || depth === 0) continue;
        const outer = document.createElement("div");
        let inner = outer;
        for (let i = 1; i < depth; i++) inner = inner.appendChild(document.createElement("div"));
        inner.append(...Array.from(parent.childNodes));
        parent.append(outer);
      }
      if (shape.label) {
        const { remove, label, value } = setup;
        if (remove !== "") for (const e of Array.from(body.querySelectorAll(remove))) e.remove();
        if (shape.label.kind === "condition" || shape.label.kind === "saleStatus") {
          for (const e of Array.from(body.querySelectorAll(".goods-field"))) {
            if (e.querySelector(".field-label")?.textContent === label) e.remove();
          }
        }
        if (shape.label.where !== "absent") {
          const field = document.createElement("div");
          field.className = "goods-field";
          field.innerHTML = `<span class="field-label">${label}</span><span>${value}</span>`;
          if (shape.label.where === "early") body.insertBefore(field, body.firstChild);
          else body.append(field);
        }
      }
    },
    { shape, mid: CASE_MID, setup: shape.label ? LABEL_SETUP[shape.label.kind] : LABEL_SETUP.condition },
  );
}
