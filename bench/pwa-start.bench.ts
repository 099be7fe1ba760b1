// Start of the installable web app in the system Chromium: the first load over the network
// (nothing cached, the service worker not yet there) against a second load with the network
// off, served by the worker. For each: navigation to the app's first paint (the splash), and
// to the home screen (which the splash holds back for its fixed three seconds), and the bytes
// that came over the network.
//
//   npx tsx bench/pwa-start.bench.ts            builds the app into a scratch folder first
//   npx tsx bench/pwa-start.bench.ts --use-dist  uses the existing dist/ build
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import path from "node:path";

import { type BrowserContext, chromium, devices, type Page } from "@playwright/test";

import { chromiumPath } from "../scripts/chromium.mjs";
import { buildApp, listen, staticServer } from "./chromium";

const RUNS = 5;
const SPLASH_MS = 3000;

interface Network {
  /** Bytes the app's server sent since the last reset. */
  bytes: number;
  /** The server drops every connection, as an unreachable site would. */
  down: boolean;
}

/** The built app as a plain static site. */
/** The app's files, as a web host would serve them, counting the bytes that leave. */
function appServer(dir: string, network: Network): Server {
  return staticServer(dir, {
    cacheControl: "no-cache",
    // Playwright's offline mode leaves out the browser's own check for a new worker script.
    intercept: (req) => {
      if (network.down) req.socket.destroy();
      return network.down;
    },
    onServed: (bytes) => void (network.bytes += bytes),
  });
}

/** A backend that knows nothing: the home screen needs none, and messaging's calls fail fast. */
function emptyBackend(): Server {
  return createServer((_req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.statusCode = 404;
    res.end();
  });
}

declare global {
  interface Window {
    __start?: { splash?: number; home?: number; paint?: number };
  }
}

// Runs in the page before the app: times, from the navigation, of the first paint, the
// splash's arrival in the document and the home screen's.
function instrument(): void {
  const marks: { splash?: number; home?: number; paint?: number } = {};
  window.__start = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "first-contentful-paint") marks.paint ??= entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="splash"]')) marks.splash ??= performance.now();
    if (document.querySelector('[data-testid="section-grid"]')) {
      marks.home ??= performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Sample {
  paint: number;
  splash: number;
  home: number;
  bytes: number;
}

async function load(page: Page, url: string, network: Network): Promise<Sample> {
  network.bytes = 0;
  await page.goto(url);
  await page.waitForFunction(() => window.__start?.home !== undefined, null, { timeout: 20_000 });
  const marks = await page.evaluate(() => window.__start!);
  return {
    paint: marks.paint ?? NaN,
    splash: marks.splash!,
    home: marks.home!,
    bytes: network.bytes,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("no system Chromium found (set CHROMIUM_PATH)");
  const app = buildApp("pwa-bench", "sw.js");
  const network: Network = { bytes: 0, down: false };
  const files = appServer(app.dir, network);
  const backend = emptyBackend();
  const [appPort, backendPort] = [await listen(files), await listen(backend)];
  const packedEnv = readFileSync(path.join(app.dir, "assets/.env.teloria"), "utf8");
  const env = [
    `API_URL=http://127.0.0.1:${backendPort}/`,
    `API_URL_PHOTO=http://127.0.0.1:${backendPort}/photos/`,
    // YouTube is out of reach here.
    "SHOW_VIDEO=false",
    packedEnv.replace(/^(API_URL|API_URL_PHOTO|SHOW_VIDEO)=.*$/gm, ""),
  ].join("\n");
  const url = `http://127.0.0.1:${appPort}/`;
  const browser = await chromium.launch({ executablePath });

  async function run(): Promise<{ first: Sample; offline: Sample }> {
    const context: BrowserContext = await browser.newContext({
      ...devices["Pixel 7"],
      serviceWorkers: "allow",
      // Answered already: the permission prompt would hold the first start back, not the second.
      permissions: ["notifications"],
    });
    // On the context, so that the worker's precache gets the same file.
    await context.route("**/assets/.env.teloria", (route) =>
      route.fulfill({ status: 200, body: env, contentType: "text/plain" }),
    );
    await context.addInitScript(instrument);
    const page = await context.newPage();
    network.down = false;
    const first = await load(page, url, network);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    network.down = true;
    const offline = await load(page, url, network);
    await context.close();
    return { first, offline };
  }

  try {
    await run(); // warm-up: the first start of the browser is not measured
    const samples: { first: Sample; offline: Sample }[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await run());
    const line = (name: string, pick: (s: { first: Sample; offline: Sample }) => Sample) => {
      const list = samples.map(pick);
      const home = median(list.map((s) => s.home));
      console.log(
        `${name}: first paint ${median(list.map((s) => s.paint)).toFixed(0)} ms, ` +
          `splash in the document ${median(list.map((s) => s.splash)).toFixed(0)} ms, ` +
          `home screen ${home.toFixed(0)} ms (${(home - SPLASH_MS).toFixed(0)} ms beyond the splash's ${SPLASH_MS} ms), ` +
          `${(median(list.map((s) => s.bytes)) / 1024).toFixed(0)} KiB from the app's server`,
      );
    };
    line("first load, online ", (s) => s.first);
    line("second load, offline", (s) => s.offline);
    console.log(
      "(the first load's bytes include the worker's precache, which fetches the bundle again: this server sends no validators)",
    );
    console.log(
      `median of ${RUNS} runs, from the navigation; viewport ${devices["Pixel 7"].viewport.width}×${devices["Pixel 7"].viewport.height}`,
    );
  } finally {
    await browser.close();
    files.close();
    backend.close();
    app.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
