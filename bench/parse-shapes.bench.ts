// parseCase against the floor on a family of heavy page shapes: the imitation review page with the
// list, the rows naming the case's item, the description, the history, filler elements in the
// dialog and the optional labels varied one at a time around a heavy base, plus the corners where
// they are all at their largest. The floor is one rendered-text read of the dialog plus one of the
// list, after the same layout invalidation as every parse. The frozen reference build runs beside
// the current one on every shape (its ratio is the "before" column) and their replies must be
// byte-identical. Also the nesting shapes: the description's paragraphs inside a chain of `nest`
// elements, the dialog body's content inside a chain of `bodyNest`. Target: at most 4× the floor
// on every shape. The table ends with the worst shape, then how the parse grows along each varied
// measure, per doubling (linear: at most 2). `--cpu N` runs every shape at N× CPU. Each read is run
// some 20 times before it is timed, and a ratio is the median of the rounds' own ratios.

import type { Page } from "playwright-core";
import { installBothParsers, parserInternalsScript } from "../test/support/parser-builds";
import { startPageScriptHarness } from "../test/support/page-scripts";
import {
  BASE,
  LABEL_SETUP,
  prepareShape,
  shapeName,
  shapeQuery,
  type LabelKind,
  type Shape,
  type Where,
} from "../test/support/page-shapes";
import { cpuRate, rateNote, throttle } from "./cpu";
import { median } from "./stats";

const TARGET_RATIO = 4;
const ROUNDS = 11;

/**
 * The median over rounds of each round's `times` ÷ that round's floor. Blocks timed side by side
 * share the machine's state of the moment (its collector, its clock), which drifts by a third over
 * a page's rounds; a ratio of the two medians would carry that drift into the result.
 */
function ratio(times: readonly number[], floor: readonly number[]): number {
  return median(times.map((time, i) => time / (floor[i] as number)));
}

function family(): Shape[] {
  const shapes: Shape[] = [BASE];
  for (const rows of [100, 5000]) shapes.push({ ...BASE, rows });
  for (const naming of [100, 500, 1000]) shapes.push({ ...BASE, naming });
  shapes.push({ ...BASE, rows: 5000, naming: 500 });
  for (const desc of [2000, 100000]) shapes.push({ ...BASE, desc });
  for (const history of [30, 3000]) shapes.push({ ...BASE, history });
  for (const filler of [2000, 6000]) shapes.push({ ...BASE, filler });
  for (const desc of [100000, 1000000]) {
    for (const nest of [100, 1000]) shapes.push({ ...BASE, desc, nest });
  }
  shapes.push({ ...BASE, bodyNest: 2000 });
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
    // Each read runs some 20 times (or for 100 ms) before it is timed: on a small shape the first
    // calls still compile, and a block of two or three of them read as half again the settled time.
    // The first parse in a fresh document has a bench row of its own (parse.bench.ts).
    for (const name of names) {
      const started = performance.now();
      for (let k = 0; k < 20 && performance.now() - started < 100; k++) { invalidate(); ops[name](); }
    }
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
    shape: Shape;
    reference: number;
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
      const page = await harness.open(shapeQuery(shape), { inject: false });
      await throttle(page);
      await prepareShape(page, shape);
      await installBothParsers(page);
      await page.addScriptTag({ content: required });
      const times = await measure(page, ROUNDS);
      await page.close();
      const floor = median(times.floor);
      const parse = median(times.current);
      const row = {
        shape,
        reference: median(times.reference),
        name: `${shapeName(shape)} (${times.elements} elements, ${times.related} related)`,
        before: ratio(times.reference, times.floor),
        after: ratio(times.current, times.floor),
        required: ratio(times.required, times.floor),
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
  const series = growthSeries(rows);
  rows.sort((a, b) => a.after - b.after);
  console.log(
    `\nparse ÷ floor per shape${rateNote(cpuRate())}, median of ${ROUNDS} (target ≤ ${TARGET_RATIO}×), worst last;`,
  );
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
  printGrowth(series);
  if (differ > 0) throw new Error(`${differ} shapes: the reply differs from the reference build`);
}

interface Timed {
  shape: Shape;
  parse: number;
  reference: number;
}

interface Series {
  measure: string;
  /** The shapes along the measure, in order of size. */
  points: Timed[];
  size: (shape: Shape) => number;
}

/** Each measure varied around the base, its shapes in order of size. */
function growthSeries(rows: readonly Timed[]): Series[] {
  const plain = (timed: Timed) => !timed.shape.label && !timed.shape.bodyNest;
  const isBase = (shape: Shape, but: (keyof Shape)[]) =>
    (Object.keys(BASE) as (keyof Shape)[]).every((key) => but.includes(key) || shape[key] === BASE[key]);
  const measures: { measure: string; size: (shape: Shape) => number; but: (keyof Shape)[] }[] = [
    { measure: "list rows", size: (shape) => shape.rows, but: ["rows"] },
    { measure: "rows naming the item", size: (shape) => shape.naming, but: ["naming"] },
    { measure: "description length", size: (shape) => shape.desc, but: ["desc"] },
    { measure: "history entries", size: (shape) => shape.history, but: ["history"] },
    { measure: "filler elements", size: (shape) => shape.filler || 1, but: ["filler"] },
  ];
  const result: Series[] = measures.map(({ measure, size, but }) => ({
    measure,
    points: rows
      .filter((timed) => plain(timed) && !timed.shape.nest && isBase(timed.shape, but))
      .sort((a, b) => size(a.shape) - size(b.shape)),
    size,
  }));
  for (const nest of [100, 1000]) {
    result.push({
      measure: `description length, nested ${nest}`,
      points: rows
        .filter((timed) => plain(timed) && timed.shape.nest === nest)
        .sort((a, b) => a.shape.desc - b.shape.desc),
      size: (shape) => shape.desc,
    });
  }
  for (const desc of [100000, 1000000]) {
    result.push({
      measure: `description nesting, ${desc} characters`,
      points: rows
        .filter((timed) => plain(timed) && timed.shape.desc === desc && isBase(timed.shape, ["desc", "nest"]))
        .sort((a, b) => (a.shape.nest ?? 1) - (b.shape.nest ?? 1)),
      size: (shape) => shape.nest ?? 1,
    });
  }
  return result.filter((entry) => entry.points.length > 1);
}

/** The time's growth per doubling of the measure between neighbouring sizes: (t2 / t1)^(1 / log2(s2 / s1)). */
function perDoubling(t1: number, t2: number, s1: number, s2: number): number {
  return (t2 / t1) ** (1 / Math.log2(s2 / s1));
}

function printGrowth(series: readonly Series[]): void {
  console.log("\ngrowth of the parse per doubling of each measure (linear: ≤ 2), current (reference):");
  for (const { measure, points, size } of series) {
    const steps: string[] = [];
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1] as Timed;
      const b = points[i] as Timed;
      const sa = size(a.shape);
      const sb = size(b.shape);
      if (sb <= sa) continue;
      steps.push(
        `${sa}→${sb}: ${perDoubling(a.parse, b.parse, sa, sb).toFixed(2)} ` +
          `(${perDoubling(a.reference, b.reference, sa, sb).toFixed(2)})`,
      );
    }
    console.log(`  ${measure.padEnd(36)} ${steps.join("   ")}`);
  }
}
