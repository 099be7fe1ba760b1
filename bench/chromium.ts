// What the Chromium benchmarks share: the system Chromium through Playwright, the mid-range phone
// profile (CPU slowed 4× and, where asked, the Slow 4G network) through the DevTools protocol, a
// static file server, in-page bundles of the app's own modules, and the min / median / ratio
// lines every benchmark prints.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { type Browser, chromium, type Page } from "@playwright/test";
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
