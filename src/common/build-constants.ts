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

/** The Capacitor setting that routes web requests through the native HTTP stack. */
export const NATIVE_HTTP_SETTING = "CapacitorHttp";

/** The last build that shipped without that setting; named in the login hint. */
export const OLD_BUILD_WITHOUT_NATIVE_HTTP = "0.1.10 及更早（未启用 CapacitorHttp）的安装包";
