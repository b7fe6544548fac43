// Builds the shell into <webRoot>/assets and each page script into its own self-contained, minified
// file in <webRoot>/inject. Address constants come from the environment (KESTOVA_*), so a demo or a
// test can build the same sources for loopback origins into a web root of its own.

import { build, type BuildOptions, type Plugin } from "esbuild";
import { copyFile, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { minify, type MinifyOptions } from "terser";
import { PAGE_CALL_SCRIPTS, type BuiltScriptName } from "../src/common/page-call-protocol";
import { PAGE_SCRIPTS } from "../src/common/page-scripts";
import { buildShellScripts, SHELL_SCRIPTS, type ShellScriptName } from "./shell-build";

const SHELL_SCRIPT_NAMES = Object.keys(SHELL_SCRIPTS) as ShellScriptName[];

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_WEB_ROOT = path.join(PROJECT_ROOT, "public");

/** Environment variables the build reads, and the build-constant each one replaces. */
export const BUILD_ENV_KEYS = [
  "KESTOVA_SERVICE_ORIGIN",
  "KESTOVA_REVIEW_ORIGIN",
  "KESTOVA_UPDATE_MANIFEST_URL",
  "KESTOVA_ITEM_URL_PREFIX",
  "KESTOVA_JOB_WAIT_MS",
] as const;

/** The keys above that hold a number of milliseconds rather than an address. */
const MILLISECOND_KEYS: ReadonlySet<string> = new Set(["KESTOVA_JOB_WAIT_MS"]);

/**
 * What the five page scripts may weigh together as built, in bytes; a unit test holds the build to
 * it. Each review page loads all five.
 */
export const PAGE_SCRIPT_BYTE_LIMIT = 30_000;

/**
 * What the shell's first script (assets/app.js) may weigh as built, in bytes: a phone parses all
 * of it before the login screen. It holds the login screen's part only: the platform and its
 * plug-ins (Capacitor, the stores, the clipboard, the desktop host's web side), the settings, the
 * status channel, start-up and the login form; the goal is at most 60,000 bytes.
 */
export const SHELL_SCRIPT_BYTE_LIMIT = 36_000;
/**
 * What the main screen's script (assets/main-screen.js) may weigh as built, in bytes: the main
 * screen, connecting and logout, the service client, the review workflow, the verdict card, the
 * recent cases, feedback and the update check. app.js loads it once the login screen is up, or at
 * once for a stored code.
 */
export const MAIN_SCREEN_SCRIPT_BYTE_LIMIT = 45_000;
// Both are classic scripts. Built instead as modules with chunks loaded at first use, the login
// screen needed about 60 KB, but in the shell benchmark at 4× it showed some 50-70 ms later than
// the one classic script it replaced: a module script is slower to get running here than a classic
// one of the same size, and each chunk is a request of its own before the login screen.

export type BuildEnv = Partial<Record<(typeof BUILD_ENV_KEYS)[number], string>>;

export { PAGE_CALL_SCRIPTS, PAGE_SCRIPTS };

export interface BuildAppOptions {
  webRoot?: string;
  env?: BuildEnv;
  /**
   * Minify the shell (the default; with a source map beside it). The page scripts are always
   * minified.
   */
  minify?: boolean;
}

export interface BuildResult {
  webRoot: string;
  /** The size in bytes of each page script as written, in injection order. */
  pageScriptBytes: Array<{ name: (typeof PAGE_SCRIPTS)[number]; bytes: number }>;
  /** The size in bytes of the shell's first script (assets/app.js), the one the login screen waits for. */
  shellBytes: number;
  /** The size in bytes of each of the shell's scripts, in loading order (app.js first). */
  shellScriptBytes: Array<{ name: ShellScriptName; bytes: number }>;
}

const BUILD_CONSTANTS_FILE = /[\\/]src[\\/]common[\\/]build-constants\.ts$/;

/**
 * The build constants are computed from the environment by small URL helpers that esbuild cannot
 * prove free of side effects, so every page script would carry every address. Their top-level
 * initialisers are pure by that module's nature; marking them so lets each script keep only the
 * constants it reads.
 */
const pureBuildConstants: Plugin = {
  name: "pure-build-constants",
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: BUILD_CONSTANTS_FILE }, async (args) => {
      const source = await readFile(args.path, "utf8");
      const marked = source
        .replace(/^(export const \w+ = )(?=\w+\()/gm, "$1/* @__PURE__ */ ")
        // A template of other constants is a string too; esbuild keeps templates it cannot prove
        // free of conversions, so it is wrapped in a pure call it can drop when unread.
        .replace(/^(export const \w+ = )(`[^`\n]*`);$/gm, "$1/* @__PURE__ */ (() => $2)();");
      return { contents: marked, loader: "ts" };
    });
  },
};

/**
 * Properties of the parser's own working objects (label scan, text walks, the reading, list rows,
 * field readings), which no caller, page or test ever sees; the parser's build shortens them. Never
 * list a name that a reply, a published operation or a caller's option carries: the mangling
 * renames every use of the name in the script. The reply comparison against the reference build
 * checks every reply the parser gives.
 */
const PARSER_INTERNAL_PROPERTIES = [
  // label scan and its text walks
  ["facts", "within", "long", "solid", "anchors", "candidates", "walker", "taken", "found"],
  ["element", "next", "positions"],
  // the reading
  ["reading", "shown", "builtInVisible", "fromLayout", "loadedText"],
  // list rows
  ["rows", "rowSet", "showing", "byParent", "page"],
  // dialog fields, content facts and item id
  ["incomplete", "sellerName", "productAnchor", "anchor", "historyIsEmpty", "contentLength"],
  // the selector table (its "dialog", "textarea", "accountInput", "description" and "history"
  // entries keep their names: replies and page objects use those too)
  ["markedOrHidden", "labelCandidates", "statusCells", "sellerProfile", "productImages", "member"],
  ["listRows", "itemTitle", "itemPrice", "userImages", "link"],
  ["descriptionLoading", "descriptionHiddenParts", "descriptionExpandControls"],
].flat();

const PER_SCRIPT: Partial<Record<BuiltScriptName, BuildOptions>> = {
  parser: { mangleProps: new RegExp(`^(?:${PARSER_INTERNAL_PROPERTIES.join("|")})$`) },
  // One expression and no declarations: without a wrapping function its value is the script's
  // value, which the hosts read as the call's answer. Left readable; it is one line.
  "page-call-run": { format: "esm", minify: false },
};

/** Scripts that the second minifier leaves as esbuild wrote them. */
const UNCOMPRESSED: readonly BuiltScriptName[] = ["page-call-run"];

function checkEnv(env: BuildEnv): void {
  for (const key of BUILD_ENV_KEYS) {
    const value = env[key];
    if (value === undefined || value.trim() === "") continue;
    if (MILLISECOND_KEYS.has(key)) {
      const ms = Number(value.trim());
      if (!/^\d+$/.test(value.trim()) || ms < 1000 || ms > 180_000) {
        throw new Error(`${key} must be whole milliseconds from 1000 to 180000: ${value}`);
      }
      continue;
    }
    let url: URL;
    try {
      url = new URL(value.trim());
    } catch {
      throw new Error(`${key} is not an absolute URL: ${value}`);
    }
    if (url.protocol !== "https:") throw new Error(`${key} must be an https address: ${value}`);
  }
}

function defines(env: BuildEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const key of BUILD_ENV_KEYS) {
    const value = env[key];
    result[`process.env.${key}`] =
      value === undefined || value.trim() === "" ? "undefined" : JSON.stringify(value);
  }
  return result;
}

function baseOptions(env: BuildEnv): BuildOptions {
  return {
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["es2020", "chrome80"],
    define: defines(env),
    sourcemap: false,
    legalComments: "none",
    logLevel: "warning",
    // Page scripts test for a CommonJS `module` to decide between export and page global.
    logOverride: { "commonjs-variable-in-esm": "silent" },
    absWorkingDir: PROJECT_ROOT,
  };
}

/**
 * The esbuild stage of every page script (buildPageScript adds the second minifier): the shipped
 * files, and any test or benchmark that builds one script by itself, so that what is compared is
 * what ships.
 *
 * Page scripts travel into every review page: minified, and as UTF-8 text (the page texts stay
 * readable and half the size of their \u escapes). The readable sources are in src/.
 *
 * Chrome 80 runs public class fields and `?.` natively. esbuild's tables rewrite them for it
 * anyway: class fields because ES2020 lacks them, `?.` because Chrome before 91 mishandles a
 * spread argument after it (`f?.(...args)`), which these sources never write. The rewrites only
 * cost bytes.
 */
export function pageScriptOptions(
  name: BuiltScriptName,
  env: BuildEnv = {},
  root = PROJECT_ROOT,
): BuildOptions {
  return {
    ...baseOptions(env),
    absWorkingDir: root,
    minify: true,
    charset: "utf8",
    supported: { "class-field": true, "optional-chain": true },
    plugins: [pureBuildConstants],
    ...PER_SCRIPT[name],
    entryPoints: { [name]: `src/page-scripts/${name}.ts` },
  };
}

/**
 * The second minifier's settings. esbuild bundles and shortens; terser then compresses what esbuild
 * leaves (function expressions that become arrows, merged statements, repeated passes), about a
 * tenth less. Output stays ES2020 for Chrome 80; no unsafe rewrite of built-ins or property reads.
 * `unsafe_arrows` only turns function expressions that use no `this` into arrows: these sources
 * never call such a function with `new`.
 */
const TERSER_OPTIONS: MinifyOptions = {
  ecma: 2020,
  compress: { ecma: 2020, passes: 3, arrows: true, unsafe_arrows: true },
  mangle: true,
  format: { ascii_only: false, comments: false },
};

/**
 * V8's compile hint: every function of the script is compiled as the script loads (off the main
 * thread while it streams in), not at its first call. For the parser, whose first call is the
 * staff member's first 「解析」 on a freshly loaded page (at a phone's pace a third of that parse
 * was compiling), and for the shell's two scripts (scripts/shell-build.ts). Engines without the
 * hint read a comment.
 */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad";
const COMPILED_ON_LOAD = new Set<BuiltScriptName>(["parser"]);

/**
 * One page script exactly as it ships: bundled and minified by esbuild, then compressed by terser.
 * `root` is the project whose sources are built (a benchmark builds an earlier version's too).
 */
export async function buildPageScript(
  name: BuiltScriptName,
  env: BuildEnv = {},
  root = PROJECT_ROOT,
): Promise<string> {
  const result = await build({ ...pageScriptOptions(name, env, root), write: false, outdir: "inject" });
  const bundled = result.outputFiles[0]?.text;
  if (bundled === undefined) throw new Error(`page script ${name} built no output`);
  if (UNCOMPRESSED.includes(name)) return bundled;
  const minified = await minify(bundled, TERSER_OPTIONS);
  if (minified.code === undefined) throw new Error(`page script ${name} could not be compressed`);
  return COMPILED_ON_LOAD.has(name) ? `${COMPILE_HINT}\n${minified.code}\n` : `${minified.code}\n`;
}

export async function buildApp(options: BuildAppOptions = {}): Promise<BuildResult> {
  const webRoot = path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  const env: BuildEnv = options.env ?? pickEnv(process.env);
  checkEnv(env);
  const minifyShell = options.minify ?? true;
  const common: BuildOptions = { ...baseOptions(env), minify: minifyShell };
  await mkdir(path.join(webRoot, "assets"), { recursive: true });
  await mkdir(path.join(webRoot, "inject"), { recursive: true });
  if (webRoot !== DEFAULT_WEB_ROOT) {
    await copyFile(path.join(DEFAULT_WEB_ROOT, "index.html"), path.join(webRoot, "index.html"));
    await copyFile(
      path.join(DEFAULT_WEB_ROOT, "inject", "README.md"),
      path.join(webRoot, "inject", "README.md"),
    );
  }
  const [, , ...pageScripts] = await Promise.all([
    buildShellScripts({
      options: baseOptions(env),
      outdir: path.join(webRoot, "assets"),
      minify: minifyShell,
      root: PROJECT_ROOT,
      banner: COMPILE_HINT,
    }),
    build({
      ...common,
      bundle: true,
      format: undefined,
      entryPoints: { app: "src/shell/styles.css" },
      outdir: path.join(webRoot, "assets"),
    }),
    ...[...PAGE_SCRIPTS, ...PAGE_CALL_SCRIPTS].map(async (name) => {
      const code = await buildPageScript(name, env);
      await writeFile(path.join(webRoot, "inject", `${name}.js`), code, "utf8");
      return code;
    }),
  ]);
  const pageScriptBytes = PAGE_SCRIPTS.map((name, index) => ({
    name,
    bytes: Buffer.byteLength(pageScripts[index] ?? "", "utf8"),
  }));
  const shellScriptBytes = await Promise.all(
    SHELL_SCRIPT_NAMES.map(async (name) => ({
      name,
      bytes: (await stat(path.join(webRoot, "assets", `${name}.js`))).size,
    })),
  );
  const shellBytes = shellScriptBytes[0]?.bytes ?? 0;
  return { webRoot, pageScriptBytes, shellBytes, shellScriptBytes };
}

/** One line per page script and the total, in kilobytes of 1000 bytes. */
export function describeSizes(sizes: BuildResult["pageScriptBytes"]): string {
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
  const total = sizes.reduce((sum, entry) => sum + entry.bytes, 0);
  const lines = sizes.map((entry) => `  inject/${entry.name}.js`.padEnd(28) + kb(entry.bytes));
  const together = `  ${"together".padEnd(26)}${kb(total)} (${total} of at most ${PAGE_SCRIPT_BYTE_LIMIT} bytes)`;
  return [...lines, together].join("\n");
}

const SHELL_SCRIPT_LIMITS: Record<ShellScriptName, number> = {
  app: SHELL_SCRIPT_BYTE_LIMIT,
  "main-screen": MAIN_SCREEN_SCRIPT_BYTE_LIMIT,
};

/** One line per shell script with its limit, in kilobytes of 1000 bytes. */
export function describeShellSizes(sizes: BuildResult["shellScriptBytes"]): string {
  return sizes
    .map(
      (entry) =>
        `  assets/${entry.name}.js`.padEnd(28) +
        `${(entry.bytes / 1000).toFixed(1)} KB (${entry.bytes} of at most ${SHELL_SCRIPT_LIMITS[entry.name]} bytes)`,
    )
    .join("\n");
}

export function pickEnv(source: NodeJS.ProcessEnv): BuildEnv {
  const env: BuildEnv = {};
  for (const key of BUILD_ENV_KEYS) if (source[key] !== undefined) env[key] = source[key];
  return env;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const webRootArg = process.argv.indexOf("--web-root");
  const webRoot = webRootArg > 0 ? process.argv[webRootArg + 1] : undefined;
  buildApp({ webRoot }).then(
    (result) => {
      console.log(`built into ${path.relative(PROJECT_ROOT, result.webRoot) || "."}`);
      console.log(`page scripts (minified):\n${describeSizes(result.pageScriptBytes)}`);
      console.log(`shell (minified):\n${describeShellSizes(result.shellScriptBytes)}`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
