// The shell's scripts, each a classic script of its own in <webRoot>/assets with its source map:
// app.js, which the page loads and which holds what the login screen needs, and main-screen.js,
// which app.js loads once the login screen is interactive (src/shell/part-script.ts). The main
// screen's part takes the modules it shares with app.js from app.js itself, through one table that
// app.js publishes, so that the shell state, the status channel, the platform and the plug-ins
// exist once; the build fails when a module would be in both scripts.

import { build, type BuildOptions, type Metafile, type Plugin } from "esbuild";
import { readFile } from "node:fs/promises";
import path from "node:path";

/** The shell's scripts (assets/<name>.js) and their entry points, in loading order. */
export const SHELL_SCRIPTS = {
  app: "src/shell/main.ts",
  "main-screen": "src/shell/main-screen-entry.ts",
} as const;

export type ShellScriptName = keyof typeof SHELL_SCRIPTS;

/**
 * The modules of app.js that main-screen.js uses, which it takes from app.js instead of carrying
 * copies of its own. A module main-screen.js needs that app.js holds as well must be listed here;
 * one listed here is in app.js whole, so only modules app.js needs for the login screen belong here.
 */
export const SHELL_CORE_MODULES = [
  "src/common/build-constants.ts",
  "src/common/native-http-protocol.ts",
  "src/common/unknown-values.ts",
  "src/plugins/desktop-host-adapter.ts",
  "src/shell/cancel.ts",
  "src/shell/dom.ts",
  "src/shell/load-step.ts",
  "src/shell/login-form.ts",
  "src/shell/main-screen-part.ts",
  "src/shell/platform.ts",
  "src/shell/review-webview.ts",
  "src/shell/settings-store.ts",
  "src/shell/state.ts",
  "src/shell/status.ts",
  "src/shell/text.ts",
] as const;

/** The global under which app.js publishes its shared modules' exports, by the paths above. */
const CORE_TABLE = "KestovaShellCoreModules";

const APP_ENTRY = "shell-entry:app";
const CORE_TABLE_MODULE = "shell-entry:core-table";

/** Each shared module's export names (as esbuild reads the module on its own). */
async function exportNames(root: string, coreModules: readonly string[]): Promise<Map<string, string[]>> {
  const names = await Promise.all(
    coreModules.map(async (file) => {
      const source = await readFile(path.join(root, file), "utf8");
      // The part copies each export's value once, when it loads: a binding that changes later
      // would not reach it.
      if (/^export\s+(?:let|var)\b/m.test(source))
        throw new Error(`${file}: a module app.js shares may export no let or var`);
      const scan = await build({
        entryPoints: [path.join(root, file)],
        bundle: false,
        write: false,
        metafile: true,
        outdir: "scan",
        logLevel: "silent",
      });
      const exports = Object.values(scan.metafile.outputs)[0]?.exports ?? [];
      if (exports.includes("default"))
        throw new Error(`${file}: a module app.js shares may have no default export`);
      return [file, exports] as const;
    }),
  );
  return new Map(names);
}

/** app.js: the shared modules' table is published first, then the shell loads (main.ts). */
function publishCoreModules(
  root: string,
  coreModules: readonly string[],
  names: Map<string, string[]>,
): Plugin {
  return {
    name: "publish-core-modules",
    setup(shellBuild) {
      shellBuild.onResolve({ filter: /^shell-entry:/ }, (args) => ({
        path: args.path,
        namespace: "shell-entry",
      }));
      shellBuild.onLoad({ filter: /.*/, namespace: "shell-entry" }, (args) => {
        if (args.path === APP_ENTRY) {
          const imports = [CORE_TABLE_MODULE, `./${SHELL_SCRIPTS.app}`];
          return {
            contents: imports.map((file) => `import ${JSON.stringify(file)};`).join("\n"),
            resolveDir: root,
          };
        }
        const lines: string[] = [];
        const entries: string[] = [];
        coreModules.forEach((file, i) => {
          const exports = names.get(file) ?? [];
          const locals = exports.map((name) => `${name} as m${i}_${name}`);
          lines.push(`import { ${locals.join(", ")} } from ${JSON.stringify(`./${file}`)};`);
          const fields = exports.map((name) => `${name}: m${i}_${name}`);
          entries.push(`${JSON.stringify(file)}: Object.freeze({ ${fields.join(", ")} })`);
        });
        lines.push(`globalThis.${CORE_TABLE} = Object.freeze({ ${entries.join(", ")} });`);
        return { contents: lines.join("\n"), resolveDir: root };
      });
    },
  };
}

const TAKEN = Symbol("taken from app.js");

/** main-screen.js: an import of a shared module takes its exports from app.js's table. */
function takeCoreModules(root: string, names: Map<string, string[]>): Plugin {
  return {
    name: "take-core-modules",
    setup(shellBuild) {
      shellBuild.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind === "entry-point" || args.pluginData === TAKEN) return undefined;
        const resolved = await shellBuild.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: TAKEN,
        });
        if (resolved.errors.length > 0 || resolved.namespace !== "file") return undefined;
        const file = path.relative(root, resolved.path).split(path.sep).join("/");
        return names.has(file) ? { path: file, namespace: "app-js" } : undefined;
      });
      shellBuild.onLoad({ filter: /.*/, namespace: "app-js" }, (args) => ({
        contents: `export const { ${(names.get(args.path) ?? []).join(", ")} } = globalThis.${CORE_TABLE}[${JSON.stringify(args.path)}];`,
        loader: "js",
      }));
    },
  };
}

function sourceFiles(metafile: Metafile): string[] {
  return Object.keys(metafile.inputs).filter((input) => !/^[a-z-]+:/.test(input));
}

/** Each shared module is taken by the part, and no source file is in both scripts. */
function checkSplit(app: Metafile, mainScreen: Metafile, coreModules: readonly string[]): void {
  const inApp = new Set(sourceFiles(app));
  const twice = sourceFiles(mainScreen).filter((file) => inApp.has(file));
  if (twice.length > 0) {
    throw new Error(
      `in both app.js and main-screen.js (list them in SHELL_CORE_MODULES): ${twice.join(", ")}`,
    );
  }
  const taken = new Set(Object.keys(mainScreen.inputs));
  const unused = coreModules.filter((file) => !taken.has(`app-js:${file}`));
  if (unused.length > 0) {
    throw new Error(`SHELL_CORE_MODULES lists modules main-screen.js does not use: ${unused.join(", ")}`);
  }
}

export interface ShellScriptsBuild {
  /** esbuild's options common to the shell's scripts (bundled, classic, the build constants). */
  options: BuildOptions;
  outdir: string;
  /** Minified, each with a linked source map; else readable and without maps. */
  minify: boolean;
  /** The project whose sources are built. */
  root: string;
  /** The first line of each script: V8's compile hint. */
  banner: string;
  /** The modules main-screen.js takes from app.js (SHELL_CORE_MODULES; a test gives others). */
  coreModules?: readonly string[];
}

/** Builds both scripts; fails, naming the modules, when a module would be in both. */
export async function buildShellScripts(shell: ShellScriptsBuild): Promise<void> {
  const coreModules = shell.coreModules ?? SHELL_CORE_MODULES;
  const shared: BuildOptions = {
    ...shell.options,
    minify: shell.minify,
    // The map (assets/<name>.js.map, named by the script's last line) turns a phone's stack trace
    // back into the sources; only a debugger fetches it. The texts stay UTF-8 (a third of their
    // \u escapes): the app's local server names no charset for scripts, so a script is read in
    // the page's own, which index.html declares as UTF-8.
    sourcemap: shell.minify ? "linked" : false,
    charset: "utf8",
    // Compiled off the main thread while they stream in: app.js runs nearly all of its code
    // before the login screen shows, and main-screen.js is wanted at once with a stored code.
    banner: { js: shell.banner },
    metafile: true,
    outdir: shell.outdir,
  };
  const names = await exportNames(shell.root, coreModules);
  const [app, mainScreen] = await Promise.all([
    build({
      ...shared,
      entryPoints: { app: APP_ENTRY },
      plugins: [publishCoreModules(shell.root, coreModules, names)],
    }),
    build({
      ...shared,
      entryPoints: { "main-screen": SHELL_SCRIPTS["main-screen"] },
      plugins: [takeCoreModules(shell.root, names)],
    }),
  ]);
  if (!app.metafile || !mainScreen.metafile) throw new Error("the shell's build gave no metafile");
  checkSplit(app.metafile, mainScreen.metafile, coreModules);
}
