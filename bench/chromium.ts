// What the Chromium benchmarks share: the system Chromium through Playwright, the mid-range phone
// profile (CPU slowed 4× and, where asked, the Slow 4G network) through the DevTools protocol, a
// static file server, in-page bundles of the app's own modules, and the min / median / ratio
// lines every benchmark prints.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";

import { chromiumPath } from "../scripts/chromium.mjs";

export const ROOT = path.resolve(import.meta.dirname, "..");

/** DevTools' "Slow 4G" preset. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

export async function launch(args: string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("no system Chromium found (set CHROMIUM_PATH)");
  return chromium.launch({ executablePath, args });
}

/** Slows the page's CPU `rate` times and, when given, its network. */
export async function phoneProfile(page: Page, rate = 4, network?: typeof SLOW_4G): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", network);
  }
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServerOptions {
  /** Gzips text files for clients that take it. */
  gzip?: boolean;
  /** The answers' Cache-Control. */
  cacheControl?: string;
  /** Runs first; true when it has answered the request itself. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Told the size of every file sent. */
  onServed?: (bytes: number) => void;
}

/** Serves the files under `dir` (index.html for a folder), nothing outside it. */
export function staticServer(dir: string, options: StaticServerOptions = {}): Server {
  const root = path.resolve(dir);
  return createServer((req, res) => {
    if (options.intercept?.(req, res)) return;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.statusCode = 400;
      res.end();
      return;
    }
    const file = path.resolve(
      root,
      "." + (pathname.endsWith("/") ? pathname + "index.html" : pathname),
    );
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const type = MIME[path.extname(file).toLowerCase()] ?? "text/plain; charset=utf-8";
    res.setHeader("Content-Type", type);
    res.setHeader("Cache-Control", options.cacheControl ?? "no-store");
    let body: Buffer = readFileSync(file);
    if (
      options.gzip &&
      /text|svg|json/.test(type) &&
      /gzip/.test(req.headers["accept-encoding"] ?? "")
    ) {
      body = gzipSync(body);
      res.setHeader("Content-Encoding", "gzip");
    }
    options.onServed?.(body.length);
    res.end(body);
  });
}

/**
 * The app built into a scratch folder (so that a build running for the journeys at the same time
 * is left alone), or the existing dist/ with --use-dist when it holds `required`.
 */
export function buildApp(
  prefix: string,
  required = "index.html",
): { dir: string; cleanup: () => void } {
  const dist = path.join(ROOT, "dist");
  if (process.argv.includes("--use-dist")) {
    if (!existsSync(path.join(dist, required)))
      throw new Error(`no dist/${required}: run without --use-dist`);
    return { dir: dist, cleanup: () => {} };
  }
  const dir = mkdtempSync(path.join(tmpdir(), `${prefix}-`));
  console.log("building the app…");
  execFileSync("npx", ["vite", "build", "--outDir", dir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

type PageFile = { fileName: string; code?: string; source?: string | Uint8Array };

/** One of the app's modules built for a page, with the workers it starts; the emitted files. */
async function buildForPage(
  entry: string,
  lib: { formats: ["iife"] | ["es"]; name?: string; fileName: string | (() => string) },
): Promise<PageFile[]> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    worker: { format: "es" },
    build: { write: false, minify: true, lib: { entry: path.join(ROOT, entry), ...lib } },
  });
  return ((Array.isArray(output) ? output[0] : output) as { output: PageFile[] }).output;
}

/** One of the app's modules as a script that sets `window[name]` to its exports. */
export async function pageBundle(entry: string, name: string): Promise<string> {
  const code = (await buildForPage(entry, { formats: ["iife"], name, fileName: name }))[0]?.code;
  if (!code) throw new Error(`no bundle for ${entry}`);
  return code;
}

/**
 * One of the app's modules built as a page's ES module, with the workers it starts: the files by
 * name, the entry as "page.js". The page loads it with `<script type="module" src="/page.js">`.
 */
export async function pageModule(entry: string): Promise<Map<string, string | Uint8Array>> {
  const files = await buildForPage(entry, { formats: ["es"], fileName: () => "page.js" });
  return new Map(files.map((file) => [file.fileName, file.code ?? file.source ?? ""]));
}

export function stats(values: number[]): { min: number; median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

const fmt = (n: number, unit: string) => `${n.toFixed(unit === "ms" ? 1 : 2)} ${unit}`;

/** One figure against its anchor: min and median of each, and the ratio of the medians. */
export function report(
  label: string,
  ours: number[],
  anchor: number[],
  anchorLabel: string,
  goal: string,
  unit = "ms",
): void {
  const a = stats(ours);
  const b = stats(anchor);
  console.log(
    `${label}: min ${fmt(a.min, unit)}, median ${fmt(a.median, unit)} | ${anchorLabel}: min ${fmt(b.min, unit)}, median ${fmt(b.median, unit)} | ratio ${(a.median / b.median).toFixed(2)}× (goal ${goal}; ${ours.length} rounds)`,
  );
}

// ---- traces ---------------------------------------------------------------------------------

export interface Tracing {
  cdp: CDPSession;
  events: TraceEvent[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string; requestId?: string };
  };
}

export async function startTrace(page: Page): Promise<Tracing> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send("Tracing.start", {
    categories:
      process.env.TRACE_CATEGORIES ??
      "toplevel,devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  return { cdp, events };
}

/**
 * Writes the trace and prints the main thread's time by event and the hottest JS functions;
 * with `timeline`, also the page's requests and its main thread's tasks in time order from the
 * first event named `timeline.from` (of that data type, if given).
 */
export async function stopTrace(
  { cdp, events }: Tracing,
  file: string,
  timeline?: { from: string; type?: string },
): Promise<void> {
  const { profile } = await cdp.send("Profiler.stop");
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const byName = new Map<string, number>();
  for (const e of events)
    if (main && e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur)
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  console.log("main thread, total time of each trace event (nested events overlap), ms:");
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
  // Each thread's busy time: its top-level tasks (the raster and compositor threads run at full
  // speed whatever the page's CPU rate).
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "?");
  const busy = new Map<string, number>();
  for (const e of events)
    if (e.ph === "X" && e.dur && /RunTask$/.test(e.name)) {
      const name = threads.get(`${e.pid}:${e.tid}`) ?? "?";
      busy.set(name, (busy.get(name) ?? 0) + e.dur / 1000);
    }
  console.log("busy time by thread (top-level tasks), ms:");
  for (const [name, ms] of [...busy].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${name}`);
  const self = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples?.forEach((id, i) => {
    const node = nodes.get(id)!;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  console.log("JS self time by function, ms:");
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${ms.toFixed(0).padStart(7)}  ${key}`);
  if (main && timeline) printTimeline(events, main, timeline);
  console.log(`trace written to ${file}`);
}

const EVENT_SKIPPED = /^V8\.GC|RunTask|ThreadController|SimpleWatcher|mojo|Scheduler/;

/** Requests (sent, last byte) and the main thread's tasks over 2 ms, with what each ran. */
function printTimeline(
  events: TraceEvent[],
  main: TraceEvent,
  { from, type }: { from: string; type?: string },
): void {
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const start = own.find((e) => e.name === from && (!type || e.args?.data?.type === type));
  if (!start) return;
  const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(0);
  const requests = new Map<string, { url?: string; sent?: number; done?: number }>();
  for (const e of events) {
    const data = e.args?.data;
    if (!data?.requestId || !/^Resource(SendRequest|Finish)$/.test(e.name)) continue;
    const entry = requests.get(data.requestId) ?? {};
    if (data.url) entry.url = data.url;
    if (e.name === "ResourceSendRequest") entry.sent = e.ts;
    else entry.done = e.ts;
    requests.set(data.requestId, entry);
  }
  console.log(`requests, ms from ${from}: sent → last byte`);
  for (const r of [...requests.values()].filter((r) => r.sent !== undefined && r.sent >= start.ts))
    console.log(
      `  ${at(r.sent!).padStart(6)} → ${r.done ? at(r.done).padStart(6) : "     ?"}  ${new URL(r.url ?? "x:").pathname}`,
    );
  console.log(`main thread tasks over 2 ms, ms from ${from}: start +duration  what ran`);
  const tasks = own
    .filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && e.ts >= start.ts)
    .filter((e) => (e.dur ?? 0) > 2000)
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inner = own
      .filter((e) => e.ph === "X" && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
      .filter((e) => (e.dur ?? 0) > 1000 && !EVENT_SKIPPED.test(e.name))
      .slice(0, 8)
      .map((e) => {
        const data = e.args?.data;
        const what = data?.url
          ? `${data.url.split("/").pop()}${data.functionName ? ` ${data.functionName}` : ""}`
          : data?.type;
        return `${e.name}${what ? `(${what})` : ""} ${(e.dur! / 1000).toFixed(0)}`;
      });
    console.log(
      `  ${at(task.ts).padStart(6)} +${(task.dur! / 1000).toFixed(0).padStart(4)}  ${inner.join(", ")}`,
    );
  }
}
