// Bundles the bar script (bar-world.ts) once per process, in memory, for the review page's
// isolated world. Bundling keeps it self-contained whatever runs the host (tsx, vitest).

import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

const HERE = path.dirname(fileURLToPath(import.meta.url));

let pending: Promise<string> | undefined;

export function barScript(): Promise<string> {
  pending ??= build({
    entryPoints: [path.join(HERE, "bar-world.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: ["es2020"],
    legalComments: "none",
    logLevel: "warning",
  }).then((result) => {
    const file = result.outputFiles[0];
    if (!file) throw new Error("bar script bundle produced no output");
    return file.text;
  });
  return pending;
}
