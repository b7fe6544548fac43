// `npm start`: the app on the desktop host.
//
//   npm start                          demo: reference service + imitation review page on 127.0.0.1, real windows
//   npm start -- --headless --script   demo, no windows: log in, open a dialog, parse, fill; exit 0 when filled
//   npm start -- --service https://… --review https://…/#/co/AdminMessageReview
//                                      the app against a real service and backend (no demo servers)
//
// The options and their help text are in start-options.ts. KESTOVA_SERVICE_ORIGIN and
// KESTOVA_REVIEW_ORIGIN (and the other KESTOVA_* build variables) choose real addresses too.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "./build";
import { noDisplayAdvice, readSettings, USAGE, type Settings } from "./start-options";
import { runScriptedChain, isStatusLine, type ShellStatus } from "../src/demo/demo-chain";
import { followLastVerdict, startDemoStack, type DemoStack } from "../src/demo/demo-stack";
import { launchDesktopHost, type DesktopHost } from "../src/desktop-host/launch";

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
    console.error(noDisplayAdvice(settings));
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
      stack = await startDemoStack({ buildApp });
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
      // Without --script there are always windows (the options refuse --headless alone).
      console.log("窗口已打开；关闭助手窗口或按 Ctrl+C 退出。");
      await host.closed;
      return 0;
    }

    const demo = stack as DemoStack;
    const expected = followLastVerdict(demo);
    const outcome = await runScriptedChain(host, {
      accessCode: demo.accessCode,
      reviewUrl: demo.review.url(),
      row: settings.row,
      expected,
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
