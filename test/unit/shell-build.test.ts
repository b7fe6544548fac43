// The shell's script as it ships: minified within its byte budget, with a source map that leads
// back to the shell's own sources, and its texts readable as UTF-8.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, SHELL_SCRIPT_BYTE_LIMIT } from "../../scripts/build";

let webRoot = "";
let script = "";
let shellBytes = 0;

beforeAll(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), "kestova-shell-build-"));
  shellBytes = (await buildApp({ webRoot })).shellBytes;
  script = await readFile(path.join(webRoot, "assets", "app.js"), "utf8");
}, 60_000);

afterAll(async () => {
  if (webRoot !== "") await rm(webRoot, { recursive: true, force: true });
});

describe("shell script as built", () => {
  it("is minified within its budget", () => {
    expect(shellBytes).toBe(Buffer.byteLength(script, "utf8"));
    expect(shellBytes).toBeLessThanOrEqual(SHELL_SCRIPT_BYTE_LIMIT);
    // Minified: no indented lines, a handful of long ones.
    expect(script.split("\n").length).toBeLessThan(20);
  });

  it("names its source map, which maps back to the shell's sources", async () => {
    expect(script.trimEnd().endsWith("//# sourceMappingURL=app.js.map")).toBe(true);
    const map = JSON.parse(await readFile(path.join(webRoot, "assets", "app.js.map"), "utf8")) as {
      sources: string[];
      mappings: string;
    };
    expect(map.mappings.length).toBeGreaterThan(0);
    expect(map.sources.some((source) => source.endsWith("src/shell/main.ts"))).toBe(true);
  });

  it("keeps its texts as UTF-8 characters rather than escapes", () => {
    expect(script).toContain("请先登录并填写访问码。");
  });
});

describe("the wait limit as a build variable", () => {
  it.each(["999", "180001", "3s", "-5", "2.5"])("refuses %j before building anything", async (value) => {
    const root = path.join(os.tmpdir(), "kestova-never-built");
    await expect(buildApp({ webRoot: root, env: { KESTOVA_JOB_WAIT_MS: value } })).rejects.toThrow(
      /KESTOVA_JOB_WAIT_MS must be whole milliseconds from 1000 to 180000/,
    );
  });
});
