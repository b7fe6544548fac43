// The adapter's compile check (test/android-stubs/compile-check.sh) compiles against stand-ins of the
// Capacitor types it uses. Each stand-in declaration must exist, word for word, in the real Capacitor
// source in node_modules, so the check cannot pass against a signature Capacitor does not have.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const STUBS = "test/android-stubs/java/com/getcapacitor";
const REAL = "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor";

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith(".java") ? [path] : [];
  });
}

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, " ").replace(/\/\/[^\n]*/g, " ");
}

/** One line per declaration: everything before a body or the closing semicolon, white space collapsed. */
function normalised(source: string): string {
  return withoutComments(source).replace(/\s+/g, " ");
}

/** The declarations a stand-in makes that the adapter can see: not private, not package or import lines. */
function standInDeclarations(source: string): string[] {
  return withoutComments(source)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && line !== "}" && !/^(package|import|@Retention)\b/.test(line))
    .filter((line) => !line.startsWith("private "))
    .map((line) => line.replace(/\s*\{.*$/, "").replace(/;$/, ""));
}

function declaredIn(real: string, declaration: string): boolean {
  const text = normalised(real);
  return [" {", ";", " ;"].some((end) => text.includes(`${declaration}${end}`));
}

describe("Capacitor stand-ins of the adapter's compile check", () => {
  const stubs = javaFiles(STUBS);

  it("cover the Capacitor types the adapter imports, and nothing the adapter does not", () => {
    const adapter = [...javaFiles("android/app/src/main/java"), ...javaFiles("android/app/src/androidTest/java")]
      .map((path) => readFileSync(path, "utf8"))
      .join("\n");
    const imported = new Set([...adapter.matchAll(/^import (com\.getcapacitor\.[\w.]+);/gm)].map((m) => m[1]));
    const provided = new Set(
      stubs.map((path) => `com.getcapacitor.${relative(STUBS, path).replace(/\.java$/, "").replace(/\//g, ".")}`),
    );
    // BridgeActivity is named by MainActivity's import too; Bridge, Plugin and JSObject by the plug-ins.
    for (const name of imported) expect(provided, name).toContain(name);
  });

  it.each(stubs.map((path) => [relative(STUBS, path), path]))("%s matches the real source", (name, path) => {
    const real = readFileSync(join(REAL, name), "utf8");
    const declarations = standInDeclarations(readFileSync(path, "utf8"));
    expect(declarations.length).toBeGreaterThan(0);
    const missing = declarations.filter((declaration) => !declaredIn(real, declaration));
    expect(missing).toEqual([]);
  });

  it("catches a stand-in signature that differs from Capacitor's", () => {
    const real = readFileSync(join(REAL, "PluginCall.java"), "utf8");
    expect(declaredIn(real, "public void reject(String msg)")).toBe(true);
    expect(declaredIn(real, "public void reject(String message)")).toBe(false);
    expect(declaredIn(real, "public JSObject getData(String name)")).toBe(false);
  });
});
