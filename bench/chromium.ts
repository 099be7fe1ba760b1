// What the Chromium benchmarks share: the system Chromium through Playwright, the mid-range phone
// profile (CPU slowed 4× and, where asked, the Slow 4G network) through the DevTools protocol, a
// static file server, in-page bundles of the app's own modules, and the min / median / ratio
// lines every benchmark prints.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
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
};

/** Serves `dir`; gzips text files for clients that take it when `gzip` is on. */
export function staticServer(dir: string, gzip = false): Server {
  const root = path.resolve(dir);
  return createServer((req, res) => {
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
    res.setHeader("Cache-Control", "no-store");
    let body: Buffer = readFileSync(file);
    if (gzip && /text|svg|json/.test(type) && /gzip/.test(req.headers["accept-encoding"] ?? "")) {
      body = gzipSync(body);
      res.setHeader("Content-Encoding", "gzip");
    }
    res.end(body);
  });
}

export function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** One of the app's modules as a script that sets `window[name]` to its exports. */
export async function pageBundle(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(ROOT, entry), formats: ["iife"], name, fileName: name },
    },
  });
  const first = (Array.isArray(output) ? output[0] : output) as { output: { code?: string }[] };
  const code = first.output[0]?.code;
  if (!code) throw new Error(`no bundle for ${entry}`);
  return code;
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
