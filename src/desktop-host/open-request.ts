// Checks an `open` request before anything is loaded: the semi-automatic policy and nothing
// looser, an https address without embedded credentials, and page scripts that are plain asset
// paths under the shell's web root.

import { HostFailure } from "./host-failure";
import { isPlainAssetPath } from "./web-root";

export interface CheckedOpenRequest {
  url: string;
  /** `new URL(url).origin`: the only origin on which page calls run. */
  origin: string;
  injectScripts: string[];
}

const MAX_SCRIPTS = 20;
const POLICY_FLAGS = ["allowAutoSubmit", "allowAutoClaim", "allowAutoBargain"] as const;

/** Raises a `bad-request` failure with the text the shell shows when the request is refused. */
export function checkOpenRequest(options: unknown): CheckedOpenRequest {
  const request = (options ?? {}) as Record<string, unknown>;
  checkPolicy(request.policy);
  const url = checkUrl(request.url);
  return { url: url.href, origin: url.origin, injectScripts: checkScripts(request.injectScripts) };
}

function checkPolicy(value: unknown): void {
  const policy = (value ?? null) as Record<string, unknown> | null;
  if (policy === null || typeof policy !== "object" || policy.mode !== "semi-auto") {
    throw new HostFailure("bad-request", "打开被拒绝：只支持半自动模式（semi-auto，只填不交）。");
  }
  for (const flag of POLICY_FLAGS) {
    // Only an explicit false counts: a missing flag does not say that nothing is automated.
    if (policy[flag] !== false)
      throw new HostFailure(
        "bad-request",
        `打开被拒绝：策略 ${flag} 必须为 false（不自动提交、认领或议价）。`,
      );
  }
}

function checkUrl(value: unknown): URL {
  if (typeof value !== "string" || value.trim() === "")
    throw new HostFailure("bad-request", "打开被拒绝：缺少审核页地址。");
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new HostFailure("bad-request", "打开被拒绝：审核页地址无法解析。");
  }
  if (url.protocol !== "https:")
    throw new HostFailure("bad-request", "打开被拒绝：审核页地址必须使用 HTTPS。");
  if (url.username !== "" || url.password !== "")
    throw new HostFailure("bad-request", "打开被拒绝：审核页地址不能带账号或密码。");
  return url;
}

function checkScripts(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0)
    throw new HostFailure("bad-request", "打开被拒绝：缺少要注入的页面脚本。");
  if (value.length > MAX_SCRIPTS) throw new HostFailure("bad-request", "打开被拒绝：页面脚本过多。");
  for (const item of value) {
    if (!isPlainAssetPath(item)) {
      throw new HostFailure(
        "bad-request",
        `打开被拒绝：页面脚本路径不合规（${describe(item)}），只允许网页根目录下的相对路径。`,
      );
    }
  }
  return [...(value as string[])];
}

function describe(item: unknown): string {
  const text = typeof item === "string" ? item : (JSON.stringify(item) ?? String(item));
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
