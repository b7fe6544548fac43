// `npm start`: the app on the desktop host.
//
//   npm start                          demo: reference service + imitation review page on 127.0.0.1, real windows
//   npm start -- --headless --script   demo, no windows: log in, open a dialog, parse, fill; exit 0 when filled
//   npm start -- --service https://… --review https://…/#/co/AdminMessageReview
//                                      the app against a real service and backend (no demo servers)
//
// Options: --headless, --script, --service URL, --review URL, --row N (demo dialog row, default 1),
// --timeout SECONDS (script mode, default 120), --help. KESTOVA_SERVICE_ORIGIN and
// KESTOVA_REVIEW_ORIGIN (and the other KESTOVA_* build variables) choose real addresses too.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { buildApp, pickEnv, type BuildEnv } from "./build";
import { runScriptedChain, isStatusLine, type ShellStatus } from "../src/demo/demo-chain";
import { startDemoStack, type DemoStack } from "../src/demo/demo-stack";
import { launchDesktopHost, type DesktopHost } from "../src/desktop-host/launch";

const USAGE = `用法：
  npm start                                  本地演示（参考助手服务 + 模拟审核页），打开窗口
  npm start -- --headless --script           无窗口跑完整链路：登录 → 打开审核页 → 打开弹窗 → 解析 → 填写
  npm start -- --service <服务地址> --review <审核页地址>
                                             连接真实服务与审核后台（不启动演示服务）
选项：--headless  --script  --service URL  --review URL  --row N  --timeout 秒  --help`;

class UsageError extends Error {}

interface Settings {
  headless: boolean;
  script: boolean;
  row: number;
  timeoutMs: number;
  /** Build variables for real addresses; null runs the loopback demo. */
  realEnv: BuildEnv | null;
}

function readSettings(argv: string[]): Settings | null {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        headless: { type: "boolean" },
        script: { type: "boolean" },
        service: { type: "string" },
        review: { type: "string" },
        row: { type: "string" },
        timeout: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return null;
  const row = Number(values.row ?? "1");
  if (!Number.isInteger(row) || row < 1 || row > 100_000) throw new UsageError("--row 需要 1 以上的整数");
  const timeout = Number(values.timeout ?? "120");
  if (!Number.isFinite(timeout) || timeout < 5 || timeout > 3600) {
    throw new UsageError("--timeout 需要 5 到 3600 之间的秒数");
  }
  const env = pickEnv(process.env);
  if (values.service !== undefined) env.KESTOVA_SERVICE_ORIGIN = httpsAddress(values.service, "--service");
  if (values.review !== undefined) env.KESTOVA_REVIEW_ORIGIN = httpsAddress(values.review, "--review");
  const real = Boolean(env.KESTOVA_SERVICE_ORIGIN?.trim() || env.KESTOVA_REVIEW_ORIGIN?.trim());
  if (real && values.script) throw new UsageError("--script 只用于本地演示，不能连接真实服务与审核后台。");
  return {
    headless: values.headless ?? false,
    script: values.script ?? false,
    row,
    timeoutMs: timeout * 1000,
    realEnv: real ? env : null,
  };
}

function httpsAddress(value: string, flag: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new UsageError(`${flag} 不是有效的地址：${value}`);
  }
  if (url.protocol !== "https:") throw new UsageError(`${flag} 必须使用 HTTPS：${value}`);
  return url.href;
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY?.trim() || process.env.WAYLAND_DISPLAY?.trim());
}

function printStatus(status: ShellStatus): void {
  const lines = status.detail.split(/\r?\n/).filter((line) => line.trim() !== "");
  console.log(`[状态] ${status.title}`);
  for (const line of lines) console.log(`       ${line}`);
}

/** The app's own diagnostics (bracketed tags); the backend page's own console stays out. */
function forwardConsole(prefix: string, tags: RegExp) {
  return (text: string) => {
    if (!isStatusLine(text) && tags.test(text)) console.log(`${prefix} ${text}`);
  };
}

async function main(): Promise<number> {
  let settings: Settings | null;
  try {
    settings = readSettings(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (!settings) {
    console.log(USAGE);
    return 0;
  }
  if (!settings.headless && !hasDisplay()) {
    console.error(
      "没有图形显示（DISPLAY 未设置），无法打开窗口。\n" +
        "请用 npm start -- --headless --script 在无窗口模式下跑完整链路，或在有桌面的环境里运行 npm start。",
    );
    return 2;
  }

  let stack: DemoStack | null = null;
  let host: DesktopHost | null = null;
  let realRoot: string | null = null;
  const cleanUp = async () => {
    await host?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
    if (realRoot) await rm(realRoot, { recursive: true, force: true }).catch(() => undefined);
  };
  let interrupted = false;
  const onSignal = () => {
    interrupted = true;
    console.log("\n正在退出…");
    void cleanUp().then(() => process.exit(130));
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);

  try {
    let webRoot: string;
    let trusted: string[] = [];
    if (settings.realEnv) {
      realRoot = await mkdtemp(path.join(tmpdir(), "kestova-app-"));
      await buildApp({ webRoot: realRoot, env: settings.realEnv });
      webRoot = realRoot;
      console.log(`助手服务：${settings.realEnv.KESTOVA_SERVICE_ORIGIN ?? "（内置默认地址）"}`);
      console.log(`审核后台：${settings.realEnv.KESTOVA_REVIEW_ORIGIN ?? "（内置默认地址）"}`);
    } else {
      console.log("正在构建并启动本地演示服务…");
      stack = await startDemoStack();
      webRoot = stack.webRoot;
      trusted = [stack.certificate];
      console.log(`助手服务（参考实现）：${stack.service.origin}`);
      console.log(`审核页（模拟后台）：  ${stack.review.url()}`);
      console.log(`更新清单：            ${stack.updateManifestUrl}`);
      console.log(`演示访问码（本次随机生成）：${stack.accessCode}`);
    }

    host = await launchDesktopHost({
      webRoot,
      headless: settings.headless,
      trustedCertificates: trusted,
      shellViewport: settings.headless ? undefined : null,
      reviewViewport: settings.headless ? undefined : null,
      onShellConsole: settings.script ? undefined : forwardConsole("[助手]", /^\[(app|ReviewWebView)\]/),
      onReviewConsole: settings.script ? undefined : forwardConsole("[审核页]", /^\[KestovaMobile\]/),
    });

    if (!settings.script) {
      console.log(
        settings.headless
          ? "已在无窗口模式下启动；按 Ctrl+C 退出。"
          : "窗口已打开；关闭助手窗口或按 Ctrl+C 退出。",
      );
      await host.closed;
      return 0;
    }

    const demo = stack as DemoStack;
    let lastResult: { japanese: string; account: string } | null = null;
    demo.service.onJobEnded((job) => {
      const result = job.result as { japanese?: unknown; account?: unknown } | undefined;
      if (typeof result?.japanese === "string" && typeof result.account === "string") {
        lastResult = { japanese: result.japanese, account: result.account };
      }
    });
    const outcome = await runScriptedChain(host, {
      accessCode: demo.accessCode,
      reviewUrl: demo.review.url("account=06"),
      row: settings.row,
      expected: () => lastResult,
      onStatus: printStatus,
      timeoutMs: settings.timeoutMs,
    });
    console.log(`后台按钮点击次数：${JSON.stringify(outcome.clicks)}`);
    if (outcome.ok) {
      console.log(`成功：${outcome.message}`);
      return 0;
    }
    console.error(`失败：${outcome.message}`);
    return 1;
  } catch (error) {
    if (interrupted) return 130;
    console.error(`启动失败：${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await cleanUp();
  }
}

void main().then((code) => process.exit(code));
