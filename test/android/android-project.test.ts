// The Android project's build files read as text: the version comes from the shell's build constants
// by the same pattern Gradle applies, and the pieces the plug-ins need are declared where Gradle
// looks for them. The Gradle build itself cannot run on these machines (see README).

import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { APP_VERSION_CODE, APP_VERSION_NAME } from "../../src/common/build-constants";
import {
  PAGE_CALL_DATA_PLACEHOLDER,
  PAGE_CALL_RUN_PATH,
  PAGE_CALL_START_PATH,
} from "../../src/common/page-call-protocol";

/**
 * Both paths are relative, so the suite has to run from the repository root. They are read while
 * the file loads, so an absent build file fails the whole file and not one test.
 */
const APP_GRADLE = readFileSync("android/app/build.gradle", "utf8");
const CONSTANTS = readFileSync("src/common/build-constants.ts", "utf8");

/** Groovy single-quoted string literal → its value (only the escapes the build file uses). */
function groovyString(literal: string): string {
  // One pass from left to right, so a pair of backslashes is used up together: the Groovy text
  // `(\\d+)` becomes `(\d+)`, and `\'` becomes a bare quote. Any other escape is left as written.
  return literal.replace(/\\(['\\])/g, "$1");
}

/** The patterns app/build.gradle hands to its `buildConstant` helper, by constant name. */
function gradlePatterns(): Map<string, string> {
  // Inside the second literal a backslash takes the character after it along, so an escaped quote
  // does not end the match early. Only calls written with two single-quoted literals and one space
  // after the comma are picked up; the helper's own definition is not.
  const calls = [...APP_GRADLE.matchAll(/buildConstant\('(\w+)', '((?:[^'\\]|\\.)*)'\)/g)];
  return new Map(calls.map((m) => [m[1]!, groovyString(m[2]!)]));
}

/** What Gradle finds: the same `(?m)^export const NAME = PATTERN;$` the helper builds. */
function gradleValue(source: string, name: string): string | null {
  // An absent name throws instead of giving null, because null is what the refusal cases below
  // expect: they would otherwise pass for a constant that Gradle never reads.
  const pattern = gradlePatterns().get(name);
  if (pattern === undefined) throw new Error(`app/build.gradle reads no ${name}`);
  // The value is the pattern's first capture group, as text: with a pattern of `(\d+)`, the line
  // `export const APP_VERSION_CODE = 19;` gives "19". The `m` flag stands in for Groovy's `(?m)`,
  // so `^` and `$` hold at each line and not only at the ends of the source.
  return new RegExp(`^export const ${name} = ${pattern};$`, "m").exec(source)?.[1] ?? null;
}

describe("Android project", () => {
  it("builds the constant pattern the way this test applies it", () => {
    // gradleValue rebuilds this expression in JavaScript. If the helper's wording changes, this
    // fails first, as the other cases would then be testing a rule Gradle no longer uses.
    expect(APP_GRADLE).toContain(
      "buildConstantsFile.getText('UTF-8') =~ ('(?m)^export const ' + name + ' = ' + valuePattern + ';$')",
    );
    expect(APP_GRADLE).toMatch(/versionCode appVersionCode\n/);
    expect(APP_GRADLE).toMatch(/versionName appVersionName\n/);
    // No second, hand-typed copy of the version.
    expect(APP_GRADLE).not.toMatch(/versionCode\s+\d/);
    expect(APP_GRADLE).not.toMatch(/versionName\s+"/);
  });

  it("finds the shell's version code and name in its build constants, as Gradle reads them", () => {
    // The capture is text while the constant is compared through String(), so a code written in
    // another notation, such as with a digit separator, would not match either.
    expect(gradleValue(CONSTANTS, "APP_VERSION_CODE")).toBe(String(APP_VERSION_CODE));
    expect(gradleValue(CONSTANTS, "APP_VERSION_NAME")).toBe(APP_VERSION_NAME);
  });

  // The first row has no spaces around `=`, which the built expression demands literally; the
  // second has a template literal where a plain value belongs; in the third the line starts with
  // `//`, so `^export` cannot match.
  it.each([
    [
      "a reformatted line",
      'export const APP_VERSION_CODE=19;\nexport const APP_VERSION_NAME = "0.1.18";',
      "APP_VERSION_CODE",
    ],
    ["a computed value", "export const APP_VERSION_NAME = `0.1.${18}`;", "APP_VERSION_NAME"],
    ["a commented-out line", "// export const APP_VERSION_CODE = 19;", "APP_VERSION_CODE"],
  ])("finds nothing in %s, so the build stops instead of guessing", (_name, source, constant) => {
    expect(gradleValue(source, constant)).toBeNull();
  });

  it("declares AndroidX WebKit in the app module and includes the plug-ins' core module", () => {
    // The JavaScript quotes are single, so `$androidxWebkitVersion` is compared as literal text.
    // The version behind the variable lives in variables.gradle, which the next check reads.
    expect(APP_GRADLE).toContain('implementation "androidx.webkit:webkit:$androidxWebkitVersion"');
    expect(readFileSync("android/variables.gradle", "utf8")).toMatch(/androidxWebkitVersion = '1\.\d+\.\d+'/);
    expect(APP_GRADLE).toContain("implementation project(':review-core')");
    expect(readFileSync("android/settings.gradle", "utf8")).toMatch(/^include ':review-core'$/m);
  });

  it("keeps Capacitor's cookie patch off and clears the app-wide cookie handler after the bridge is built", () => {
    expect(config.plugins?.CapacitorCookies).toEqual({ enabled: false });
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
    const activity = readFileSync(
      "android/app/src/main/java/app/kestova/assistant/MainActivity.java",
      "utf8",
    );
    // The order in the source text stands for the order of execution. The check against -1 is
    // needed: without a super.onCreate call `built` would be -1, and any position of the second
    // call would count as later.
    const built = activity.indexOf("super.onCreate(");
    const cleared = activity.indexOf("CookieHandler.setDefault(new NoCookies())");
    expect(built).toBeGreaterThan(-1);
    expect(cleared).toBeGreaterThan(built);
  });
});

// What the app's service requests rely on in Capacitor's native HTTP, read from the installed source,
// so an upgrade that changes it fails here instead of silently on a phone.
describe("Capacitor's native HTTP as installed", () => {
  // The sources are read in the describe body, that is while tests are collected, so uninstalled
  // packages or a moved file stop the collection before any case runs.
  const capacitor = "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin";
  const handler = readFileSync(`${capacitor}/util/HttpRequestHandler.java`, "utf8");
  const connection = readFileSync(`${capacitor}/util/CapacitorHttpUrlConnection.java`, "utf8");
  const cookies = readFileSync(`${capacitor}/CapacitorCookies.java`, "utf8");
  const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");

  it("follows no redirect itself: HttpURLConnection does, and it never goes from https to http", () => {
    expect(connection).toContain("connection.setInstanceFollowRedirects(!disableRedirects);");
    // Neither source may read the Location header or name a redirect status, by constant or by
    // number. That leaves HttpURLConnection's own following, switched by the flag checked above,
    // as the one mechanism.
    for (const source of [handler, connection]) {
      expect(source).not.toMatch(/getHeaderField\(\s*"location"\s*\)/i);
      expect(source).not.toMatch(/HTTP_(MOVED_PERM|MOVED_TEMP|SEE_OTHER)|\b30[1278]\b/);
    }
  });

  it("takes cookies only from the default cookie handler, which the cookie plug-in always installs", () => {
    expect(handler).not.toMatch(/"cookie"/i);
    expect(connection).not.toMatch(/"cookie"/i);
    // `[^}]*` keeps the match inside load(), up to its first closing brace, so a setDefault call
    // in some other method does not satisfy it.
    expect(cookies).toMatch(/public void load\(\) \{[^}]*CookieHandler\.setDefault\(this\.cookieManager\);/);
  });

  it("lets the platform refuse every cleartext request of the app, on every supported Android version", () => {
    // `[^>]*` keeps the attribute within the application tag. The next check matters as well: from
    // Android 7 on, a network security config takes precedence over this attribute.
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/);
    expect(manifest).not.toContain("networkSecurityConfig");
    expect(readFileSync("android/variables.gradle", "utf8")).toMatch(/targetSdkVersion = 3\d/);
  });
});

// Capacitor installs an app-wide service-worker client that sends service workers' fetches through
// its local server, whose native-HTTP path fetches any address it is given without CORS. The review
// page's web view visits other sites; the switch must be off in what `npx cap sync` ships.
describe("service workers of the app's web views", () => {
  const sources = "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor";
  const synced = "android/app/src/main/assets/capacitor.config.json";

  it("are not routed through Capacitor's local server in the synced config", () => {
    // The copy runs only when the file is absent. An existing one is read as it stands, so after a
    // change to capacitor.config it has to be synced again, or the shipped value checked below is
    // the older one.
    if (!existsSync(synced))
      execFileSync("npx", ["cap", "copy", "android"], { stdio: "ignore", timeout: 120_000 });
    const shipped = JSON.parse(readFileSync(synced, "utf8")) as { android?: Record<string, unknown> };
    // An absent key would give undefined, not false, and fail. That is intended, since Capacitor's
    // default for this switch is true, as the next test shows.
    expect(config.android?.resolveServiceWorkerRequests).toBe(false);
    expect(shipped.android?.resolveServiceWorkerRequests).toBe(false);
  });

  it("is a switch Capacitor reads under that name, on by default, and the only road to the client", () => {
    const capConfig = readFileSync(`${sources}/CapConfig.java`, "utf8");
    const bridge = readFileSync(`${sources}/Bridge.java`, "utf8");
    expect(capConfig).toContain(
      'resolveServiceWorkerRequests = JSONUtils.getBoolean(configJSON, "android.resolveServiceWorkerRequests", true);',
    );
    // The count and the guard belong together: one says there is a single place that sets the
    // client, the other that a ServiceWorkerController block opens directly behind the switch. A
    // second call elsewhere would break the count.
    const installs = [...bridge.matchAll(/setServiceWorkerClient\(/g)];
    expect(installs).toHaveLength(1);
    expect(bridge).toMatch(
      /if \(Build\.VERSION\.SDK_INT >= 24 && config\.isResolveServiceWorkerRequests\(\)\) \{\s*ServiceWorkerController/,
    );
  });
});

describe("what the app keeps, ships and survives", () => {
  const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");
  const res = "android/app/src/main/res";
  const DOMAINS = ["root", "file", "database", "sharedpref", "external"];
  // Nine domains in all: the five above and a `device_` form, for device-protected storage, of
  // each but `external`, which has none.
  const everyDomain = [...DOMAINS, ...DOMAINS.filter((d) => d !== "external").map((d) => `device_${d}`)];

  function excluded(xml: string): string[] {
    // Only an exclusion of a whole domain, in exactly this attribute order, is counted. One with a
    // narrower path is not listed, and its domain then shows up as absent in the comparison.
    return [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]!);
  }

  it("backs nothing up, on Android 6 to 11 and from 12 on, to the cloud or a new device", () => {
    // Two rule files are needed because fullBackupContent applies up to Android 11 and
    // dataExtractionRules from 12 on, where allowBackup="false" alone need not stop a
    // device-to-device transfer. Both lists are sorted before comparing: order is free, but a
    // duplicate or absent domain fails.
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(readFileSync(`${res}/xml/backup_rules.xml`, "utf8")).not.toMatch(/<include\b/);
    expect(excluded(readFileSync(`${res}/xml/backup_rules.xml`, "utf8")).sort()).toEqual(
      [...everyDomain].sort(),
    );
    const rules = readFileSync(`${res}/xml/data_extraction_rules.xml`, "utf8");
    expect(rules).not.toMatch(/<include\b/);
    for (const section of ["cloud-backup", "device-transfer"]) {
      // The lazy group ends at the section's first closing tag. A section that is absent gives an
      // empty text, hence an empty list, and the failure carries the section's name.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(excluded(body).sort(), section).toEqual([...everyDomain].sort());
    }
  });

  it("keeps the activity, and so the open review page, through every configuration change a phone makes", () => {
    // Android destroys and recreates an activity on a change not listed here, and its web view
    // with the loaded page goes with it. Without the attribute the list is empty and the first
    // name fails.
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split("|") ?? [];
    const needed = [
      "orientation",
      "screenSize",
      "smallestScreenSize",
      "screenLayout",
      "density",
      "fontScale",
    ];
    for (const change of [
      ...needed,
      "uiMode",
      "locale",
      "layoutDirection",
      "keyboard",
      "keyboardHidden",
      "navigation",
    ]) {
      expect(changes, change).toContain(change);
    }
  });

  it("draws dark status-bar icons over the shell's light background", () => {
    const styles = readFileSync(`${res}/values/styles.xml`, "utf8");
    // The match ends at the theme's own closing tag, so the same item in another style does not
    // count.
    const shellTheme = /<style name="AppTheme.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? "";
    expect(shellTheme).toContain('<item name="android:windowLightStatusBar">true</item>');
    const background = /--bg: #([0-9a-f]{6});/i.exec(readFileSync("src/shell/styles.css", "utf8"))?.[1];
    expect(background).toBeDefined();
    // The two-digit pairs at 0, 2 and 4 become shares of 1, then a weighted brightness without
    // gamma correction: ffffff gives 1, 808080 gives about 0.50 and would fail, as dark icons need
    // a light ground.
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(background!.slice(at, at + 2), 16) / 255);
    expect(0.2126 * r! + 0.7152 * g! + 0.0722 * b!).toBeGreaterThan(0.6);
  });

  it("has the instrumented tests' page hook in debug builds only", () => {
    const main = "android/app/src/main/java/app/kestova/assistant";
    // The class has to be absent from the main source set because each build type brings its own;
    // a copy in main would clash with both. The release one may do nothing but return null.
    expect(existsSync(`${main}/TestPages.java`)).toBe(false);
    expect(readFileSync("android/app/src/release/java/app/kestova/assistant/TestPages.java", "utf8")).toMatch(
      /static WebResourceResponse respond\(WebResourceRequest request\) \{\s*return null;\s*\}/,
    );
    expect(readFileSync("android/app/src/debug/java/app/kestova/assistant/TestPages.java", "utf8")).toContain(
      "static volatile Source source;",
    );
  });

  it("runs every instrumented test on a cleared app", () => {
    // clearPackageData takes effect only under the test orchestrator, so the argument, the
    // execution mode and the orchestrator's dependency are checked together; one without the
    // others would leave data from test to test.
    expect(APP_GRADLE).toContain("testInstrumentationRunnerArguments clearPackageData: 'true'");
    expect(APP_GRADLE).toMatch(/testOptions \{\s*execution 'ANDROIDX_TEST_ORCHESTRATOR'\s*\}/);
    expect(APP_GRADLE).toContain(
      'androidTestUtil "androidx.test:orchestrator:$androidxTestOrchestratorVersion"',
    );
    expect(readFileSync("android/variables.gradle", "utf8")).toMatch(
      /androidxTestOrchestratorVersion = '1\.\d+\.\d+'/,
    );
  });
});

// The Android core reads the page-call script from the packaged web root (PageCallAssets), which
// `npx cap sync android` copies from the build: no copy of it lives in the Java sources.
describe("the page-call script in the app's assets", () => {
  it("is the built one, where the core looks for it", () => {
    const assets = "android/app/src/main/assets/public";
    // Only the start script's presence decides on a copy. Assets that exist but are out of date
    // are left alone and fail the comparison below, whose message names the commands to run.
    if (!existsSync(`${assets}/${PAGE_CALL_START_PATH}`)) {
      execFileSync("npx", ["cap", "copy", "android"], { stdio: "ignore", timeout: 120_000 });
    }
    const core = readFileSync(
      "android/review-core/src/main/java/app/kestova/assistant/core/PageCallAssets.java",
      "utf8",
    );
    // The paths come from the shared protocol constants, so renaming one in TypeScript without the
    // Java class fails here. The placeholder must survive the build, since the host puts the
    // call's data in its place.
    for (const path of [PAGE_CALL_START_PATH, PAGE_CALL_RUN_PATH]) {
      expect(core).toContain(`"${path}"`);
      const shipped = readFileSync(`${assets}/${path}`, "utf8");
      expect(shipped, `${path}: run npm run build and npx cap sync android`).toBe(
        readFileSync(`public/${path}`, "utf8"),
      );
      expect(shipped).toContain(PAGE_CALL_DATA_PLACEHOLDER);
    }
    // Nothing of the script's own code is written out in Java.
    expect(
      readFileSync("android/review-core/src/main/java/app/kestova/assistant/core/PageScripts.java", "utf8"),
    ).not.toMatch(/function\s*\(|=>|\bvar\s|window\./);
  });
});
