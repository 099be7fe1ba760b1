// Start-up in Chromium on the mid-range phone profile (CPU slowed 4×): the home screen's tiles
// painted and tappable, less the splash's fixed 3 s hold, against the content of an empty Vite +
// React 19 page built the same way, rounds interleaved; first with the files local (as in the
// packaged app), then on Slow 4G with the files gzipped. Also when the app's own splash mounts,
// the script fetched before the tiles (gzip) and the modules it holds, and what a first start
// with the notification prompt left unanswered shows.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
/** `--against DIR`: another build of the app (an earlier version's), interleaved and compared. */
const againstAt = process.argv.indexOf("--against");
const AGAINST = againstAt === -1 ? undefined : process.argv[againstAt + 1];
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

/**
 * A page of its own built by Vite with the React plugin, base "./", from a scratch folder inside the
 * project (so that react and react-dom resolve from its node_modules).
 */
async function buildScratchPage(
  name: string,
  mainFile: string,
  mainSource: string,
  target?: string,
): Promise<string> {
  mkdirSync(path.join(ROOT, ".cache"), { recursive: true });
  const src = mkdtempSync(path.join(ROOT, ".cache", `startup-${name}-`));
  writeFileSync(
    path.join(src, "index.html"),
    `<!doctype html><html lang="it"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Autolettura</title></head><body><div id="root"></div><script type="module" src="./${mainFile}"></script></body></html>`,
  );
  writeFileSync(path.join(src, mainFile), mainSource);
  const out = mkdtempSync(path.join(tmpdir(), `startup-${name}-out-`));
  await build({
    configFile: false,
    root: src,
    base: "./",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, ...(target ? { target } : {}) },
  });
  rmSync(src, { recursive: true, force: true });
  return out;
}

/** The anchor: an empty React 19 page. */
function buildAnchor(): Promise<string> {
  return buildScratchPage(
    "anchor",
    "main.tsx",
    'import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")!).render(<p>Autolettura</p>);\n',
  );
}

// The floor: what the app cannot avoid before its tiles, and nothing else. React 19 and Material
// UI, the environment file fetched and read by the app's own reader, then the home screen drawn
// with the same components, theme and styles: the app bar with its logo and two icon buttons,
// the video panel's place, the tiles. No splash, no start-up steps, no other code of the app.
const FLOOR_MAIN = `
import SettingsIcon from "@mui/icons-material/Settings";
import WaterDamageIcon from "@mui/icons-material/WaterDamage";
import { AppBar, Box, ButtonBase, CssBaseline, IconButton, ThemeProvider, Toolbar, Typography } from "@mui/material";
import { blue } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { HOME_SECTION_DATA } from "${path.join(ROOT, "app/home-sections.ts")}";
import { parseEnv } from "${path.join(ROOT, "app/utils/env-format.ts")}";

const theme = createTheme({
  palette: { primary: blue },
  typography: { button: { textTransform: "none" } },
  components: {
    MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
  },
});
const hex = (env, key, fallback) => {
  const v = env.get(key)?.trim();
  return "#" + (v && v.length === 6 ? v : fallback);
};
const rgba = (color, alpha) => {
  const n = Number.parseInt(color.slice(1), 16);
  return "rgba(" + ((n >> 16) & 255) + ", " + ((n >> 8) & 255) + ", " + (n & 255) + ", " + alpha + ")";
};

function Home({ env }) {
  const primary = hex(env, "PRIMARY_COLOR", "00796B");
  const secondary = hex(env, "SECONDARY_COLOR", "00ACC1");
  const text = hex(env, "TEXT_COLOR", "FFFFFF");
  const shadow = hex(env, "SHADOW_COLOR", "004D40");
  const on = (key) => ["true", "1"].includes((env.get(key) ?? "").trim().toLowerCase());
  const tiles = HOME_SECTION_DATA.filter((s) => on(s.switchKey));
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: primary, color: text, boxShadow: "0 4px 10px " + rgba(shadow, 0.6), zIndex: 1 }}>
        <Toolbar sx={{ minHeight: 64 }}>
          <IconButton edge="start" aria-label="Informazioni" sx={{ color: text }}><WaterDamageIcon /></IconButton>
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", px: 1, minWidth: 0 }}>
            <Box component="h1" sx={{ m: 0, display: "flex", minWidth: 0 }}>
              <Box component="img" src="assets/images/logo_teloria.svg" alt="Teloria" sx={{ height: 120, maxHeight: 56, maxWidth: "100%", objectFit: "contain" }} />
            </Box>
          </Box>
          <IconButton edge="end" aria-label="Impostazioni notifiche" sx={{ color: text }}><SettingsIcon /></IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", background: "linear-gradient(to bottom right, " + rgba(secondary, 0.2) + ", " + rgba(secondary, 0.6) + ")" }}>
        {on("SHOW_VIDEO") && <Box sx={{ aspectRatio: "16 / 9", flex: "none" }} />}
        <Box data-testid="section-grid" sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: "12px", display: "grid", gridTemplateColumns: "1fr", justifyContent: "center", gridAutoRows: "max-content", gap: "10px", alignContent: "start" }}>
          {tiles.map((s) => (
            <ButtonBase key={s.title} focusRipple sx={{ display: "block", position: "relative", width: "100%", aspectRatio: "1", backgroundColor: "#fff", borderRadius: "10px", overflow: "hidden", boxShadow: "0 2px 5px 2px " + rgba(shadow, 0.5), "&.Mui-focusVisible": { outline: "3px solid " + primary, outlineOffset: 2 } }}>
              <Box component="img" src={s.image} alt="" sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
              <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0, p: 1, backgroundColor: primary }}>
                <Typography component="span" sx={{ display: "block", textAlign: "center", color: text, fontSize: "1rem" }}>{s.title}</Typography>
              </Box>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </div>
  );
}

const response = await fetch(new URL("assets/.env.teloria", document.baseURI), { cache: "no-store" });
const env = parseEnv(await response.text());
createRoot(document.getElementById("root")).render(
  <ThemeProvider theme={theme}><CssBaseline /><Home env={env} /></ThemeProvider>,
);
`;

/** The floor page (see FLOOR_MAIN), built as the app is, with the app's packed pictures. */
async function buildFloor(appDir: string): Promise<string> {
  const out = await buildScratchPage("floor", "main.jsx", FLOOR_MAIN, "es2022");
  cpSync(path.join(appDir, "assets"), path.join(out, "assets"), { recursive: true });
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
  console.log("building the app, the empty React page and the floor page…");
  const [{ dir: appDir, chunks }, anchorDir] = [await buildApp(), await buildAnchor()];
  const floorDir = await buildFloor(appDir);
  const packed = readFileSync(path.join(appDir, "assets/.env.teloria"), "utf8");
  // Nothing answers at this address: the start-up's own requests fail fast, as offline.
  const env = packed.replace(/^(API_URL|API_URL_PHOTO)=.*$/gm, "$1=http://127.0.0.1:9/");
  const browser = await launch();
  const servers = [
    staticServer(appDir),
    staticServer(anchorDir),
    staticServer(appDir, { gzip: true }),
    staticServer(anchorDir, { gzip: true }),
    staticServer(floorDir),
    staticServer(floorDir, { gzip: true }),
    ...(AGAINST ? [staticServer(AGAINST), staticServer(AGAINST, { gzip: true })] : []),
  ];
  const [app, anchor, appGz, anchorGz, floor, floorGz, other, otherGz] = await Promise.all(
    servers.map(listen),
  );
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
      const url = `http://127.0.0.1:${floor}/`;
      await sample(browser, url, false, env);
      const floorTrace = await sample(browser, url, false, env, false, `${TRACE}.floor`);
      console.log(`traced floor: tiles at ${floorTrace.ready.toFixed(0)} ms`);
      return;
    }
    for (const slow of [false, true]) {
      const appUrl = `http://127.0.0.1:${slow ? appGz : app}/`;
      const anchorUrl = `http://127.0.0.1:${slow ? anchorGz : anchor}/`;
      const floorUrl = `http://127.0.0.1:${slow ? floorGz : floor}/`;
      const ours: Sample[] = [];
      const empty: Sample[] = [];
      const least: Sample[] = [];
      const earlier: Sample[] = [];
      const otherUrl = `http://127.0.0.1:${slow ? otherGz : other}/`;
      await sample(browser, appUrl, slow, env); // warm-up
      await sample(browser, floorUrl, slow, env);
      for (let r = 0; r < ROUNDS; r++) {
        const runs = [
          async () => ours.push(await sample(browser, appUrl, slow, env)),
          async () => empty.push(await sample(browser, anchorUrl, slow, null)),
          async () => least.push(await sample(browser, floorUrl, slow, env)),
          ...(AGAINST
            ? [async () => earlier.push(await sample(browser, otherUrl, slow, env))]
            : []),
        ];
        // Each of the three goes first in turn.
        for (let i = 0; i < runs.length; i++) await runs[(r + i) % runs.length]!();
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
        `  the same against the floor, ${where}`,
        done.map((s) => s.ready - SPLASH_HOLD),
        least.map((s) => s.ready),
        "floor: React + Material UI + the environment file + the same app bar and tiles, nothing else",
        "—",
      );
      if (AGAINST)
        report(
          `  the same against the build in ${AGAINST}, ${where}`,
          done.map((s) => s.ready - SPLASH_HOLD),
          earlier.filter((s) => !s.gaveUp).map((s) => s.ready - SPLASH_HOLD),
          "that build",
          "—",
        );
      report(
        `  the floor against the empty page, ${where}`,
        least.map((s) => s.ready),
        empty.map((s) => s.ready),
        "empty React page's content",
        "—",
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
          `  script over the wire before the tiles (gzip): app ${kb(wire(done))}, floor ${kb(wire(least))}, empty page ${kb(wire(empty))}`,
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
    rmSync(floorDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
