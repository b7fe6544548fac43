// The shell's scripts as they ship: app.js and main-screen.js, each minified within its byte budget,
// with a source map that leads back to the shell's own sources and its texts readable as UTF-8;
// app.js loads the part from the file the build writes, and no module is in both scripts.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildApp,
  MAIN_SCREEN_SCRIPT_BYTE_LIMIT,
  PROJECT_ROOT,
  SHELL_SCRIPT_BYTE_LIMIT,
  type BuildResult,
} from "../../scripts/build";
import { buildShellScripts, SHELL_CORE_MODULES } from "../../scripts/shell-build";
import { MAIN_SCREEN_FILE } from "../../src/shell/main-screen-part";

/**
 * Stays empty until the directory exists; afterAll tests for that, so a failed mkdtemp does not
 * lead to a removal of an empty path.
 */
let webRoot = "";
let built: BuildResult;
const scripts: Record<string, string> = {};

// One real build serves all the suites that read its output, so tests must not change the files in
// webRoot. The minute allowed replaces the runner's much shorter default for hooks.
beforeAll(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), "kestova-shell-build-"));
  built = await buildApp({ webRoot });
  for (const name of ["app", "main-screen"]) {
    scripts[name] = await readFile(path.join(webRoot, "assets", `${name}.js`), "utf8");
  }
}, 60_000);

afterAll(async () => {
  if (webRoot !== "") await rm(webRoot, { recursive: true, force: true });
});

describe.each([
  [
    "app",
    SHELL_SCRIPT_BYTE_LIMIT,
    "src/shell/main.ts",
    "个人访问码格式不正确（需 20–200 位可见 ASCII，与桌面一致）。",
  ],
  ["main-screen", MAIN_SCREEN_SCRIPT_BYTE_LIMIT, "src/shell/main-screen-entry.ts", "请先登录并填写访问码。"],
])("assets/%s.js as built", (name, limit, entry, text) => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has filled scripts.
  const script = () => scripts[name] ?? "";

  it("is minified within its budget", () => {
    const bytes = built.shellScriptBytes.find((entry) => entry.name === name)?.bytes;
    // The build's own figure is checked against the file read back. It counts bytes, not
    // characters: a Chinese character takes three bytes in UTF-8 and weighs on the budget
    // accordingly.
    expect(bytes).toBe(Buffer.byteLength(script(), "utf8"));
    expect(bytes).toBeLessThanOrEqual(limit);
    // Minified: no indented lines, a handful of long ones.
    expect(script().split("\n").length).toBeLessThan(20);
  });

  it("names its source map, which maps back to the shell's sources", async () => {
    expect(script().trimEnd().endsWith(`//# sourceMappingURL=${name}.js.map`)).toBe(true);
    const map = JSON.parse(await readFile(path.join(webRoot, "assets", `${name}.js.map`), "utf8")) as {
      sources: string[];
      mappings: string;
    };
    expect(map.mappings.length).toBeGreaterThan(0);
    // Source paths in a map are relative to the map, so just the end of the path is compared.
    expect(map.sources.some((source) => source.endsWith(entry))).toBe(true);
  });

  it("keeps its texts as UTF-8 characters rather than escapes", () => {
    expect(script()).toContain(text);
  });
});

describe("the main screen's part", () => {
  it("is the file app.js loads, after app.js in the build's account", async () => {
    expect(built.shellScriptBytes.map((entry) => entry.name)).toEqual(["app", "main-screen"]);
    // shellBytes covers app.js alone; the main screen's part is accounted for separately in
    // shellScriptBytes.
    expect(built.shellBytes).toBe(built.shellScriptBytes[0]?.bytes);
    expect(await readFile(path.join(webRoot, MAIN_SCREEN_FILE), "utf8")).toBe(scripts["main-screen"]);
    // The path is looked for as a double-quoted literal, so it must appear whole in app.js and not
    // be pieced together at run time.
    expect(scripts.app).toContain(JSON.stringify(MAIN_SCREEN_FILE));
  });

  // The list of shared modules is held to from both sides: leaving out state.ts would give the two
  // scripts separate copies of the shell state, and listing a module the part does not use is an
  // error as well.
  it.each([
    [
      "a shared module left off the list, which would then exist twice",
      SHELL_CORE_MODULES.filter((file) => file !== "src/shell/state.ts"),
      /in both app\.js and main-screen\.js.*src\/shell\/state\.ts/,
    ],
    [
      "a listed module the part never takes",
      [...SHELL_CORE_MODULES, "src/shell/safe-area.ts"],
      /does not use: src\/shell\/safe-area\.ts/,
    ],
  ])("is refused with %s", async (_label, coreModules, message) => {
    const outdir = await mkdtemp(path.join(os.tmpdir(), "kestova-shell-split-"));
    try {
      await expect(
        buildShellScripts({
          options: { bundle: true, format: "iife", logLevel: "silent", absWorkingDir: PROJECT_ROOT },
          outdir,
          minify: false,
          root: PROJECT_ROOT,
          banner: "",
          coreModules,
        }),
      ).rejects.toThrow(message);
    } finally {
      // In finally, so the directory goes away even when the build unexpectedly succeeds and the
      // expectation throws.
      await rm(outdir, { recursive: true, force: true });
    }
  });
});

describe("the wait limit as a build variable", () => {
  // 999 and 180001 lie one outside either end of the range; the other values are not plain whole
  // numbers. The directory is a mere name that this test neither creates nor removes, which relies
  // on the refusal coming first.
  it.each(["999", "180001", "3s", "-5", "2.5"])("refuses %j before building anything", async (value) => {
    const root = path.join(os.tmpdir(), "kestova-never-built");
    await expect(buildApp({ webRoot: root, env: { KESTOVA_JOB_WAIT_MS: value } })).rejects.toThrow(
      /KESTOVA_JOB_WAIT_MS must be whole milliseconds from 1000 to 180000/,
    );
  });
});
