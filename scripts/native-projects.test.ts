// What can be checked of the native projects without the Android SDK or Xcode: that they match
// capacitor.config.ts and carry the declarations and the network and backup rules the app needs.
import { existsSync, readFileSync } from "node:fs";

import config from "../capacitor.config";

/**
 * The exclamation marks only quiet the type checker. An unset value would not stop the file here:
 * it would enter the expected texts below as the word "undefined".
 */
const appId = config.appId!;
const appName = config.appName!;
/**
 * Paths are resolved from the folder above this script, so the result does not depend on the
 * directory the tests are started in.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");
const exists = (path: string) => existsSync(new URL(`../${path}`, import.meta.url));

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
/**
 * Read while the file loads, like the two below: if one of them is missing, the read throws before
 * any test is registered.
 */
const manifest = read(MANIFEST);
const gradle = read("android/app/build.gradle");
const plist = read("ios/App/App/Info.plist");

/** The value element that follows a key of the property list. */
function plistValue(key: string): string {
  // The back-reference closes the value with the tag that opened it, so an array runs past the
  // closing tags of its inner strings. The other ending, "/>", serves empty elements such as
  // <true/>. The key enters the pattern unescaped.
  const match = new RegExp(
    `<key>${key}</key>\\s*(<(string|array|true|false)\\b[\\s\\S]*?(?:</\\2>|/>))`,
  ).exec(plist);
  if (!match) throw new Error(`${key} not in Info.plist`);
  return match[1]!;
}

function attribute(xml: string, element: string, name: string): string | undefined {
  // Works in two steps so that the attribute is taken from the first tag of this element and not
  // from another one. A missing element gives an empty tag and hence undefined, which fails the
  // callers' toBe checks.
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0] ?? "";
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Whether the Android asset packager leaves out a file of this name, by its ignoreAssetsPattern
 * rules: ":"-separated names, "!" only silences the warning, "<dir>"/"<file>" narrow the kind, one
 * leading or trailing "*" matches a suffix or a prefix; names compare without regard to case.
 */
function packagerIgnores(pattern: string, name: string, isDir = false): boolean {
  // One matching token is enough. A "return false" inside only passes on to the next token.
  return pattern.split(":").some((raw) => {
    let token = raw.startsWith("!") ? raw.slice(1) : raw;
    if (token.startsWith("<dir>")) {
      if (!isDir) return false;
      token = token.slice(5);
    } else if (token.startsWith("<file>")) {
      if (isDir) return false;
      token = token.slice(6);
    }
    const lower = name.toLowerCase();
    const t = token.toLowerCase();
    // For example "*~" becomes the suffix "~" and matches "index.html~". The leading star is tried
    // first, so in a token with stars at both ends the last one counts as a plain character.
    if (t.startsWith("*")) return lower.endsWith(t.slice(1));
    if (t.endsWith("*")) return lower.startsWith(t.slice(0, -1));
    return lower === t;
  });
}

describe("the native projects follow capacitor.config.ts", () => {
  it("Android: application id, namespace and names", () => {
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace = "${appId}"`);
    const strings = read("android/app/src/main/res/values/strings.xml");
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${appId}</string>`);
    // The dots of the id become folders, "a.b.c" giving "a/b/c". If the class lies elsewhere, the
    // read itself throws.
    const activity = read(
      `android/app/src/main/java/${appId.replaceAll(".", "/")}/MainActivity.java`,
    );
    expect(activity).toContain(`package ${appId};`);
  });

  it("iOS: bundle identifier and display name", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // The identifier may be set once per build configuration. The set folds equal values together,
    // so a single differing one makes the comparison fail.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([appId]));
    expect(plistValue("CFBundleDisplayName")).toBe(`<string>${appName}</string>`);
  });

  it("the shipped config lets nothing through in clear and stays on its own pages", () => {
    // Line comments are cut first, so they may mention these keys. A block comment naming one
    // still fails the test.
    const text = read("capacitor.config.ts").replace(/\/\/.*$/gm, "");
    for (const key of ["cleartext", "allowMixedContent", "allowNavigation"])
      expect(text).not.toContain(key);
  });
});

describe("the Android manifest", () => {
  it.each([
    "android.permission.INTERNET",
    "android.permission.CAMERA",
    "android.permission.POST_NOTIFICATIONS",
  ])("declares %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it("removes the exact-alarm permission that the local notifications plugin declares", () => {
    // Leaving the permission out would not be enough, since the manifest merger adds what
    // libraries declare. The remove marker drops it, and works only with the tools prefix bound to
    // the namespace checked below.
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
    );
    expect(attribute(manifest, "manifest", "xmlns:tools")).toBe("http://schemas.android.com/tools");
  });

  it("may look for telephone and web handlers and for the custom tabs service", () => {
    // Only the text inside the queries element counts. Without that element the text is empty and
    // the first check fails.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
    expect(queries).toMatch(
      /<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="tel" \/>/,
    );
    expect(queries).toMatch(/<data android:scheme="https" \/>/);
    expect(queries).toContain(
      '<action android:name="android.support.customtabs.action.CustomTabsService" />',
    );
  });

  it("keeps the app's data out of backups and device transfers", () => {
    expect(attribute(manifest, "application", "android:allowBackup")).toBe("false");
    expect(attribute(manifest, "application", "android:dataExtractionRules")).toBe(
      "@xml/data_extraction_rules",
    );
    const rules = read("android/app/src/main/res/xml/data_extraction_rules.xml");
    for (const section of ["cloud-backup", "device-transfer"]) {
      // A missing section gives an empty body, which fails at the first domain, so the check
      // against includes cannot pass merely because nothing was found.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      for (const domain of ["root", "file", "database", "sharedpref", "external"]) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
      expect(body).not.toContain("<include");
    }
  });

  it("release builds allow no cleartext; debug builds only to the development backend", () => {
    expect(attribute(manifest, "application", "android:usesCleartextTraffic")).toBe("false");
    // From Android 7 on, this file takes precedence over the usesCleartextTraffic flag, so both
    // have to say no.
    expect(attribute(manifest, "application", "android:networkSecurityConfig")).toBe(
      "@xml/network_security_config",
    );
    const release = read("android/app/src/main/res/xml/network_security_config.xml");
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    // A domain entry could reopen what the base rule closes, hence the search of the whole file.
    expect(release).not.toContain('cleartextTrafficPermitted="true"');

    expect(exists("android/app/src/debug/AndroidManifest.xml")).toBe(false);
    // A debug resource of the same name replaces the main one in debug builds, so no manifest of
    // their own is needed.
    const debug = read("android/app/src/debug/res/xml/network_security_config.xml");
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    const domains = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains.sort()).toEqual(["10.0.2.2", "localhost"]);
  });
});

describe("the Android release build", () => {
  it("hands other apps only the camera plugin's folders, never the shared storage", () => {
    const paths = read("android/app/src/main/res/xml/file_paths.xml");
    // Each entry becomes its element name and path, such as "external-files-path Pictures/". The
    // exact comparison makes any further entry fail.
    const entries = [...paths.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(entries).toEqual(["external-files-path Pictures/"]);
    // Not the cache folder as a whole, nor the shared storage.
    expect(paths).not.toMatch(/<(cache|external|root|external-media)-path\b/);
  });

  it("shrinks the code and keeps what Capacitor reaches by reflection", () => {
    // Takes the first release block up to its first closing brace, so both settings must stand
    // before any nested block.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? "";
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toContain("'proguard-rules.pro'");
    const rules = read("android/app/proguard-rules.pro");
    // Compared as plain text: each rule must stay on one line with this spacing.
    for (const rule of [
      "-keep public class * extends com.getcapacitor.Plugin { *; }",
      "@com.getcapacitor.PluginMethod public <methods>;",
      "@android.webkit.JavascriptInterface <methods>;",
      "-keep class com.capacitorjs.plugins.** { *; }",
      "-keep class io.capawesome.capacitorjs.plugins.firebase.messaging.** { *; }",
    ])
      expect(rules).toContain(rule);
  });
});

describe("the Android asset packager", () => {
  // Evaluated while the tests are being collected. If nothing matches it stays undefined, which
  // the first test reports.
  const pattern = /ignoreAssetsPattern\s*=?\s*'([^']*)'/.exec(gradle)?.[1];

  it("is set in androidResources", () => {
    expect(gradle).toMatch(/androidResources\s*\{[^}]*ignoreAssetsPattern/);
    expect(gradle).not.toContain("aaptOptions");
    expect(pattern).toBeDefined();
  });

  it.each<[string, boolean, boolean]>([
    [".env.teloria", false, false],
    ["assets", true, false],
    ["logo_teloria.svg", false, false],
    ["_underscore", true, false],
    [".git", true, true],
    [".svn", true, true],
    ["Thumbs.db", false, true],
    ["index.html~", false, true],
  ])("%s (directory: %s) left out: %s", (name, isDir, ignored) => {
    expect(packagerIgnores(pattern!, name, isDir)).toBe(ignored);
  });

  it("the capacitor default pattern would have dropped the environment file", () => {
    // The first four tokens do not match; the fifth, ".*", becomes the prefix "." and takes
    // ".env.teloria".
    expect(
      packagerIgnores(
        "!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:!thumbs.db:!picasa.ini:!*~",
        ".env.teloria",
      ),
    ).toBe(true);
  });
});

describe("the iOS Info.plist", () => {
  it("explains the camera in Italian", () => {
    expect(plistValue("NSCameraUsageDescription")).toMatch(/<string>.*fotocamera.*<\/string>/);
  });

  it("may ask about telephone and web links", () => {
    const schemes = [
      ...plistValue("LSApplicationQueriesSchemes").matchAll(/<string>([^<]*)<\/string>/g),
    ].map((m) => m[1]);
    // Other schemes and any order are accepted.
    expect(schemes).toEqual(expect.arrayContaining(["tel", "https"]));
  });
});

describe("the copied web build stays out of git", () => {
  it.each([
    ["android/.gitignore", "app/src/main/assets/public"],
    ["ios/.gitignore", "App/App/public"],
    ["ios/.gitignore", "App/CapApp-SPM/symlinks"],
  ])("%s lists %s", (file, entry) => {
    // Whole trimmed lines are compared, so an entry written with an added slash does not count.
    expect(
      read(file)
        .split("\n")
        .map((l) => l.trim()),
    ).toContain(entry);
  });
});
