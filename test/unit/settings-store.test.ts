/*
 * Exercises the shell's persistent settings and its two address checks against in-memory stores
 * instead of a device. Before a test runs, two empty stores are installed through setPlatform, one
 * as the preference store and one as secure storage. Tests then seed or inspect those maps
 * directly and go through SettingsStore for the behaviour itself, so both what is written and what
 * is read back can be compared. A store can also be switched into failure to see which steps still
 * happen and which error reaches the caller. The address checks at the end are pure functions and
 * use no store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  DEFAULT_REVIEW_URL,
  DEFAULT_SERVICE_ORIGIN,
  REVIEW_ORIGIN,
  REVIEW_ROUTE,
} from "../../src/common/build-constants";
import { setPlatform, type KeyValueStore, type ShellPlatform } from "../../src/shell/platform";
import {
  ACCESS_CODE_FORMAT_ERROR,
  SERVICE_ADDRESS_HTTPS_ERROR,
  SERVICE_ADDRESS_PATH_ERROR,
  SettingsStore,
  isReviewPageUrl,
  isWellFormedAccessCode,
  normalizeServiceOrigin,
} from "../../src/shell/settings-store";

/**
 * The same key is looked up in both stores, because a code may still lie in the preference store
 * and has to be found, moved or removed there. It is spelled out here so that a renamed key, which
 * would orphan stored codes, fails these tests.
 */
const CODE_KEY = "kestova.accessCode";

/** An in-memory store that can be told to fail its next operations of one kind. */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * A kind of operation added here keeps failing until it is taken out again; no test takes one
   * out, since the next test gets new stores.
   */
  readonly failing = new Set<"get" | "set" | "remove">();
  /**
   * One shared instance, so tests can compare with toBe and prove that the very same error came
   * through, not a wrapped or rebuilt one.
   */
  readonly failure = new Error("store unavailable");

  async get(key: string): Promise<string | null> {
    // The check comes before the map is touched, so a failed operation leaves the stored values as
    // they were. Inside an async method the throw reaches the caller as a rejected promise.
    if (this.failing.has("get")) throw this.failure;
    // A missing key becomes null, while a stored empty text stays "" because ?? replaces only null
    // and undefined. The tests for blank codes and default addresses depend on that difference.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failing.has("set")) throw this.failure;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failing.has("remove")) throw this.failure;
    this.values.delete(key);
  }
}

/**
 * Both variables are reassigned before each test, so read them inside a test body; a table passed
 * to it.each is built earlier, while they are still undefined.
 */
let preferences: MemoryStore;
let secure: MemoryStore;

beforeEach(() => {
  preferences = new MemoryStore();
  secure = new MemoryStore();
  // New stores must be installed for each test, or a code or failure flag left by one would leak
  // into the next. The members these tests do not use are empty objects, and fetch rejects, so an
  // unexpected network call shows up as an error.
  setPlatform({
    reviewWebView: {} as never,
    safeArea: {} as never,
    preferences,
    secureStorage: secure,
    clipboard: {} as never,
    fetch: (() => Promise.reject(new Error("no network in this test"))) as typeof fetch,
  } satisfies ShellPlatform);
});

const visible = (length: number): string => "a".repeat(length);

describe("access code", () => {
  // Length is judged after trimming: a space, 19 characters and a space make 21 raw characters but
  // are refused, while 20 characters with white space around them pass. The inner space, non-ASCII
  // and control cases have 21 characters, inside the 20 to 200 range, so it is the character that
  // gets them refused. "!" and "~" are the two ends of visible ASCII.
  it.each([
    ["19 visible characters", visible(19), false],
    ["20 visible characters", visible(20), true],
    ["200 visible characters", visible(200), true],
    ["201 visible characters", visible(201), false],
    ["the whole visible ASCII range", "!~" + visible(18), true],
    ["an inner space", visible(10) + " " + visible(10), false],
    ["a non-ASCII character", visible(20) + "码", false],
    ["a control character", visible(20) + "\u0007", false],
    ["spaces around 20 characters", "  " + visible(20) + "\n", true],
    ["spaces making 19 characters look like 21", " " + visible(19) + " ", false],
  ])("%s: well-formed %s", async (_name, code, wellFormed) => {
    expect(isWellFormedAccessCode(code)).toBe(wellFormed);
    if (wellFormed) {
      await SettingsStore.setAccessCode(code);
      expect(secure.values.get(CODE_KEY)).toBe(code.trim());
      expect(await SettingsStore.getAccessCode()).toBe(code.trim());
    } else {
      // Seeding an earlier code shows that a refused one neither overwrites nor erases what is
      // stored.
      secure.values.set(CODE_KEY, "earlier-code-stays-in-place");
      await expect(SettingsStore.setAccessCode(code)).rejects.toThrow(ACCESS_CODE_FORMAT_ERROR);
      expect(secure.values.get(CODE_KEY)).toBe("earlier-code-stays-in-place");
    }
    // Checked for both outcomes: setting a code must not leave it in the preference store.
    expect(preferences.values.has(CODE_KEY)).toBe(false);
  });

  // A blank code is the way to unset one, so it is not refused as too short. The empty text
  // overwrites the 30-character code seeded first, and reading turns it back into null.
  it.each([[""], ["   \n"], [undefined]])(
    "blank code %j stores the empty text and reads as none",
    async (code) => {
      secure.values.set(CODE_KEY, visible(30));
      await SettingsStore.setAccessCode(code);
      expect(secure.values.get(CODE_KEY)).toBe("");
      expect(await SettingsStore.getAccessCode()).toBeNull();
    },
  );

  it("reads none when nothing is stored", async () => {
    expect(await SettingsStore.getAccessCode()).toBeNull();
  });

  // The move happens on read: the padded text is trimmed to its 24 characters, written to secure
  // storage and then gone from the preference store, so a later read finds it in one place.
  it("moves a well-formed code from the plain store of an earlier install", async () => {
    preferences.values.set(CODE_KEY, `  ${visible(24)}  `);
    expect(await SettingsStore.getAccessCode()).toBe(visible(24));
    expect(secure.values.get(CODE_KEY)).toBe(visible(24));
    expect(preferences.values.has(CODE_KEY)).toBe(false);
  });

  // The second code has 25 characters, which is within the length range, and fails for its inner
  // space alone. The secure store must lack the key altogether, so dropping a code does not write
  // an empty text either.
  it.each([
    ["too short", visible(5)],
    ["with a space inside", `${visible(12)} ${visible(12)}`],
    ["empty", ""],
  ])("drops a malformed (%s) plain code and reads none", async (_name, legacy) => {
    preferences.values.set(CODE_KEY, legacy);
    expect(await SettingsStore.getAccessCode()).toBeNull();
    expect(preferences.values.has(CODE_KEY)).toBe(false);
    expect(secure.values.has(CODE_KEY)).toBe(false);
  });

  // Both codes are well formed, so the result shows precedence rather than validation: the B code
  // wins and the A code is discarded without being copied over.
  it("keeps the protected code over a plain one and still removes the plain one", async () => {
    secure.values.set(CODE_KEY, "B".repeat(30));
    preferences.values.set(CODE_KEY, "A".repeat(30));
    expect(await SettingsStore.getAccessCode()).toBe("B".repeat(30));
    expect(preferences.values.has(CODE_KEY)).toBe(false);
    expect(secure.values.get(CODE_KEY)).toBe("B".repeat(30));
  });

  // The plain copy is removed even though nothing was written to secure storage, so after this
  // failure the code is in neither store and has to be entered again. Compare the failed
  // setAccessCode below, which leaves the plain copy in place.
  it("removes the plain code even when the move fails, and reports the failure", async () => {
    preferences.values.set(CODE_KEY, visible(30));
    secure.failing.add("set");
    await expect(SettingsStore.getAccessCode()).rejects.toBe(secure.failure);
    expect(preferences.values.has(CODE_KEY)).toBe(false);
  });

  it("setting a code also removes a plain copy, so a blank code cannot bring the old one back", async () => {
    preferences.values.set(CODE_KEY, visible(30));
    await SettingsStore.setAccessCode("");
    expect(preferences.values.has(CODE_KEY)).toBe(false);
    expect(await SettingsStore.getAccessCode()).toBeNull();
  });

  it("clear() removes the code from both stores and leaves the other settings", async () => {
    await SettingsStore.setServiceUrl("https://svc.example.org");
    await SettingsStore.setReviewUrl(DEFAULT_REVIEW_URL + "?x=1");
    await SettingsStore.setAutoOpenReview(false);
    await SettingsStore.setAccessCode(visible(25));
    // Put in directly and after setAccessCode, because that call removes a plain copy itself; this
    // way clear() has a code to remove in both stores.
    preferences.values.set(CODE_KEY, visible(26));
    await SettingsStore.clear();
    expect(secure.values.has(CODE_KEY)).toBe(false);
    expect(preferences.values.has(CODE_KEY)).toBe(false);
    expect(await SettingsStore.getAccessCode()).toBeNull();
    expect(await SettingsStore.getServiceUrl()).toBe("https://svc.example.org");
    expect(await SettingsStore.getReviewUrl()).toBe(DEFAULT_REVIEW_URL + "?x=1");
    expect(await SettingsStore.getAutoOpenReview()).toBe(false);
  });
});

describe("failing stores", () => {
  // The table names the store instead of holding it, because it is built before beforeEach has
  // created one. The calls are wrapped in functions for the same reason and so that they start
  // after the failure is switched on. The setters get valid values, so the rejection comes from
  // the store and not from a format check.
  it.each([
    ["getAccessCode", "secure", "get", () => SettingsStore.getAccessCode()],
    ["setAccessCode", "secure", "set", () => SettingsStore.setAccessCode(visible(30))],
    ["clear (protected storage)", "secure", "remove", () => SettingsStore.clear()],
    ["clear (preference store)", "preferences", "remove", () => SettingsStore.clear()],
    ["getServiceUrl", "preferences", "get", () => SettingsStore.getServiceUrl()],
    ["setServiceUrl", "preferences", "set", () => SettingsStore.setServiceUrl("https://a.example")],
    ["getReviewUrl", "preferences", "get", () => SettingsStore.getReviewUrl()],
    ["setReviewUrl", "preferences", "set", () => SettingsStore.setReviewUrl(DEFAULT_REVIEW_URL)],
    ["getAutoOpenReview", "preferences", "get", () => SettingsStore.getAutoOpenReview()],
    ["setAutoOpenReview", "preferences", "set", () => SettingsStore.setAutoOpenReview(true)],
  ] as const)("%s passes the store's own failure on", async (_name, which, operation, run) => {
    const store = which === "secure" ? secure : preferences;
    store.failing.add(operation);
    await expect(run()).rejects.toBe(store.failure);
  });

  // This fixes the order inside setAccessCode: write to secure storage first, remove the plain
  // copy afterwards. In the other order a failed write would lose the old code as well.
  it("a failed code write is not followed by removing the plain copy", async () => {
    preferences.values.set(CODE_KEY, visible(30));
    secure.failing.add("set");
    await expect(SettingsStore.setAccessCode(visible(40))).rejects.toBe(secure.failure);
    expect(preferences.values.get(CODE_KEY)).toBe(visible(30));
  });
});

describe("service address, review address and switch", () => {
  it("reads the default service address when nothing or the empty text is stored", async () => {
    expect(await SettingsStore.getServiceUrl()).toBe(DEFAULT_SERVICE_ORIGIN);
    preferences.values.set("kestova.serviceUrl", "");
    expect(await SettingsStore.getServiceUrl()).toBe(DEFAULT_SERVICE_ORIGIN);
  });

  it("stores the normalised origin and stores nothing for a refused address", async () => {
    // Trimming, lower-casing of scheme and host, the default port 443 and the trailing slash are
    // all covered by this one address. The refused http address afterwards must leave the stored
    // origin alone.
    await SettingsStore.setServiceUrl("  HTTPS://Svc.Example.ORG:443/ ");
    expect(preferences.values.get("kestova.serviceUrl")).toBe("https://svc.example.org");
    await expect(SettingsStore.setServiceUrl("http://other.example")).rejects.toThrow(
      SERVICE_ADDRESS_HTTPS_ERROR,
    );
    expect(preferences.values.get("kestova.serviceUrl")).toBe("https://svc.example.org");
  });

  // Checking belongs to the setter. The getter hands back what is stored, so a value put there by
  // other means comes out as it is.
  it("returns a stored service address unchanged, without checking it again", async () => {
    preferences.values.set("kestova.serviceUrl", "https://kept.example:8443");
    expect(await SettingsStore.getServiceUrl()).toBe("https://kept.example:8443");
  });

  // Blank input differs from the access code: here it leaves the stored address untouched instead
  // of unsetting it. A blank text that is already in the store reads as the default.
  it("trims the review address, ignores a blank one and reads blanks as the default", async () => {
    expect(await SettingsStore.getReviewUrl()).toBe(DEFAULT_REVIEW_URL);
    await SettingsStore.setReviewUrl(`  ${DEFAULT_REVIEW_URL}?tab=2 `);
    expect(preferences.values.get("kestova.reviewUrl")).toBe(`${DEFAULT_REVIEW_URL}?tab=2`);
    await SettingsStore.setReviewUrl("   ");
    expect(await SettingsStore.getReviewUrl()).toBe(`${DEFAULT_REVIEW_URL}?tab=2`);
    preferences.values.set("kestova.reviewUrl", " \n ");
    expect(await SettingsStore.getReviewUrl()).toBe(DEFAULT_REVIEW_URL);
  });

  // An absent or empty entry counts as on. Otherwise the comparison is exact, so "TRUE" and "yes"
  // read as off although they look affirmative.
  it.each([
    [null, true],
    ["", true],
    ["1", true],
    ["true", true],
    ["0", false],
    ["false", false],
    ["TRUE", false],
    ["yes", false],
  ])("auto-open stored as %j reads %s", async (stored, expected) => {
    // For null the key is left out entirely, which is the state of a new install.
    if (stored !== null) preferences.values.set("kestova.autoOpenReview", stored);
    expect(await SettingsStore.getAutoOpenReview()).toBe(expected);
  });

  it("writes the switch as 1 and 0", async () => {
    await SettingsStore.setAutoOpenReview(false);
    expect(preferences.values.get("kestova.autoOpenReview")).toBe("0");
    await SettingsStore.setAutoOpenReview(true);
    expect(preferences.values.get("kestova.autoOpenReview")).toBe("1");
  });

  // The store is changed without going through the setter; a value cached in SettingsStore would
  // make the getter return the first address.
  it("keeps every setting in the store, nothing in memory", async () => {
    await SettingsStore.setServiceUrl("https://first.example");
    preferences.values.set("kestova.serviceUrl", "https://changed-behind.example");
    expect(await SettingsStore.getServiceUrl()).toBe("https://changed-behind.example");
  });
});

describe("normalizeServiceOrigin", () => {
  // A bare "?" or "#" is accepted because the URL parser reports an empty query and an empty
  // fragment for them. Port 443 vanishes as the HTTPS default while 8443 stays, and a non-ASCII
  // host comes out in its punycode form.
  it.each([
    ["https://svc.example.org", "https://svc.example.org"],
    ["https://svc.example.org/", "https://svc.example.org"],
    ["  https://SVC.Example.org  ", "https://svc.example.org"],
    ["https://svc.example.org:443", "https://svc.example.org"],
    ["https://svc.example.org:8443/", "https://svc.example.org:8443"],
    ["https://svc.example.org/?", "https://svc.example.org"],
    ["https://svc.example.org#", "https://svc.example.org"],
    ["https://bücher.example", "https://xn--bcher-kva.example"],
    ["https://127.0.0.1:9000", "https://127.0.0.1:9000"],
  ])("%j gives %j", (address, origin) => {
    expect(normalizeServiceOrigin(address)).toBe(origin);
  });

  // The last case breaks two rules, http and a path, and must give the path message, so the path
  // check has to come before the HTTPS check.
  it.each([
    ["a path", "https://svc.example.org/api"],
    ["a user name", "https://user@svc.example.org"],
    ["a password", "https://:secret@svc.example.org"],
    ["a query", "https://svc.example.org/?a=1"],
    ["a fragment", "https://svc.example.org/#top"],
    ["an http path", "http://svc.example.org/api"],
  ])("refuses %s with the path message", (_name, address) => {
    expect(() => normalizeServiceOrigin(address)).toThrow(SERVICE_ADDRESS_PATH_ERROR);
  });

  it.each([["http://svc.example.org"], ["http://svc.example.org/"], ["ftp://svc.example.org"]])(
    "refuses the root %j with the HTTPS message",
    (address) => {
      expect(() => normalizeServiceOrigin(address)).toThrow(SERVICE_ADDRESS_HTTPS_ERROR);
    },
  );

  // The pattern demands our own text at the start and the parser's "Invalid URL" later in the same
  // message. An undefined address takes this route too instead of raising a TypeError.
  it.each([["svc.example.org"], [""], [undefined], ["https://"], ["https://exa mple.org"]])(
    "refuses the unparsable %j with our message and the parser's reason",
    (address) => {
      expect(() => normalizeServiceOrigin(address)).toThrow(/^服务地址无法解析：.*Invalid URL/);
    },
  );
});

describe("isReviewPageUrl", () => {
  // Taken from the constant, so the cases follow a changed origin and vary just the scheme, port,
  // user or letter case around the host.
  const host = new URL(REVIEW_ORIGIN).host;
  // After the route the fragment must end or go on with "?", so a route followed by "x" is
  // refused. Host letter case does not matter but route letter case does. A user name or password
  // leaves the URL's origin unchanged, so those two cases need a check beyond comparing origins.
  // Values that are not URLs or not even strings give false, not an exception.
  it.each([
    ["the default address", DEFAULT_REVIEW_URL, true],
    ["route parameters after the route", `${REVIEW_ORIGIN}/${REVIEW_ROUTE}?id=5&tab=x`, true],
    ["a path and a query before the fragment", `${REVIEW_ORIGIN}/admin/index.html?v=3${REVIEW_ROUTE}`, true],
    ["no slash before the fragment", `${REVIEW_ORIGIN}${REVIEW_ROUTE}`, true],
    ["an upper-case host", `https://${host.toUpperCase()}/${REVIEW_ROUTE}`, true],
    ["the route continued", `${REVIEW_ORIGIN}/${REVIEW_ROUTE}x`, false],
    ["the route continued before parameters", `${REVIEW_ORIGIN}/${REVIEW_ROUTE}x?id=1`, false],
    ["the route in other letter case", `${REVIEW_ORIGIN}/#/co/adminmessagereview`, false],
    ["another route", `${REVIEW_ORIGIN}/#/co/AdminOrders`, false],
    ["no fragment", `${REVIEW_ORIGIN}/`, false],
    ["http", `http://${host}/${REVIEW_ROUTE}`, false],
    ["another port", `https://${host}:8443/${REVIEW_ROUTE}`, false],
    ["port 443 written out", `https://${host}:443/${REVIEW_ROUTE}`, true],
    ["another host", `https://evil.example/${REVIEW_ROUTE}`, false],
    ["the host as a subdomain of another", `https://${host}.evil.example/${REVIEW_ROUTE}`, false],
    ["a user name", `https://staff@${host}/${REVIEW_ROUTE}`, false],
    ["a password", `https://:pw@${host}/${REVIEW_ROUTE}`, false],
    ["not a URL", "AdminMessageReview", false],
    ["undefined", undefined, false],
    ["a number", 42, false],
  ])("%s: %s", (_name, address, expected) => {
    expect(isReviewPageUrl(address)).toBe(expected);
  });
});
