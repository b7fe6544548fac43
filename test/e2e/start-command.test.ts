// `npm start` as a user runs it: the scripted demo runs the whole chain and exits 0 once the
// dialog holds the text and the account; every usage mistake is answered in Chinese with exit code 2.

import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Runs the project's own tsx directly, so that no npm process stands between the test and the exit
 * code.
 */
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");

interface Run {
  /**
   * Null when a signal ended the process, so a crash of that kind cannot pass for an exit code of
   * 0 or 2.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for every exit code and leaves judging it to the test. It rejects when the process
 * cannot be started or exceeds the time limit, and then the error carries the output so far.
 */
function runStart(args: string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Detached makes the child the leader of its own process group, which is what lets the
    // negative pid in the timeout reach its descendants too.
    const child = spawn(TSX, ["scripts/start.ts", ...args], { cwd: ROOT, env, detached: true });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      // The whole group: tsx, node and the browser it started.
      if (child.pid) process.kill(-child.pid, "SIGKILL");
      reject(new Error(`npm start did not end within ${timeoutMs} ms\n${stdout}\n${stderr}`));
    }, timeoutMs);
    child.on("error", reject);
    // Waits for close rather than exit, since output can still be arriving at exit.
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Works on a copy of the environment. Without the display variables the result is the same on a
 * desktop and on a server, and removing the KESTOVA_ settings keeps a developer's own from
 * changing it; only the choice of Chromium is kept.
 */
function withoutDisplay(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  for (const key of Object.keys(env))
    if (key.startsWith("KESTOVA_") && key !== "KESTOVA_CHROMIUM") delete env[key];
  return env;
}

describe("npm start", () => {
  it("runs the scripted demo to a filled dialog and exits 0", { timeout: 150_000 }, async () => {
    // The limit of 140 seconds lies below the test's 150, so a hang is reported with the collected
    // output instead of a bare test timeout.
    const run = await runStart(["--headless", "--script"], withoutDisplay(), 140_000);
    expect(run.stderr).not.toContain("失败");
    expect(run.code).toBe(0);
    const code = /演示访问码（本次随机生成）：(\S+)/.exec(run.stdout)?.[1];
    // Printable ASCII without spaces, 20 to 200 characters. If the line is missing, code is
    // undefined and the match fails.
    expect(code).toMatch(/^[\x21-\x7e]{20,200}$/);
    for (const line of [
      "[状态] 已连接",
      "[状态] 审核页已打开",
      "[状态] 解析中…",
      "[状态] 已填入婉拒草稿，等待你确认提交",
    ]) {
      expect(run.stdout).toContain(line);
    }
    expect(run.stdout).toContain('后台按钮点击次数：{"马上留言":0,"提交留言":0,"拒绝留言":0}');
    expect(run.stdout).toMatch(/成功：已填入：账号 0[1-6]/);
  });

  // Each row pairs the arguments with a part of the expected message. The empty list is refused
  // only because the environment has no display.
  it.each([
    [[], "没有图形显示"],
    [["--script", "--service", "https://assistant.example.com"], "--script 只用于本地演示"],
    [["--headless", "--script", "--row", "0"], "--row 需要 1 以上的整数"],
    [["--bogus"], "未知选项：--bogus"],
    [["--script", "--row"], "选项 --row 后面缺少取值"],
    [["--script", "--headless=yes"], "选项 --headless 不接受取值"],
    [["demo"], "多余的参数：demo"],
    [["--row", "2"], "--row 和 --timeout 只用于 --script"],
    [["--headless"], "--headless 只能与 --script 一起用"],
    [["--service", "http://assistant.example.com"], "--service 必须使用 HTTPS"],
  ])("refuses %j with a clear message in Chinese", async (args, text) => {
    const run = await runStart(args, withoutDisplay(), 30_000);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(text);
    // The parser's own English words never reach the staff member.
    expect(run.stderr).not.toMatch(/Unknown option|argument missing|Unexpected argument|ERR_/);
  });

  it("gives advice without a display that works for a real service", async () => {
    const run = await runStart(["--service", "https://assistant.example.com"], withoutDisplay(), 30_000);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("没有图形显示");
    expect(run.stderr).toContain("远程桌面");
    // --headless --script is refused together with --service, so it is not offered here.
    expect(run.stderr).not.toContain("npm start -- --headless --script");
  });

  it("explains every option in --help", async () => {
    const run = await runStart(["--help"], withoutDisplay(), 30_000);
    expect(run.code).toBe(0);
    for (const option of [
      "--service",
      "--review",
      "--headless",
      "--script",
      "--row",
      "--timeout",
      "--help",
    ]) {
      // With the m flag the option must begin an indented line, and since the dot does not cross
      // line ends, something must follow it on that same line.
      expect(run.stdout).toMatch(new RegExp(`^\\s+(-h, )?${option}\\b.*\\S`, "m"));
    }
    expect(run.stdout).toContain("只能与 --script 一起用");
  });
});
