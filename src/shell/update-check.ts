// Asks the update host whether a newer build exists, and only reports it: nothing is downloaded,
// installed or opened. The request carries no access code and neither reads nor fills a cache.

import { APP_VERSION_CODE, APP_VERSION_NAME, UPDATE_MANIFEST_URL } from "../common/build-constants";
import { platform } from "./platform";
import { showStatus } from "./status";
import { errorText, isSet } from "./text";

export const MANIFEST_NOT_OBJECT_MESSAGE = "更新清单格式不正确（应为 JSON 对象）。";

/** The remote version code as the check reads it. */
export type RemoteCode = { numeric: true; value: number } | { numeric: false; text: string };

/**
 * Absent, null, false, 0 and "" count as 0. A non-negative integer or a text of ASCII digits is
 * numeric; anything else is kept as the text it was, and never counts as newer.
 */
export function readVersionCode(value: unknown): RemoteCode {
  if (!isSet(value)) return { numeric: true, value: 0 };
  if (typeof value === "number" && Number.isInteger(value) && value >= 0) return { numeric: true, value };
  if (typeof value === "string" && /^[0-9]+$/.test(value) && Number.isFinite(Number(value))) {
    return { numeric: true, value: Number(value) };
  }
  return { numeric: false, text: typeof value === "string" ? value : JSON.stringify(value) };
}

/** The remote version name, or null when it is absent or empty. */
export function readVersionName(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

async function fetchManifest(manifestUrl: string): Promise<Record<string, unknown>> {
  const response = await platform().fetch(manifestUrl, {
    method: "GET",
    cache: "no-store",
    credentials: "omit",
  });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  const manifest: unknown = JSON.parse(await response.text());
  if (manifest === null || typeof manifest !== "object" || Array.isArray(manifest)) {
    throw new Error(MANIFEST_NOT_OBJECT_MESSAGE);
  }
  return manifest as Record<string, unknown>;
}

/** The more panel's update button. The address is the build constant; tests may pass their own. */
export async function checkForUpdate(manifestUrl: string = UPDATE_MANIFEST_URL): Promise<void> {
  showStatus("检查更新…", manifestUrl);
  let code: RemoteCode;
  let name: string | null;
  try {
    const manifest = await fetchManifest(manifestUrl);
    code = readVersionCode(manifest.versionCode);
    name = readVersionName(manifest.versionName);
  } catch (failure) {
    showStatus("检查更新失败", errorText(failure));
    return;
  }
  if (code.numeric && code.value > APP_VERSION_CODE) {
    showStatus(
      `发现新版本 ${name ?? String(code.value)}`,
      `远端 versionCode ${code.value} > 本机 ${APP_VERSION_CODE}。请切到后台再回前台，或按系统弹窗安装；也可打开下载页。`,
    );
    return;
  }
  const remoteCode = code.numeric ? String(code.value) : code.text;
  showStatus(
    "已是最新",
    `本机 ${APP_VERSION_NAME}（${APP_VERSION_CODE}）· 远端 ${name ?? "?"}（${remoteCode}）`,
  );
}
