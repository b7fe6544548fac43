// The shell's scripts as they ship: what the login screen loads is minified within its byte
// budget, every chunk a script can load is in the web root, each script's source map leads back to
// the shell's own sources, and the texts stay readable as UTF-8.

import { access, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, SHELL_PAGE_SOURCE, SHELL_SCRIPT_BYTE_LIMIT, type BuildResult } from "../../scripts/build";

let webRoot = "";
let result: BuildResult;
let entry = "";

beforeAll(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), "kestova-shell-build-"));
  result = await buildApp({ webRoot });
  entry = await readFile(path.join(webRoot, "assets", "app.js"), "utf8");
}, 60_000);

afterAll(async () => {
  if (webRoot !== "") await rm(webRoot, { recursive: true, force: true });
});

/** The import specifiers a module script names, static and dynamic. */
function specifiersIn(code: string): string[] {
  const found = [...code.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*"([^"]+)"/g)].map((match) => match[1] ?? "");
  return [...new Set(found)];
}

describe("shell scripts as built", () => {
  it("keeps what the login screen loads within its budget, and loads the rest later", () => {
    const [first, ...chunks] = result.shellScripts;
    expect(first?.path).toBe("assets/app.js");
    expect(first?.beforeLogin).toBe(true);
    const login = result.shellScripts.filter((script) => script.beforeLogin);
    expect(result.shellBytes).toBe(login.reduce((sum, script) => sum + script.bytes, 0));
    expect(result.shellBytes).toBeLessThanOrEqual(SHELL_SCRIPT_BYTE_LIMIT);
    // The verdict area's drawing, the update check and the plug-ins' web sides wait for their use.
    expect(chunks.some((script) => !script.beforeLogin)).toBe(true);
    expect(entry).not.toContain("ClipboardWeb");
    expect(entry.split("\n").length).toBeLessThan(20);
  });

  it("names every chunk it imports by a path that lies in the web root", async () => {
    const written = new Set(result.shellScripts.map((script) => script.path));
    for (const script of result.shellScripts) {
      const code = await readFile(path.join(webRoot, script.path), "utf8");
      expect(Buffer.byteLength(code, "utf8")).toBe(script.bytes);
      const named = specifiersIn(code).map((specifier) =>
        path.posix.join(path.posix.dirname(script.path), specifier),
      );
      expect(named.sort()).toEqual([...script.imports].sort());
      for (const target of named) {
        expect(written.has(target)).toBe(true);
        await access(path.join(webRoot, target));
      }
    }
  });

  it("is loaded as a module script by the page, which names the chunks needed before the login screen", async () => {
    const page = await readFile(path.join(webRoot, "index.html"), "utf8");
    expect(page).toContain('<script type="module" src="assets/app.js"></script>');
    const preloaded = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)" \/>/g)].map((m) => m[1]);
    const needed = result.shellScripts.filter(
      (script) => script.beforeLogin && script.path !== "assets/app.js",
    );
    expect(preloaded.sort()).toEqual(needed.map((script) => script.path).sort());
    // The page is the source page otherwise: its markup and texts as written.
    const source = await readFile(SHELL_PAGE_SOURCE, "utf8");
    expect(page.replace(/ *<link rel="modulepreload"[^>]*>\n/g, "")).toBe(source);
  });

  it("names a source map for each script, which maps back to the shell's sources", async () => {
    for (const script of result.shellScripts) {
      const code = await readFile(path.join(webRoot, script.path), "utf8");
      const mapName = `${path.posix.basename(script.path)}.map`;
      expect(code.trimEnd().endsWith(`//# sourceMappingURL=${mapName}`)).toBe(true);
      const map = JSON.parse(await readFile(path.join(webRoot, "assets", mapName), "utf8")) as {
        sources: string[];
        mappings: string;
      };
      // esbuild's own helpers come without sources. The project's sources named are there (a
      // package's map may name sources its package does not ship).
      expect(map.mappings.length > 0).toBe(map.sources.length > 0);
      for (const source of map.sources.filter((name) => !name.includes("node_modules/"))) {
        await access(path.resolve(webRoot, "assets", source));
      }
    }
    const entryMap = JSON.parse(await readFile(path.join(webRoot, "assets", "app.js.map"), "utf8")) as {
      sources: string[];
    };
    expect(entryMap.sources.some((source) => source.endsWith("src/shell/main.ts"))).toBe(true);
  });

  it("keeps its texts as UTF-8 characters rather than escapes", () => {
    expect(entry).toContain("请先登录并填写访问码。");
  });

  it("names its chunks for their contents: a second build writes the same scripts", async () => {
    const again = await mkdtemp(path.join(os.tmpdir(), "kestova-shell-build-again-"));
    try {
      const second = await buildApp({ webRoot: again });
      expect(second.shellScripts).toEqual(result.shellScripts);
    } finally {
      await rm(again, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("the wait limit as a build variable", () => {
  it.each(["999", "180001", "3s", "-5", "2.5"])("refuses %j before building anything", async (value) => {
    const root = path.join(os.tmpdir(), "kestova-never-built");
    await expect(buildApp({ webRoot: root, env: { KESTOVA_JOB_WAIT_MS: value } })).rejects.toThrow(
      /KESTOVA_JOB_WAIT_MS must be whole milliseconds from 1000 to 180000/,
    );
  });
});
