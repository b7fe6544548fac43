// The page scripts of an earlier commit, built the way the current ones are: what a benchmark sets
// beside the current build as its "before". The commit's src/ is taken out of git into a temporary
// folder and built from there with the current build's settings.

import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { buildPageScript, PROJECT_ROOT, type BuildEnv } from "../scripts/build";

const run = promisify(execFile);

export interface EarlierBuild {
  commit: string;
  /** The commit's page scripts, in its injection order. */
  scripts: { name: string; source: string }[];
}

export async function buildEarlierPageScripts(commit: string, env: BuildEnv): Promise<EarlierBuild> {
  const root = await mkdtemp(path.join(os.tmpdir(), "kestova-earlier-"));
  try {
    await run("bash", [
      "-c",
      `git -C "$1" archive "$2" src | tar -x -C "$3"`,
      "-",
      PROJECT_ROOT,
      commit,
      root,
    ]);
    const list = (await import(pathToFileURL(path.join(root, "src", "common", "page-scripts.ts")).href)) as {
      PAGE_SCRIPTS: readonly string[];
    };
    const scripts = await Promise.all(
      list.PAGE_SCRIPTS.map(async (name) => ({
        name,
        source: await buildPageScript(name as Parameters<typeof buildPageScript>[0], env, root),
      })),
    );
    return { commit, scripts };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
