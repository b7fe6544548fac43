// The layer checker's rules, each shown to fail on the import it forbids: a small project in a
// temporary folder, cruised with the rules of .dependency-cruiser.mjs. A rule that matched nothing
// would pass `npm run check:layers` on any code, so each one must catch its own bad import here,
// and the allowed imports beside them must pass.

import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { cruise, type ICruiseResult, type IForbiddenRuleType } from "dependency-cruiser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let root: string;
let violations: Array<{ rule: string; from: string; to: string }>;

// Each file imports the one next to it; the rule named is the one its import must break.
const FILES: Record<string, string> = {
  "src/common/shared.ts": "export const shared = 1;\n",
  "src/plugins/definitions.ts":
    'import { shared } from "../common/shared";\nexport const contract = shared;\n',
  "src/page-scripts/parser.ts":
    'import { contract } from "../plugins/definitions";\nexport const parser = contract;\n',
  "src/shell/app.ts": 'import { parser } from "../page-scripts/parser";\nexport const app = parser;\n',
  "src/shell/ok.ts": 'import { contract } from "../plugins/definitions";\nexport const ok = contract;\n',
  "src/review-page-imitation/page.ts": 'import { ok } from "../shell/ok";\nexport const page = ok;\n',
  "src/desktop-host/inject.ts":
    'import { parser } from "../page-scripts/parser";\nexport const inject = parser;\n',
  "src/desktop-host/fine.ts":
    'import { contract } from "../plugins/definitions";\nexport const fine = contract;\n',
  "scripts/build.ts": "export const build = 1;\n",
  "src/demo/stack.ts": 'import { build } from "../../scripts/build";\nexport const stack = build;\n',
};

/** The rules as `npm run check:layers` reads them. */
async function projectRules(): Promise<IForbiddenRuleType[]> {
  const file = pathToFileURL(path.resolve(import.meta.dirname, "../../.dependency-cruiser.mjs")).href;
  const config = (await import(file)) as { default: { forbidden: IForbiddenRuleType[] } };
  return config.default.forbidden;
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "kestova-layers-"));
  for (const [file, text] of Object.entries(FILES)) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
  }
  const reply = await cruise(
    ["src", "scripts"],
    {
      baseDir: root,
      validate: true,
      ruleSet: { forbidden: await projectRules() },
      tsPreCompilationDeps: true,
    },
    { extensions: [".ts", ".mjs", ".js"] },
  );
  const result = reply.output as ICruiseResult;
  violations = result.summary.violations.map((entry) => ({
    rule: entry.rule.name,
    from: entry.from,
    to: entry.to,
  }));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the layer rules", () => {
  it.each([
    ["shell-not-page-scripts", "src/shell/app.ts", "src/page-scripts/parser.ts"],
    ["imitation-page-not-shell", "src/review-page-imitation/page.ts", "src/shell/ok.ts"],
    ["host-not-page-scripts", "src/desktop-host/inject.ts", "src/page-scripts/parser.ts"],
    ["src-not-build-scripts", "src/demo/stack.ts", "scripts/build.ts"],
  ])("%s fails on %s importing %s", (rule, from, to) => {
    expect(violations).toContainEqual({ rule, from, to });
  });

  it("lets the allowed imports pass", () => {
    const allowed = ["src/shell/ok.ts", "src/desktop-host/fine.ts", "src/page-scripts/parser.ts"];
    expect(violations.filter((entry) => allowed.includes(entry.from))).toEqual([]);
  });
});
