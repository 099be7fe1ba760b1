import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { parseEnv } from "../app/utils/env-format.ts";
import { packedAssetEntries, photoPattern, webAppManifest, webAppOptions } from "./web-app.ts";

describe("webAppManifest", () => {
  it.each([
    ["NAME=Teloria\nPRIMARY_COLOR=00796b", "Teloria", "#00796B"],
    ["NAME=  Acque del Nord \nPRIMARY_COLOR= 1565C0 ", "Acque del Nord", "#1565C0"],
    // What the app itself would not use as a colour gives the app's default.
    ["NAME=Teloria\nPRIMARY_COLOR=#00796B", "Teloria", "#00796B"],
    ["NAME=Teloria\nPRIMARY_COLOR=GGGGGG", "Teloria", "#00796B"],
    ["PRIMARY_COLOR=123", "Autolettura", "#00796B"],
    ["", "Autolettura", "#00796B"],
  ])("%j: named %j, theme %s", (env, name, theme) => {
    const manifest = webAppManifest(parseEnv(env));
    expect(manifest).toMatchObject({ name, short_name: name, theme_color: theme });
  });

  it("offers each icon size as a plain and as a maskable icon", () => {
    const manifest = webAppManifest(new Map()) as { icons: { sizes: string; purpose: string }[] };
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
  });
});

describe("photoPattern", () => {
  const pattern = photoPattern("https://api.example.it/photos/")!;

  it.each([
    ["https://api.example.it/photos/news-1.jpg", true],
    ["https://api.example.it/photos/a/b/Reader.PNG", true],
    ["https://api.example.it/photos/c.webp?v=2", true],
    ["https://api.example.it/api/news", false],
    ["https://api.example.it/photos/list.json", false],
    ["https://api.example.it/photosx/news-1.jpg", false],
    ["https://other.example.it/photos/news-1.jpg", false],
    ["https://evil.example/?https://api.example.it/photos/a.jpg", false],
  ])("%s: %s", (url, cached) => {
    expect(pattern.test(url)).toBe(cached);
  });

  it("never takes a backend answer, even when the photos live at the backend's root", () => {
    const root = photoPattern("http://localhost:8787/")!;
    expect(root.test("http://localhost:8787/uploads/1.jpg")).toBe(true);
    for (const endpoint of ["api/news", "api/self_readings?user_code=1&progressive=1"])
      expect(root.test(`http://localhost:8787/${endpoint}`)).toBe(false);
  });

  it.each([undefined, "", "photos/", "ftp://x.example/photos/"])(
    "no photo cache for the base %j",
    (base) => expect(photoPattern(base)).toBeNull(),
  );
});

describe("packedAssetEntries", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "packed-"));
    mkdirSync(path.join(dir, "images"));
    writeFileSync(path.join(dir, ".env.teloria"), "NAME=Teloria\n");
    writeFileSync(path.join(dir, "images", "logo.svg"), "<svg/>");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("lists every file, the dotfile included, with a revision that follows its content", () => {
    const before = packedAssetEntries(dir);
    expect(before.map((e) => e.url)).toEqual(["assets/.env.teloria", "assets/images/logo.svg"]);
    writeFileSync(path.join(dir, ".env.teloria"), "NAME=Altra\n");
    const after = packedAssetEntries(dir);
    expect(after[0]!.revision).not.toBe(before[0]!.revision);
    expect(after[1]!.revision).toBe(before[1]!.revision);
  });

  it("an absent folder lists nothing", () => {
    expect(packedAssetEntries(path.join(dir, "missing"))).toEqual([]);
  });
});

describe("webAppOptions", () => {
  const options = webAppOptions(
    parseEnv("API_URL=https://api.example.it/\nAPI_URL_PHOTO=https://api.example.it/photos/"),
    "/nowhere",
  );

  it("waits for the customer and leaves registration to the app", () => {
    expect(options).toMatchObject({ registerType: "prompt", injectRegister: false });
    expect(options.workbox).toMatchObject({ skipWaiting: false });
  });

  it("routes no backend request: the photo cache is the only run-time route", () => {
    const routes = options.workbox!.runtimeCaching!;
    expect(routes).toHaveLength(1);
    const matches = routes[0]!.urlPattern as (o: { url: URL; request: Request }) => boolean;
    const ask = (url: string, referrerPolicy = "") =>
      matches({ url: new URL(url), request: { referrerPolicy } as Request });
    expect(ask("https://api.example.it/api/news")).toBe(false);
    expect(ask("https://api.example.it/photos/news-1.jpg")).toBe(true);
    // A meter reader's photo, asked without a referrer, is never kept.
    expect(ask("https://api.example.it/photos/letturista-1.png", "no-referrer")).toBe(false);
    expect(routes[0]!.options?.expiration).toMatchObject({
      maxEntries: 100,
      maxAgeSeconds: 30 * 24 * 3600,
    });
  });

  it.each([
    ["/", true],
    ["/index.html", true],
    ["/app/?from=home", true],
    ["/api/news", false],
    ["/assets/.env.teloria", false],
  ])("the app's page answers the navigation to %s: %s", (where, answered) => {
    const [allow] = options.workbox!.navigateFallbackAllowlist!;
    expect(allow!.test(where)).toBe(answered);
  });
});
