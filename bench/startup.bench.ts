// Start-up in Chromium on the mid-range phone profile (CPU slowed 4×): the first contentful paint
// of the splash against an empty Vite + React 19 page built the same way, rounds interleaved,
// first with the files local (as in the packaged app), then on Slow 4G (files gzipped) on a
// first start whose notification permission prompt is still unanswered. Also the script fetched
// before that paint and the gzip size of the first chunk, for the app and for the empty page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import type { Browser } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

import {
  launch,
  listen,
  phoneProfile,
  report,
  ROOT,
  SLOW_4G,
  staticServer,
  stats,
} from "./chromium";

const ROUNDS = 7;

async function buildApp(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "startup-app-"));
  await build({ root: ROOT, logLevel: "silent", build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

/** The anchor: an empty React 19 page, built by Vite with the React plugin, base "./". */
async function buildAnchor(): Promise<string> {
  // Inside the project, so that react and react-dom resolve from its node_modules.
  mkdirSync(path.join(ROOT, ".cache"), { recursive: true });
  const src = mkdtempSync(path.join(ROOT, ".cache", "startup-anchor-"));
  writeFileSync(
    path.join(src, "index.html"),
    '<!doctype html><html lang="it"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Autolettura</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    path.join(src, "main.tsx"),
    'import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")!).render(<p>Autolettura</p>);\n',
  );
  const out = mkdtempSync(path.join(tmpdir(), "startup-anchor-out-"));
  await build({
    configFile: false,
    root: src,
    base: "./",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  rmSync(src, { recursive: true, force: true });
  return out;
}

function firstChunkGzip(dir: string): number {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const src = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${dir}/index.html`);
  return gzipSync(readFileSync(path.join(dir, src)), { level: 9 }).length;
}

interface Sample {
  fcp: number;
  /** Script bytes over the wire whose fetch ended before the paint. */
  scriptBefore: number;
}

async function sample(
  browser: Browser,
  url: string,
  slow: boolean,
  env: string | null,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await phoneProfile(page, 4, slow ? SLOW_4G : undefined);
  if (env !== null) {
    await page.route("**/assets/.env.teloria", (route) =>
      route.fulfill({ status: 200, body: env, contentType: "text/plain" }),
    );
  }
  if (slow) {
    // A first start: the permission prompt is up and the user has not answered yet.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, "permission", { get: () => "default" });
      Notification.requestPermission = () => new Promise(() => {});
    });
  }
  await page.goto(url, { waitUntil: "commit" });
  const result = await page.evaluate(
    () =>
      new Promise<Sample>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (!entry) return;
          observer.disconnect();
          const scripts = performance
            .getEntriesByType("resource")
            .filter(
              (r): r is PerformanceResourceTiming =>
                (r as PerformanceResourceTiming).initiatorType === "script" &&
                (r as PerformanceResourceTiming).responseEnd <= entry.startTime,
            );
          resolve({
            fcp: entry.startTime,
            scriptBefore: scripts.reduce((sum, r) => sum + r.encodedBodySize, 0),
          });
        }).observe({ type: "paint", buffered: true });
      }),
  );
  await context.close();
  return result;
}

async function main(): Promise<void> {
  console.log("building the app and the empty React page…");
  const [appDir, anchorDir] = [await buildApp(), await buildAnchor()];
  const packed = readFileSync(path.join(appDir, "assets/.env.teloria"), "utf8");
  // Nothing answers at this address: the start-up's own requests fail fast, as offline.
  const env = packed.replace(/^(API_URL|API_URL_PHOTO)=.*$/gm, "$1=http://127.0.0.1:9/");
  const browser = await launch();
  const servers = [
    staticServer(appDir),
    staticServer(anchorDir),
    staticServer(appDir, { gzip: true }),
    staticServer(anchorDir, { gzip: true }),
  ];
  const [app, anchor, appGz, anchorGz] = await Promise.all(servers.map(listen));
  try {
    for (const slow of [false, true]) {
      const ours: Sample[] = [];
      const empty: Sample[] = [];
      await sample(browser, `http://127.0.0.1:${slow ? appGz : app}/`, slow, env); // warm-up
      for (let r = 0; r < ROUNDS; r++) {
        const pair = [
          async () =>
            ours.push(await sample(browser, `http://127.0.0.1:${slow ? appGz : app}/`, slow, env)),
          async () =>
            empty.push(
              await sample(browser, `http://127.0.0.1:${slow ? anchorGz : anchor}/`, slow, null),
            ),
        ];
        // Alternate which of the two goes first.
        if (r % 2) pair.reverse();
        for (const run of pair) await run();
      }
      const label = slow
        ? "first contentful paint, Slow 4G, first start (permission prompt pending)"
        : "first contentful paint, files local";
      report(
        label,
        ours.map((s) => s.fcp),
        empty.map((s) => s.fcp),
        "empty React page",
        "≤ 1.3×",
      );
      const kb = (list: Sample[]) =>
        (stats(list.map((s) => s.scriptBefore)).median / 1024).toFixed(1);
      console.log(
        `  script fetched before that paint${slow ? " (gzip, over the wire)" : ""}: app ${kb(ours)} KB, empty page ${kb(empty)} KB`,
      );
    }
    console.log(
      `first chunk, gzip: app ${(firstChunkGzip(appDir) / 1024).toFixed(1)} KB (goal ≤ 90 KB), empty React page ${(firstChunkGzip(anchorDir) / 1024).toFixed(1)} KB`,
    );
    console.log(`Chromium ${browser.version()}, CPU slowed 4×, ${ROUNDS} rounds`);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(anchorDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
