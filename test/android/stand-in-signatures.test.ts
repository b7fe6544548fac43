// The adapter's compile check (test/android-stubs/compile-check.sh) compiles against stand-ins of the
// Capacitor types it uses. Each stand-in class must be the real one as Capacitor declares it: the same
// header (modifiers, kind, supertypes) and every member it declares written, word for word, inside
// the body of that same class in the real source (not of a nested class, not of another class).
// The Android and AndroidX stand-ins are checked against the official API files by the adapter's JVM
// tests (test/android-stubs/jvm-tests, StandInSignaturesTest).

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const STUBS = "test/android-stubs/java/com/getcapacitor";
const REAL = "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor";

interface JavaClass {
  name: string;
  header: string;
  members: string[];
  nested: JavaClass[];
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith(".java") ? [path] : [];
  });
}

/** One declaration as compared: annotations out, white space collapsed, none next to punctuation. */
function normalised(declaration: string): string {
  return declaration
    .replace(/@(?!interface\b)[\w.]+(\s*\((?:[^()"]|"(?:[^"\\]|\\.)*")*\))?/g, " ")
    .replace(/\s+/g, " ")
    .replace(/\s*([(),<>[\]])\s*/g, "$1")
    .trim();
}

const CLASS_HEADER = /\b(class|interface|enum|@interface)\s+(\w+)/;

/**
 * Reads the classes of a Java source: each one's header and the declarations directly in its body
 * (fields with their initialisers, methods and constructors up to their body), nested classes apart.
 * Comments are skipped; string and character literals are kept as written and never split.
 */
function parseJava(source: string): JavaClass[] {
  let at = 0;

  function literal(quote: string): string {
    const start = at;
    at += 1;
    while (at < source.length && source[at] !== quote) at += source[at] === "\\" ? 2 : 1;
    at += 1;
    return source.slice(start, at);
  }

  /** Skips comments at `at`; true when one was skipped. */
  function comment(): boolean {
    if (source.startsWith("//", at)) {
      const end = source.indexOf("\n", at);
      at = end < 0 ? source.length : end;
      return true;
    }
    if (source.startsWith("/*", at)) {
      const end = source.indexOf("*/", at + 2);
      at = end < 0 ? source.length : end + 2;
      return true;
    }
    return false;
  }

  /** Skips a balanced `{...}` starting at `at`, returning its text. */
  function block(): string {
    const start = at;
    let depth = 0;
    while (at < source.length) {
      if (comment()) continue;
      const c = source[at]!;
      if (c === '"' || c === "'") {
        literal(c);
        continue;
      }
      at += 1;
      if (c === "{") depth += 1;
      else if (c === "}" && --depth === 0) break;
    }
    return source.slice(start, at);
  }

  /** Reads declarations until the `}` that closes the current body (or the end of the file). */
  function body(): { members: string[]; classes: JavaClass[] } {
    const members: string[] = [];
    const classes: JavaClass[] = [];
    let buffer = "";
    while (at < source.length) {
      if (comment()) continue;
      const c = source[at]!;
      if (c === '"' || c === "'") {
        buffer += literal(c);
        continue;
      }
      if (c === "}") {
        at += 1;
        break;
      }
      if (c === ";") {
        at += 1;
        if (buffer.trim() !== "" && !/^\s*(package|import)\b/.test(buffer)) members.push(normalised(buffer));
        buffer = "";
        continue;
      }
      if (c === "{") {
        const head = normalised(buffer);
        const match = CLASS_HEADER.exec(head);
        if (match) {
          at += 1;
          const inner = body();
          classes.push({ name: match[2]!, header: head, members: inner.members, nested: inner.classes });
          buffer = "";
        } else if (/=|\bdefault$/.test(head)) {
          buffer += block();
        } else {
          block();
          if (head !== "" && head !== "static") members.push(head);
          buffer = "";
        }
        continue;
      }
      buffer += c;
      at += 1;
    }
    return { members, classes };
  }

  return body().classes;
}

function visible(declaration: string): boolean {
  return !/^private\b/.test(declaration);
}

/** Differences of a stand-in class from the real one of the same name, nested classes included. */
function differences(standIn: JavaClass, real: JavaClass | undefined, path: string): string[] {
  if (!real) return [`${path}: no such class in the real source`];
  const problems: string[] = [];
  if (standIn.header !== real.header)
    problems.push(`${path}: header "${standIn.header}", the real one "${real.header}"`);
  for (const member of standIn.members.filter(visible)) {
    if (!real.members.includes(member))
      problems.push(`${path}: "${member}" is not declared in ${real.name} itself`);
  }
  for (const nested of standIn.nested) {
    const match = real.nested.find((candidate) => candidate.name === nested.name);
    problems.push(...differences(nested, match, `${path}.${nested.name}`));
  }
  return problems;
}

function check(standInSource: string, realSource: string): string[] {
  const realClasses = parseJava(realSource);
  return parseJava(standInSource).flatMap((standIn) =>
    differences(
      standIn,
      realClasses.find((candidate) => candidate.name === standIn.name),
      standIn.name,
    ),
  );
}

describe("Capacitor stand-ins of the adapter's compile check", () => {
  const stubs = javaFiles(STUBS);

  it("cover the Capacitor types the adapter imports", () => {
    const adapter = [
      ...javaFiles("android/app/src/main/java"),
      ...javaFiles("android/app/src/androidTest/java"),
    ]
      .map((path) => readFileSync(path, "utf8"))
      .join("\n");
    const imported = new Set(
      [...adapter.matchAll(/^import (com\.getcapacitor\.[\w.]+);/gm)].map((m) => m[1]),
    );
    const provided = new Set(
      stubs.map(
        (path) =>
          `com.getcapacitor.${relative(STUBS, path)
            .replace(/\.java$/, "")
            .replace(/\//g, ".")}`,
      ),
    );
    for (const name of imported) expect(provided, name).toContain(name);
  });

  it.each(stubs.map((path) => [relative(STUBS, path), path]))(
    "%s matches its class in the real source",
    (name, path) => {
      const standIn = readFileSync(path, "utf8");
      expect(parseJava(standIn).flatMap((c) => c.members.filter(visible))).not.toHaveLength(0);
      expect(check(standIn, readFileSync(join(REAL, name), "utf8"))).toEqual([]);
    },
  );

  const bridge = readFileSync(join(REAL, "Bridge.java"), "utf8");
  const pluginCall = readFileSync(join(REAL, "PluginCall.java"), "utf8");
  const plugin = readFileSync(join(REAL, "Plugin.java"), "utf8");

  it.each([
    [
      "a member of a nested class",
      "package com.getcapacitor;\npublic class Bridge {\n  public Bridge create() { return null; }\n}\n",
      bridge,
      'Bridge: "public Bridge create()" is not declared in Bridge itself',
    ],
    [
      "another parameter name",
      "package com.getcapacitor;\npublic class PluginCall {\n  public void reject(String message) {}\n}\n",
      pluginCall,
      'PluginCall: "public void reject(String message)" is not declared in PluginCall itself',
    ],
    [
      "another parameter type",
      "package com.getcapacitor;\npublic class PluginCall {\n  public JSObject getData(String name) { return null; }\n}\n",
      pluginCall,
      'PluginCall: "public JSObject getData(String name)" is not declared in PluginCall itself',
    ],
    [
      "other class modifiers",
      "package com.getcapacitor;\npublic final class Plugin {\n  public void load() {}\n}\n",
      plugin,
      'Plugin: header "public final class Plugin", the real one "public class Plugin"',
    ],
    [
      "another supertype",
      "package com.getcapacitor;\npublic class PluginCall extends JSObject {\n  public void resolve() {}\n}\n",
      pluginCall,
      'PluginCall: header "public class PluginCall extends JSObject", the real one "public class PluginCall"',
    ],
  ])("refuses a stand-in with %s", (_name, standIn, real, expected) => {
    expect(check(standIn, real)).toContain(expected);
  });

  it("finds the builder's create() inside Bridge.Builder and not in Bridge", () => {
    const [real] = parseJava(bridge);
    expect(real!.members).not.toContain("public Bridge create()");
    expect(real!.nested.find((c) => c.name === "Builder")!.members).toContain("public Bridge create()");
  });
});
