// Facts written in more than one file only because a tool needs them there: each copy must equal
// the one source in src/common/.

import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../scripts/build";
import { APP_VERSION_CODE, APP_VERSION_NAME } from "../../src/common/build-constants";
import { PAGE_SCRIPTS } from "../../src/common/page-scripts";

/**
 * Resolved from the project root, so the result does not depend on the directory the tests start
 * in; a missing file rejects and fails the test.
 */
function projectFile(relative: string): Promise<string> {
  return readFile(path.join(PROJECT_ROOT, relative), "utf8");
}

describe("the app version", () => {
  it("is declared in build-constants.ts as the literal lines the Android build reads", async () => {
    const source = await projectFile("src/common/build-constants.ts");
    // The pattern covers a whole line, so a type annotation, single quotes or a trailing comment
    // would already stop it matching. The optional chaining then yields undefined, which fails the
    // comparison below.
    const name = /^export const APP_VERSION_NAME = "([^"]+)";$/m.exec(source);
    const code = /^export const APP_VERSION_CODE = (\d+);$/m.exec(source);
    expect(name?.[1]).toBe(APP_VERSION_NAME);
    expect(Number(code?.[1])).toBe(APP_VERSION_CODE);
  });

  it("is the same in package.json and package-lock.json", async () => {
    const manifest = JSON.parse(await projectFile("package.json")) as { version: string };
    const lock = JSON.parse(await projectFile("package-lock.json")) as {
      version: string;
      packages: Record<string, { version?: string }>;
    };
    // The lock file repeats the version at its top level and in the entry with the empty key,
    // which stands for the root package. Comparing one object shows all three values in a single
    // failure.
    expect({ manifest: manifest.version, lock: lock.version, lockRoot: lock.packages[""]?.version }).toEqual({
      manifest: APP_VERSION_NAME,
      lock: APP_VERSION_NAME,
      lockRoot: APP_VERSION_NAME,
    });
  });

  it("is the one the start page shows before the shell has run", async () => {
    const page = await projectFile("public/index.html");
    // At least one dot is required, so a plain "Android 14" is not taken for an app version.
    const shown = [...page.matchAll(/Android (\d+(?:\.\d+)+)/g)].map((match) => match[1]);
    // Needed because every() is true for an empty list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((version) => version === APP_VERSION_NAME)).toBe(true);
  });
});

describe("the page-script order", () => {
  it("is listed in the same order in public/inject/README.md", async () => {
    const note = await projectFile("public/inject/README.md");
    // Only the sequence of script names is compared, not the numbers in front of them.
    const listed = [...note.matchAll(/^\d+\. `([a-z-]+)\.js`/gm)].map((match) => match[1]);
    expect(listed).toEqual([...PAGE_SCRIPTS]);
  });
});
