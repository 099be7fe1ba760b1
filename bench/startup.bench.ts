// Start-up in Chromium on the mid-range phone profile (CPU slowed 4×): the home screen's tiles
// painted and tappable, less the splash's fixed 3 s hold, against the content of an empty Vite +
// React 19 page built the same way, rounds interleaved; first with the files local (as in the
// packaged app), then on Slow 4G with the files gzipped. Also when the app's own splash mounts,
// the script fetched before the tiles (gzip) and the modules it holds, and what a first start
// with the notification prompt left unanswered shows.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import type { Browser } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, type Rollup } from "vite";

import {
  launch,
  listen,
  phoneProfile,
  report,
  ROOT,
  SLOW_4G,
  startTrace,
  staticServer,
  stats,
  stopTrace,
} from "./chromium";

const roundsAt = process.argv.indexOf("--rounds");
const ROUNDS = roundsAt === -1 ? 7 : Number(process.argv[roundsAt + 1]);
/** `--trace FILE`: one more start, files local, traced, its main thread printed. */
const traceAt = process.argv.indexOf("--trace");
const TRACE = traceAt === -1 ? undefined : process.argv[traceAt + 1];
/** The splash's hold before the home screen (app/app-root.tsx), not counted. */
const SPLASH_HOLD = 3000;
/** A start whose tiles have not come by then is reported as such. */
const GIVE_UP = 15_000;

interface Chunk {
  gzip: number;
  /** Rendered bytes by module group (a package, or the app's folder). */
  groups: Map<string, number>;
  rendered: number;
}

/** The module group of a module id: its package, or its place in the app. */
function group(id: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (pkg) return pkg[1]!;
  const rel = path.relative(ROOT, id.replace(/\?.*$/, ""));
  return rel.startsWith("..") || rel.startsWith("\0") ? "(generated)" : rel;
}

async function buildApp(): Promise<{ dir: string; chunks: Map<string, Chunk> }> {
  const dir = mkdtempSync(path.join(tmpdir(), "startup-app-"));
  const output = await build({
    root: ROOT,
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunks = new Map<string, Chunk>();
  for (const out of outputs)
    for (const file of out.output ?? []) {
      if (file.type !== "chunk") continue;
      const groups = new Map<string, number>();
      let rendered = 0;
      for (const [id, info] of Object.entries(file.modules)) {
        const key = group(id);
        groups.set(key, (groups.get(key) ?? 0) + info.renderedLength);
        rendered += info.renderedLength;
      }
      chunks.set(file.fileName, {
        gzip: gzipSync(file.code, { level: 9 }).length,
        groups,
        rendered,
      });
    }
  return { dir, chunks };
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

interface Sample {
  /** The figure: the tiles (app) or the page's content (anchor), in ms from navigation. */
  ready: number;
  /** The app's own splash in the document, in ms; the early splash's first paint. */
  splash?: number;
  fcp: number;
  /** Script files fetched before `ready`, by name, with their bytes over the wire. */
  scripts: { name: string; bytes: number }[];
  /** Every file fetched before `ready`, by name, with the time its last byte came. */
  timeline: { name: string; end: number }[];
  /** No tiles within GIVE_UP. */
  gaveUp?: boolean;
}

// Runs in the app's page before its scripts: notes the splash's mount and the first frame in
// which every tile is painted and the one hit at its centre (nothing over it).
function watchTiles(): void {
  const marks: { splash?: number; tiles?: number } = {};
  (window as unknown as { __startup: typeof marks }).__startup = marks;
  const tappable = () => {
    const grid = document.querySelector('[data-testid="section-grid"]');
    const tiles = grid ? [...grid.querySelectorAll("button")] : [];
    if (tiles.length === 0 || document.getElementById("boot-splash")) return false;
    return tiles.every((tile) => {
      const box = tile.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight) return true; // below the fold
      const y = Math.min(box.top + box.height / 2, innerHeight - 1);
      return tile.contains(document.elementFromPoint(box.left + box.width / 2, y));
    });
  };
  const frame = () => {
    if (!tappable()) return requestAnimationFrame(frame);
    // The callback of the next frame runs after this one was painted.
    requestAnimationFrame(() => (marks.tiles = performance.now()));
  };
  new MutationObserver((_, observer) => {
    if (marks.splash === undefined && document.querySelector('[data-testid="splash"]'))
      marks.splash = performance.now();
    if (document.querySelector('[data-testid="section-grid"] button')) {
      observer.disconnect();
      requestAnimationFrame(frame);
    }
  }).observe(document, { childList: true, subtree: true });
}

async function sample(
  browser: Browser,
  url: string,
  slow: boolean,
  env: string | null,
  promptPending = false,
  trace?: string,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await phoneProfile(page, 4, slow ? SLOW_4G : undefined);
  // tsx names the functions it compiles through a helper the page lacks.
  await page.addInitScript("globalThis.__name = (f) => f;");
  if (env !== null) {
    await page.route("**/assets/.env.teloria", (route) =>
      route.fulfill({ status: 200, body: env, contentType: "text/plain" }),
    );
    await page.addInitScript(watchTiles);
    await page.addInitScript(
      promptPending
        ? // A first start: the permission prompt is up and the customer has not answered yet.
          () => {
            Object.defineProperty(Notification, "permission", { get: () => "default" });
            Notification.requestPermission = () => new Promise(() => {});
          }
        : // The customer answered at an earlier start.
          () => Object.defineProperty(Notification, "permission", { get: () => "denied" }),
    );
  }
  const tracing = trace ? await startTrace(page) : null;
  await page.goto(url, { waitUntil: "commit" });
  const app = env !== null;
  const result = await page.evaluate(
    ([app, giveUp]) =>
      new Promise<Sample>((resolve) => {
        const scriptsBefore = (at: number) =>
          performance
            .getEntriesByType("resource")
            .map((r) => r as PerformanceResourceTiming)
            .filter((r) => /\.m?js$/.test(new URL(r.name).pathname) && r.responseEnd <= at)
            .map((r) => ({
              name: new URL(r.name).pathname.replace(/^\//, ""),
              bytes: r.encodedBodySize,
            }));
        const timeline = (at: number) =>
          performance
            .getEntriesByType("resource")
            .map((r) => r as PerformanceResourceTiming)
            .filter((r) => r.responseEnd <= at)
            .map((r) => ({
              name: new URL(r.name).pathname.replace(/^\//, ""),
              end: Math.round(r.responseEnd),
            }));
        let fcp = NaN;
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) fcp = entry.startTime;
        }).observe({ type: "paint", buffered: true });
        const started = performance.now();
        const poll = () => {
          const marks = (window as unknown as { __startup?: { splash?: number; tiles?: number } })
            .__startup;
          const ready = app ? marks?.tiles : Number.isNaN(fcp) ? undefined : fcp;
          if (ready !== undefined && !Number.isNaN(fcp))
            return resolve({
              ready,
              fcp,
              splash: marks?.splash,
              scripts: scriptsBefore(ready),
              timeline: timeline(ready),
            });
          if (performance.now() - started > giveUp)
            return resolve({
              ready: NaN,
              fcp,
              splash: marks?.splash,
              scripts: [],
              timeline: [],
              gaveUp: true,
            });
          setTimeout(poll, 50);
        };
        poll();
      }),
    [app, GIVE_UP] as const,
  );
  if (tracing) await stopTrace(tracing, trace!, { from: "ParseHTML" });
  await context.close();
  return result;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** What the script fetched before the tiles holds, gzip, by module group (the largest first). */
function printModules(names: string[], chunks: Map<string, Chunk>): void {
  const groups = new Map<string, number>();
  let total = 0;
  for (const name of names) {
    const chunk = chunks.get(name);
    if (!chunk) continue;
    total += chunk.gzip;
    // A chunk's gzip bytes shared out by each group's part of its code.
    for (const [key, length] of chunk.groups)
      groups.set(key, (groups.get(key) ?? 0) + (chunk.gzip * length) / chunk.rendered);
  }
  console.log(
    `  script before the tiles: ${names.length} files, ${kb(total)} gzip: ` +
      names.map((n) => `${n} ${kb(chunks.get(n)?.gzip ?? 0)}`).join(", "),
  );
  const top = [...groups].sort((a, b) => b[1] - a[1]);
  const shown = top.slice(0, 14);
  const rest = top.slice(14).reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(
    "  of which, gzip by module (shares of each chunk): " +
      shown.map(([key, bytes]) => `${key} ${(bytes / 1024).toFixed(1)} KB`).join(", ") +
      (rest ? `, ${top.length - shown.length} others ${(rest / 1024).toFixed(1)} KB` : ""),
  );
}

async function main(): Promise<void> {
  console.log("building the app and the empty React page…");
  const [{ dir: appDir, chunks }, anchorDir] = [await buildApp(), await buildAnchor()];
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
  const anchorChunk = (() => {
    const html = readFileSync(path.join(anchorDir, "index.html"), "utf8");
    const src = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    return src ? gzipSync(readFileSync(path.join(anchorDir, src)), { level: 9 }).length : 0;
  })();
  try {
    if (TRACE) {
      await sample(browser, `http://127.0.0.1:${app}/`, false, env); // warm-up
      const traced = await sample(browser, `http://127.0.0.1:${app}/`, false, env, false, TRACE);
      console.log(
        `traced start: tiles at ${traced.ready.toFixed(0)} ms, app's splash at ${traced.splash?.toFixed(0)} ms`,
      );
      return;
    }
    for (const slow of [false, true]) {
      const appUrl = `http://127.0.0.1:${slow ? appGz : app}/`;
      const anchorUrl = `http://127.0.0.1:${slow ? anchorGz : anchor}/`;
      const ours: Sample[] = [];
      const empty: Sample[] = [];
      await sample(browser, appUrl, slow, env); // warm-up
      for (let r = 0; r < ROUNDS; r++) {
        const pair = [
          async () => ours.push(await sample(browser, appUrl, slow, env)),
          async () => empty.push(await sample(browser, anchorUrl, slow, null)),
        ];
        // Alternate which of the two goes first.
        if (r % 2) pair.reverse();
        for (const run of pair) await run();
      }
      const where = slow ? "Slow 4G" : "files local";
      const done = ours.filter((s) => !s.gaveUp);
      if (done.length < ours.length)
        console.log(`  ${ours.length - done.length} of ${ours.length} starts showed no tiles`);
      report(
        `home tiles painted and tappable less the ${SPLASH_HOLD / 1000} s hold, ${where}`,
        done.map((s) => s.ready - SPLASH_HOLD),
        empty.map((s) => s.ready),
        "empty React page's content",
        "≤ 1.3×",
      );
      report(
        `  the app's own splash mounted, ${where}`,
        done.map((s) => s.splash ?? NaN),
        empty.map((s) => s.ready),
        "the same page",
        "—",
      );
      report(
        `  first contentful paint (the early splash), ${where}`,
        done.map((s) => s.fcp),
        empty.map((s) => s.fcp),
        "the same page",
        "—",
      );
      if (slow) {
        const wire = (list: Sample[]) =>
          stats(list.map((s) => s.scripts.reduce((sum, f) => sum + f.bytes, 0))).median;
        console.log(
          `  script over the wire before the tiles (gzip): app ${kb(wire(done))}, empty page ${kb(wire(empty))}`,
        );
      }
      // The files of the median start, and when each came.
      const middle = [...done].sort((a, b) => a.ready - b.ready)[Math.floor(done.length / 2)];
      if (!middle) continue;
      if (!slow)
        printModules(
          middle.scripts.map((f) => f.name),
          chunks,
        );
      console.log(
        `  the median start, ms from navigation: early splash painted ${middle.fcp.toFixed(0)}, ` +
          middle.timeline.map((f) => `${f.name} ${f.end}`).join(", ") +
          `, app's splash mounted ${middle.splash?.toFixed(0)}, tiles ${middle.ready.toFixed(0)}`,
      );
    }
    // A first start in a browser with the prompt left unanswered: do the tiles come?
    const pending = await sample(browser, `http://127.0.0.1:${app}/`, false, env, true);
    console.log(
      pending.gaveUp
        ? `first start with the notification prompt unanswered, files local: no tiles after ${GIVE_UP / 1000} s (goal: the tiles after a wait of at most 3 s)`
        : `first start with the notification prompt unanswered, files local: tiles at ${((pending.ready - SPLASH_HOLD) / 1000).toFixed(2)} s less the hold (goal: a wait of at most 3 s)`,
    );
    console.log(`empty React page's only chunk: ${kb(anchorChunk)} gzip`);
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
