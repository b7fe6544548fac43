// parseCase against the floor on a family of heavy page shapes: the imitation review page with the
// list, the rows naming the case's item, the description, the history, filler elements in the
// dialog and the optional labels varied one at a time around a heavy base, plus the corners where
// they are all at their largest. The floor is one rendered-text read of the dialog plus one of the
// list, after the same layout invalidation as every parse. The frozen reference build runs beside
// the current one on every shape (its ratio is the "before" column) and their replies must be
// byte-identical. Target: at most 3× the floor on every shape. The table ends with the worst shape.

import type { Page } from "playwright-core";
import { installBothParsers, parserInternalsScript } from "../test/support/parser-builds";
import { startPageScriptHarness } from "../test/support/page-scripts";
import { median } from "./stats";

const TARGET_RATIO = 3;
const ROUNDS = 7;
const CASE_MID = "m12345678901";

type LabelKind = "saleStatus" | "condition" | "sellerName" | "profile" | "title" | "price" | "description";
type Where = "early" | "late" | "absent";

interface Shape {
  rows: number;
  naming: number;
  desc: number;
  history: number;
  filler: number;
  label?: { kind: LabelKind; where: Where };
}

const BASE: Shape = { rows: 1000, naming: 1, desc: 20000, history: 300, filler: 0 };

/**
 * How each optional label is put on the page: the class element that would answer first is taken
 * away (so the label is looked up), then the label and its value go to the top of the dialog body,
 * to its end, or nowhere.
 */
const LABEL_SETUP: Record<LabelKind, { remove: string; label: string; value: string }> = {
  saleStatus: { remove: "", label: "在售状态", value: "在售" },
  condition: { remove: "", label: "商品状态", value: "目立った傷や汚れなし" },
  sellerName: { remove: ".seller-name", label: "卖家昵称", value: "ひまわり雑貨店" },
  profile: { remove: ".seller-description", label: "卖家简介", value: "平日のみ発送しています。" },
  title: { remove: ".goods-title", label: "商品标题", value: "ヴィンテージ 陶器 マグカップ" },
  price: { remove: ".goods-price", label: "商品价格", value: "¥ 1,200" },
  description: { remove: ".goods-description", label: "商品描述", value: "数年前に購入しました。" },
};

function shapeName(shape: Shape): string {
  const parts = [
    `rows ${shape.rows}`,
    `naming ${shape.naming}`,
    `desc ${shape.desc}`,
    `history ${shape.history}`,
    `filler ${shape.filler}`,
  ];
  if (shape.label) parts.push(`${shape.label.kind} ${shape.label.where}`);
  return parts.join(", ");
}

function family(): Shape[] {
  const shapes: Shape[] = [BASE];
  for (const rows of [100, 5000]) shapes.push({ ...BASE, rows });
  for (const naming of [100, 500]) shapes.push({ ...BASE, naming });
  shapes.push({ ...BASE, rows: 5000, naming: 500 });
  for (const desc of [2000, 100000]) shapes.push({ ...BASE, desc });
  for (const history of [30, 3000]) shapes.push({ ...BASE, history });
  for (const filler of [2000, 6000]) shapes.push({ ...BASE, filler });
  for (const kind of Object.keys(LABEL_SETUP) as LabelKind[]) {
    for (const where of ["early", "late", "absent"] as Where[])
      shapes.push({ ...BASE, label: { kind, where } });
  }
  const corner = { rows: 5000, naming: 500, desc: 100000, history: 3000, filler: 6000 };
  for (const where of ["early", "late", "absent"] as Where[]) {
    shapes.push({ ...corner, label: { kind: "saleStatus", where } });
  }
  shapes.push({ ...corner, label: { kind: "sellerName", where: "absent" } });
  return shapes;
}

/** Shapes the page beyond what the imitation's query offers: naming rows, filler, labels. */
async function prepare(page: Page, shape: Shape): Promise<void> {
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

/**
 * The reads whose results the reply holds and that no shortcut can spare: the dialog's rendered
 * text, the history's rendered text, the description read from its loaded structure (with each
 * element's computed style) and the fingerprint's JSON text.
 */
async function requiredReadsScript(): Promise<string> {
  return parserInternalsScript(`
        import { createReading } from "./src/page-scripts/parser/reading";
        window.__requiredReads = (dialog, payload) => {
          const reading = createReading();
          const history = dialog.querySelector(".comments-area");
          const description = dialog.querySelector(".goods-description");
          return reading.text(dialog).length + (history ? reading.text(history).length : 0) +
            (description ? reading.loadedText(description, true).length : 0) + JSON.stringify(payload).length;
        };`);
}

interface ShapeTimes {
  required: number[];
  floor: number[];
  current: number[];
  reference: number[];
  same: boolean;
  elements: number;
  related: number;
}

async function measure(page: Page, rounds: number): Promise<ShapeTimes> {
  return page.evaluate(`(() => {
    const current = window.KestovaAssistantParser;
    const reference = window.__referenceParser;
    const dialog = document.querySelector(".el-dialog");
    const list = document.querySelector(".el-table");
    let flip = 0;
    // The same layout invalidation before every timed read: the body's padding moves everything.
    const invalidate = () => { document.body.style.paddingTop = (flip ^= 1) + "px"; };
    const reply = (p) => { const s = p.parse(document, location.href); return JSON.stringify(s && [s.payload, s.fingerprint, s.currentText]); };
    const same = reply(current) === reply(reference);
    let sink = 0;
    const payload = current.parse(document, location.href).payload;
    const ops = {
      required: () => { sink += window.__requiredReads(dialog, payload); },
      floor: () => { sink += dialog.innerText.length + list.innerText.length; },
      current: () => { sink += current.parse(document, location.href).fingerprint.length; },
      reference: () => { sink += reference.parse(document, location.href).fingerprint.length; },
    };
    // The clock ticks in steps of up to 0.1 ms: a sample is a block of repeats lasting some 5 ms.
    const block = (op, repeats) => {
      const t = performance.now();
      for (let k = 0; k < repeats; k++) { invalidate(); op(); }
      return (performance.now() - t) / repeats;
    };
    const repeatsFor = (op) => Math.max(1, Math.min(200, Math.ceil(5 / Math.max(block(op, 3), 0.01))));
    const names = ["required", "floor", "current", "reference"];
    const repeats = Object.fromEntries(names.map((name) => [name, repeatsFor(ops[name])]));
    const times = Object.fromEntries(names.map((name) => [name, []]));
    for (let i = 0; i < ${rounds}; i++) {
      for (const name of names) times[name].push(block(ops[name], repeats[name]));
    }
    if (sink < 0) throw new Error("unreachable");
    return {
      ...times, same,
      elements: dialog.querySelectorAll("*").length,
      related: current.parse(document, location.href).payload.relatedRecords.length,
    };
  })()`);
}

export async function run(): Promise<void> {
  const harness = await startPageScriptHarness();
  const rows: {
    name: string;
    before: number;
    after: number;
    required: number;
    parse: number;
    floor: number;
    same: boolean;
  }[] = [];
  const required = await requiredReadsScript();
  try {
    for (const shape of family()) {
      const query = `open=1&account=01&rows=${shape.rows}&descLength=${shape.desc}&history=${shape.history}`;
      const page = await harness.open(query, { inject: false });
      await prepare(page, shape);
      await installBothParsers(page);
      await page.addScriptTag({ content: required });
      const times = await measure(page, ROUNDS);
      await page.close();
      const floor = median(times.floor);
      const parse = median(times.current);
      const row = {
        name: `${shapeName(shape)} (${times.elements} elements, ${times.related} related)`,
        before: median(times.reference) / floor,
        after: parse / floor,
        required: median(times.required) / floor,
        parse,
        floor,
        same: times.same,
      };
      rows.push(row);
      console.log(
        `  ${row.after.toFixed(2).padStart(6)}×  was ${row.before.toFixed(2).padStart(6)}×  ` +
          `parse ${parse.toFixed(1).padStart(6)} ms  floor ${floor.toFixed(1).padStart(6)} ms  ` +
          `${row.same ? "same reply" : "REPLY DIFFERS"}  ${row.name}`,
      );
    }
  } finally {
    await harness.close();
  }
  rows.sort((a, b) => a.after - b.after);
  console.log(`\nparse ÷ floor per shape, median of ${ROUNDS} (target ≤ ${TARGET_RATIO}×), worst last;`);
  console.log(
    '"required": the reads the reply holds (dialog and history rendered text, loaded description, JSON) ÷ floor',
  );
  console.log("   after   before  required  parse ms   floor ms   reply   shape");
  for (const row of rows) {
    console.log(
      `  ${row.after.toFixed(2).padStart(6)}×  ${row.before.toFixed(2).padStart(6)}×  ${row.required.toFixed(2).padStart(6)}×  ` +
        `${row.parse.toFixed(1).padStart(8)}  ${row.floor.toFixed(1).padStart(9)}   ` +
        `${row.same ? "same " : "DIFF "}  ${row.name}`,
    );
  }
  const worst = rows[rows.length - 1];
  const differ = rows.filter((row) => !row.same).length;
  if (worst) {
    console.log(
      `worst: ${worst.after.toFixed(2)}× (${worst.after <= TARGET_RATIO ? "OK" : "OVER TARGET"}) on ${worst.name}; ` +
        `${differ === 0 ? "every reply equals the reference build's" : `${differ} shapes give a different reply`}`,
    );
  }
  if (differ > 0) throw new Error(`${differ} shapes: the reply differs from the reference build`);
}
