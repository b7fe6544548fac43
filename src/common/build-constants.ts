// Fixed when the app is built. Each address can be replaced by an environment variable that the
// build reads (see scripts/build.ts), so the same sources serve production and loopback demos.

function origin(value: string | undefined, fallback: string): string {
  const text = (value ?? "").trim();
  return new URL(text === "" ? fallback : text).origin;
}

function address(value: string | undefined, fallback: string): string {
  const text = (value ?? "").trim();
  return new URL(text === "" ? fallback : text).href;
}

export const APP_VERSION_NAME = "0.1.18";
export const APP_VERSION_CODE = 19;

export const DEFAULT_SERVICE_ORIGIN = origin(
  process.env.KESTOVA_SERVICE_ORIGIN,
  "https://assistant.lanzhou-liuyan.com",
);

export const REVIEW_ORIGIN = origin(process.env.KESTOVA_REVIEW_ORIGIN, "https://admin.fernhollow.com");
export const REVIEW_ROUTE = "#/co/AdminMessageReview";
export const DEFAULT_REVIEW_URL = `${REVIEW_ORIGIN}/${REVIEW_ROUTE}`;

export const UPDATE_MANIFEST_URL = address(
  process.env.KESTOVA_UPDATE_MANIFEST_URL,
  "https://update.lanzhou-liuyan.com/mobile/version.json",
);

export const ITEM_URL_PREFIX = address(
  process.env.KESTOVA_ITEM_URL_PREFIX,
  "https://jp.mercato-ichiba.com/item/",
);

/** A whole number of milliseconds from the build, within the bounds; the fallback otherwise. */
function milliseconds(value: string | undefined, fallback: number, min: number, max: number): number {
  const text = (value ?? "").trim();
  if (!/^\d+$/.test(text)) return fallback;
  const ms = Number(text);
  return ms >= min && ms <= max ? ms : fallback;
}

/**
 * How long one wait for a job may last. Three minutes in every real build; a test build may shorten
 * it (KESTOVA_JOB_WAIT_MS, at least one second) so that a wait past its deadline can be shown.
 */
export const JOB_WAIT_LIMIT_MS = milliseconds(process.env.KESTOVA_JOB_WAIT_MS, 180_000, 1000, 180_000);

/** The Capacitor setting that routes web requests through the native HTTP stack. */
export const NATIVE_HTTP_SETTING = "CapacitorHttp";

/** The last build that shipped without that setting; named in the login hint. */
export const OLD_BUILD_WITHOUT_NATIVE_HTTP = "0.1.10 及更早（未启用 CapacitorHttp）的安装包";
