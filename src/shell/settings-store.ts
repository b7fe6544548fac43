// The shell's four stored settings and its two address rules. Nothing is kept in memory: every
// operation looks the stores up and reads or writes them afresh, so every caller sees the last write.

import {
  DEFAULT_REVIEW_URL,
  DEFAULT_SERVICE_ORIGIN,
  REVIEW_ORIGIN,
  REVIEW_ROUTE,
} from "../common/build-constants";
import { platform } from "./platform";
import { errorText, trimText } from "./text";

export const SETTING_KEYS = {
  serviceUrl: "kestova.serviceUrl",
  accessCode: "kestova.accessCode",
  reviewUrl: "kestova.reviewUrl",
  autoOpenReview: "kestova.autoOpenReview",
} as const;

export const ACCESS_CODE_FORMAT_ERROR = "个人访问码格式不正确（需 20–200 位可见 ASCII，与桌面一致）。";
export const SERVICE_ADDRESS_PATH_ERROR = "请只填写服务根地址，不要附带路径、账号或参数。";
export const SERVICE_ADDRESS_HTTPS_ERROR = "共享服务必须使用 HTTPS。";
export const SERVICE_ADDRESS_PARSE_ERROR_PREFIX = "服务地址无法解析：";

const ACCESS_CODE_PATTERN = /^[\x21-\x7e]{20,200}$/;

/** After trimming: 20 to 200 characters, each visible ASCII ("!" to "~"). The empty text is no code. */
export function isWellFormedAccessCode(code: unknown): boolean {
  return ACCESS_CODE_PATTERN.test(trimText(code));
}

/** The HTTPS origin of a service root address, or an error whose message is the text to show. */
export function normalizeServiceOrigin(address: unknown): string {
  const text = trimText(address);
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new Error(SERVICE_ADDRESS_PARSE_ERROR_PREFIX + errorText(error));
  }
  // A bare "?" or "#" leaves search and hash empty, so only non-empty ones are refused.
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.pathname !== "/"
  ) {
    throw new Error(SERVICE_ADDRESS_PATH_ERROR);
  }
  if (url.protocol !== "https:") throw new Error(SERVICE_ADDRESS_HTTPS_ERROR);
  // The URL parser already lower-cases the host, converts international names and drops port 443.
  return url.origin;
}

/** True for an address of the review page: its origin, no credentials, and exactly its route. */
export function isReviewPageUrl(address: unknown): boolean {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.origin !== REVIEW_ORIGIN || url.username !== "" || url.password !== "") return false;
  const query = url.hash.indexOf("?");
  const route = query < 0 ? url.hash : url.hash.slice(0, query);
  return route === REVIEW_ROUTE;
}

/** A read's value, or its failure raised. */
function valueOf<T>(result: PromiseSettledResult<T>): T {
  if (result.status === "rejected") throw result.reason;
  return result.value;
}

/**
 * An earlier install kept the code in the plain preference store. It never stays there: it is
 * removed at every read, and moved to the protected storage only when it is well-formed and the
 * protected storage holds no code of its own (that one is newer). Returns the moved code, if any.
 */
async function takeLegacyAccessCode(
  protectedCode: string | null,
  legacy: string | null,
): Promise<string | null> {
  const { preferences, secureStorage } = platform();
  if (legacy === null) return null;
  const code = trimText(legacy);
  const move = !protectedCode && isWellFormedAccessCode(code);
  let moved: { ok: true } | { ok: false; failure: unknown } = { ok: true };
  if (move) {
    try {
      await secureStorage.set(SETTING_KEYS.accessCode, code);
    } catch (failure) {
      moved = { ok: false, failure };
    }
  }
  // Removed even when the move failed: a credential must not stay in the clear.
  await preferences.remove(SETTING_KEYS.accessCode);
  if (!moved.ok) throw moved.failure;
  return move ? code : null;
}

export const SettingsStore = {
  async getServiceUrl(): Promise<string> {
    const stored = await platform().preferences.get(SETTING_KEYS.serviceUrl);
    return stored ? stored : DEFAULT_SERVICE_ORIGIN;
  },

  async setServiceUrl(address: unknown): Promise<void> {
    const origin = normalizeServiceOrigin(address);
    await platform().preferences.set(SETTING_KEYS.serviceUrl, origin);
  },

  /**
   * The stored access code, or null when none (or only the empty text) is stored. Both stores are
   * asked at once (on a phone each is a call to the native side); a failure of the protected one
   * is the one reported.
   */
  async getAccessCode(): Promise<string | null> {
    const { preferences, secureStorage } = platform();
    const [protectedRead, legacyRead] = await Promise.allSettled([
      secureStorage.get(SETTING_KEYS.accessCode),
      preferences.get(SETTING_KEYS.accessCode),
    ]);
    const stored = valueOf(protectedRead);
    const moved = await takeLegacyAccessCode(stored, valueOf(legacyRead));
    if (moved !== null) return moved;
    return stored ? stored : null;
  },

  async setAccessCode(code: unknown): Promise<void> {
    const trimmed = trimText(code);
    if (trimmed !== "" && !isWellFormedAccessCode(trimmed)) throw new Error(ACCESS_CODE_FORMAT_ERROR);
    const { preferences, secureStorage } = platform();
    await secureStorage.set(SETTING_KEYS.accessCode, trimmed);
    // A plain copy left by an earlier install would otherwise come back at the next read.
    await preferences.remove(SETTING_KEYS.accessCode);
  },

  /** Removes the access code from both stores; the other settings stay. */
  async clear(): Promise<void> {
    const { preferences, secureStorage } = platform();
    const results = await Promise.allSettled([
      secureStorage.remove(SETTING_KEYS.accessCode),
      preferences.remove(SETTING_KEYS.accessCode),
    ]);
    for (const result of results) {
      if (result.status === "rejected") throw result.reason;
    }
  },

  async getReviewUrl(): Promise<string> {
    const stored = trimText(await platform().preferences.get(SETTING_KEYS.reviewUrl));
    return stored !== "" ? stored : DEFAULT_REVIEW_URL;
  },

  /** Stores the trimmed address; a blank one is ignored. Callers check it with isReviewPageUrl first. */
  async setReviewUrl(address: unknown): Promise<void> {
    const trimmed = trimText(address);
    if (trimmed === "") return;
    await platform().preferences.set(SETTING_KEYS.reviewUrl, trimmed);
  },

  async getAutoOpenReview(): Promise<boolean> {
    const stored = await platform().preferences.get(SETTING_KEYS.autoOpenReview);
    return stored === null || stored === "" || stored === "1" || stored === "true";
  },

  async setAutoOpenReview(on: boolean): Promise<void> {
    await platform().preferences.set(SETTING_KEYS.autoOpenReview, on ? "1" : "0");
  },
};

export type SettingsStoreApi = typeof SettingsStore;
