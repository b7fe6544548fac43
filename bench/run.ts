// Runs every bench/*.bench.ts in turn (alphabetical); each exports `run()`, which prints its results.
// `npm run bench` builds first; a name filter may be given: `tsx bench/run.ts parse`. The parser's:
// parse.bench.ts (heavy page, linear text rules), parse-shapes.bench.ts (the family of page shapes
// against the floor), parse-random.bench.ts (2,000 random pages, deep nesting). `--cpu N` runs the
// page rows with the CPU throttled N× (bench/cpu.ts): `npm run bench -- --cpu 4 parse`.

import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { cpuRate, withoutCpu } from "./cpu";

const HERE = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const rate = cpuRate();
  const filter = withoutCpu(process.argv.slice(2))[0] ?? "";
  if (rate !== 1) console.log(`page rows at ${rate}× CPU (Chromium's throttling)`);
  const files = (await readdir(HERE)).filter((f) => f.endsWith(".bench.ts") && f.includes(filter)).sort();
  if (files.length === 0) {
    console.error(`没有找到基准文件（bench/*.bench.ts${filter ? `，名称含 "${filter}"` : ""}）`);
    process.exit(1);
  }
  let failed = false;
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    const started = performance.now();
    try {
      const module = (await import(pathToFileURL(path.join(HERE, file)).href)) as {
        run?: () => Promise<void>;
      };
      if (typeof module.run !== "function") throw new Error(`${file} exports no run()`);
      await module.run();
    } catch (error) {
      failed = true;
      console.error(`${file} failed:`, error instanceof Error ? (error.stack ?? error.message) : error);
    }
    console.log(`(${file}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  if (failed) process.exit(1);
}

void main();
