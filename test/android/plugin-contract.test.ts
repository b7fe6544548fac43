// The Java plug-ins and the shell's contract are read as text and compared, so neither side can add,
// drop or rename a method or an event without the other.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * Read once while the module loads, with paths relative to the working directory, so the tests
 * must be started from the project root.
 */
const DEFINITIONS = readFileSync("src/plugins/definitions.ts", "utf8");
const ADAPTER = "android/app/src/main/java/app/kestova/assistant";

interface Contract {
  methods: string[];
  events: string[];
}

/** Methods and listener events of one `export interface … { … }` of definitions.ts. */
function tsContract(name: string): Contract {
  // The lazy match ends at the first `}` in column 0, so indented braces stay inside the body. An
  // interface that isn't found gives an empty body and two empty lists, not an error.
  const body = new RegExp(`export interface ${name} \\{([\\s\\S]*?)\\n\\}`).exec(DEFINITIONS)?.[1] ?? "";
  // Exactly two spaces of indent are accepted: `  open(` yields "open", while deeper lines are
  // passed over. `addListener` is left out because its overloads are counted as events.
  const methods = [...body.matchAll(/^\s{2}(\w+)\(/gm)].map((m) => m[1]!).filter((m) => m !== "addListener");
  const events = [...body.matchAll(/addListener\(\s*event:\s*"(\w+)"/g)].map((m) => m[1]!);
  // Duplicates go and names are sorted, so overloads and declaration order cannot affect the
  // comparison.
  return { methods: [...new Set(methods)].sort(), events: [...new Set(events)].sort() };
}

/** `@PluginMethod` methods and `notifyListeners("…")` events of a plug-in and the classes it drives. */
function javaContract(files: string[]): Contract {
  const source = files.map((file) => readFileSync(`${ADAPTER}/${file}`, "utf8")).join("\n");
  const methods = [
    ...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(PluginCall \w+\)/g),
  ].map((m) => m[1]!);
  const events = [...source.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]!);
  return { methods: [...new Set(methods)].sort(), events: [...new Set(events)].sort() };
}

function registeredName(file: string): string | undefined {
  return /@CapacitorPlugin\(name = "(\w+)"\)/.exec(readFileSync(`${ADAPTER}/${file}`, "utf8"))?.[1];
}

describe("the Java plug-ins against src/plugins/definitions.ts", () => {
  it.each([
    ["ReviewWebView", "ReviewWebViewPlugin", "ReviewWebViewPlugin.java"],
    ["ShellSafeArea", "ShellSafeAreaPlugin", "ShellSafeAreaPlugin.java"],
  ])("%s: the same methods and events on both sides", (pluginName, tsInterface, javaFile) => {
    const ts = tsContract(tsInterface);
    // Without this, an interface that failed to match could equal an equally empty Java side and
    // pass.
    expect(ts.methods.length).toBeGreaterThan(0);
    expect(javaContract([javaFile])).toEqual(ts);
    expect(registeredName(javaFile)).toBe(pluginName);
    expect(readFileSync("src/plugins/index.ts", "utf8")).toContain(`"${pluginName}"`);
  });

  // Literal lists catch a pattern that misses the same name on both sides; a contract change must
  // be made here too.
  it("reads the contract it compares (the shell's side as written today)", () => {
    expect(tsContract("ReviewWebViewPlugin")).toEqual({
      methods: ["call", "open", "setBarState", "setStatus"],
      events: ["reviewState", "shellAction"],
    });
    expect(tsContract("ShellSafeAreaPlugin")).toEqual({ methods: ["getInsets"], events: ["change"] });
  });

  it("MainActivity registers both plug-ins before the bridge is built", () => {
    const activity = readFileSync(`${ADAPTER}/MainActivity.java`, "utf8");
    const superCall = activity.indexOf("super.onCreate(");
    for (const plugin of ["ReviewWebViewPlugin", "ShellSafeAreaPlugin"]) {
      const registration = activity.indexOf(`registerPlugin(${plugin}.class)`);
      // A missing registration gives -1, which would satisfy the order check below.
      expect(registration, plugin).toBeGreaterThan(-1);
      expect(registration, plugin).toBeLessThan(superCall);
    }
  });
});
