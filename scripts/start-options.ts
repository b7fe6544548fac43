// The command line of `npm start`: what each option means (the help text) and what it is read into.
// Every mistake is answered in the staff member's language, with what to type instead.

import { parseArgs } from "node:util";
import { pickEnv, type BuildEnv } from "./build";

export const USAGE = `用法：
  npm start
      本地演示：在本机启动参考助手服务和模拟审核后台，打开助手窗口和审核页窗口。
      用启动时打印的演示访问码登录，在审核页点「马上留言」打开弹窗，再点底栏的「解析」。
  npm start -- --headless --script [--row N] [--timeout 秒]
      无窗口跑完整演示链路（登录 → 打开审核页 → 打开弹窗 → 解析 → 填写），填写成功退出码为 0。
      用于检查本机环境或持续集成，不需要图形显示。
  npm start -- --service <服务地址> --review <审核页地址>
      连接真实的助手服务与审核后台（不启动演示服务），需要图形显示。

选项：
  --service URL    真实助手服务的地址，必须是 https://…（也可用环境变量 KESTOVA_SERVICE_ORIGIN）
  --review URL     真实审核后台的地址，必须是 https://…（也可用环境变量 KESTOVA_REVIEW_ORIGIN）
  --headless       不打开窗口；只能与 --script 一起用，因为无窗口时没有人能操作助手
  --script         按工作人员的步骤自动跑一遍演示链路，只用于本地演示
  --row N          --script 打开模拟审核页列表第 N 行的弹窗（从 1 起，默认 1）
  --timeout 秒     --script 等待整条链路的最长秒数（5 到 3600，默认 120）
  -h, --help       显示这段说明`;

export class UsageError extends Error {}

export interface Settings {
  headless: boolean;
  script: boolean;
  row: number;
  timeoutMs: number;
  /** Build variables for real addresses; null runs the loopback demo. */
  realEnv: BuildEnv | null;
}

/** The option a parser message names, such as "--bogus" in "Unknown option '--bogus'". */
function namedOption(message: string): string {
  const quoted = /'(-[^' ]+)/.exec(message)?.[1];
  return quoted ?? "";
}

/** The argument parser's own (English) complaints, said again in Chinese. */
function usageErrorOf(error: unknown): UsageError {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  const option = namedOption(message);
  switch (code) {
    case "ERR_PARSE_ARGS_UNKNOWN_OPTION":
      return new UsageError(`未知选项：${option || message}`);
    case "ERR_PARSE_ARGS_INVALID_OPTION_VALUE":
      return /argument missing/.test(message)
        ? new UsageError(`选项 ${option} 后面缺少取值`)
        : new UsageError(`选项 ${option} 不接受取值`);
    case "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL": {
      const word = /'([^']*)'/.exec(message)?.[1] ?? "";
      return new UsageError(`多余的参数：${word}（选项要以 -- 开头，例如 --row 2）`);
    }
    default:
      return new UsageError(`无法读取命令行参数：${message}`);
  }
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

/** The settings of one run, or null when only the help was asked for. */
export function readSettings(argv: string[], environment: NodeJS.ProcessEnv = process.env): Settings | null {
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
    throw usageErrorOf(error);
  }
  if (values.help) return null;
  const script = values.script ?? false;
  const headless = values.headless ?? false;
  if (!script && (values.row !== undefined || values.timeout !== undefined)) {
    throw new UsageError("--row 和 --timeout 只用于 --script（自动跑演示链路）。");
  }
  if (headless && !script) {
    throw new UsageError(
      "--headless 只能与 --script 一起用：无窗口时没有人能操作助手。\n" +
        "要看助手，去掉 --headless；要无窗口检查整条链路，用 npm start -- --headless --script。",
    );
  }
  const row = Number(values.row ?? "1");
  if (!Number.isInteger(row) || row < 1 || row > 100_000) throw new UsageError("--row 需要 1 以上的整数");
  const timeout = Number(values.timeout ?? "120");
  if (!Number.isFinite(timeout) || timeout < 5 || timeout > 3600) {
    throw new UsageError("--timeout 需要 5 到 3600 之间的秒数");
  }
  const env = pickEnv(environment);
  if (values.service !== undefined) env.KESTOVA_SERVICE_ORIGIN = httpsAddress(values.service, "--service");
  if (values.review !== undefined) env.KESTOVA_REVIEW_ORIGIN = httpsAddress(values.review, "--review");
  const real = Boolean(env.KESTOVA_SERVICE_ORIGIN?.trim() || env.KESTOVA_REVIEW_ORIGIN?.trim());
  if (real && script) throw new UsageError("--script 只用于本地演示，不能连接真实服务与审核后台。");
  return { headless, script, row, timeoutMs: timeout * 1000, realEnv: real ? env : null };
}

/** What to say when windows are wanted but there is no display: advice that works for this run. */
export function noDisplayAdvice(settings: Settings): string {
  const head = "没有图形显示（DISPLAY 和 WAYLAND_DISPLAY 都未设置），无法打开窗口。";
  if (settings.realEnv) {
    return (
      `${head}\n连接真实服务与审核后台需要有人在窗口里操作：请在有桌面的电脑上，` +
      "或在远程桌面、ssh -X 转发的显示里运行同一条命令（--script 与 --headless 只用于本地演示）。"
    );
  }
  return (
    `${head}\n请在有桌面的环境里运行 npm start；只想检查整条演示链路时，` +
    "用 npm start -- --headless --script（无需显示）。"
  );
}
