// The built parser script under a module loader: the object becomes the module's export and no
// page global is set; injected without one, it becomes the page global.

import { build } from "esbuild";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { BUILD_ENV_KEYS, PROJECT_ROOT } from "../../scripts/build";

async function parserBundle(): Promise<string> {
  const result = await build({
    entryPoints: ["src/page-scripts/parser.ts"],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    define: Object.fromEntries(BUILD_ENV_KEYS.map((key) => [`process.env.${key}`, "undefined"])),
    logLevel: "silent",
    absWorkingDir: PROJECT_ROOT,
  });
  return result.outputFiles[0]?.text ?? "";
}

describe("parser script publication", () => {
  it("exports the object under a module loader and sets no global", async () => {
    const source = await parserBundle();
    const module = { exports: {} as Record<string, (value: unknown) => unknown> };
    const scope: Record<string, unknown> = { module, URL };
    runInNewContext(source, scope);
    expect(Object.keys(module.exports)).toHaveLength(10);
    expect(module.exports.hash?.("留言")).toBe("b5adcdfc");
    expect("KestovaAssistantParser" in scope).toBe(false);
  });

  it("sets the page global without a module loader", async () => {
    const source = await parserBundle();
    const scope: Record<string, unknown> = { URL };
    runInNewContext(source, scope);
    const parser = scope.KestovaAssistantParser as Record<string, (value: unknown) => unknown>;
    expect(parser.accountNumber?.("ybellnox_5")).toBe("05");
  });
});
