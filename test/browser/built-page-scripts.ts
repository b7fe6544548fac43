// The five page scripts bundled in memory the way the app build makes them (one self-contained
// IIFE each), for tests that inject them into a page of their own.

import { build } from "esbuild";
import { PAGE_SCRIPTS, PROJECT_ROOT, type BuildEnv } from "../../scripts/build";

export type PageScriptName = (typeof PAGE_SCRIPTS)[number];

const ENV_KEYS = [
  "KESTOVA_SERVICE_ORIGIN",
  "KESTOVA_REVIEW_ORIGIN",
  "KESTOVA_UPDATE_MANIFEST_URL",
  "KESTOVA_ITEM_URL_PREFIX",
] as const;

export async function bundlePageScripts(env: BuildEnv = {}): Promise<Record<PageScriptName, string>> {
  const define: Record<string, string> = {};
  for (const key of ENV_KEYS)
    define[`process.env.${key}`] = env[key] ? JSON.stringify(env[key]) : "undefined";
  const texts = await Promise.all(
    PAGE_SCRIPTS.map(async (name) => {
      const result = await build({
        entryPoints: [`src/page-scripts/${name}.ts`],
        bundle: true,
        write: false,
        format: "iife",
        platform: "browser",
        target: ["es2020", "chrome80"],
        define,
        logLevel: "warning",
        logOverride: { "commonjs-variable-in-esm": "silent" },
        absWorkingDir: PROJECT_ROOT,
      });
      return [name, result.outputFiles[0]?.text ?? ""] as const;
    }),
  );
  return Object.fromEntries(texts) as Record<PageScriptName, string>;
}
