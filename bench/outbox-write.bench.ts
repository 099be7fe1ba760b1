// What writing a reading to the outbox costs before its upload: a 12 MB photo in the system
// Chromium, from the picked file to the request handed to fetch, with the outbox (IndexedDB
// write of the photo and the index) and without it, alternating in one run. Reports min and
// median of each and the ratio of the medians.
//
//   npx tsx bench/outbox-write.bench.ts
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

import { chromium } from "@playwright/test";
import { build } from "esbuild";

import { chromiumPath } from "../scripts/chromium.mjs";

const SIZE = 12 * 1024 * 1024;
const ROUNDS = 7;

const bundle = await build({
  entryPoints: [new URL("./outbox-write.page.ts", import.meta.url).pathname],
  bundle: true,
  format: "esm",
  write: false,
  logLevel: "warning",
});
const script = bundle.outputFiles[0]!.text;

const server = createServer((req, res) => {
  if (req.url === "/bench.js") {
    res.writeHead(200, { "Content-Type": "text/javascript" });
    res.end(script);
    return;
  }
  res.writeHead(200, { "Content-Type": "text/html" });
  res.end('<!doctype html><script type="module" src="/bench.js"></script>');
});
await new Promise<void>((resolve) =>
  server.listen(Number(process.env.BENCH_PORT ?? 0), "127.0.0.1", resolve),
);
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined });
try {
  const page = await browser.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => typeof window.benchRound === "function");
  await page.evaluate((size) => window.benchPhoto(size), SIZE);
  // One of each first, to warm the engine and open the database.
  await page.evaluate(() => window.benchRound("without"));
  await page.evaluate(() => window.benchRound("with"));

  const times: Record<"without" | "with", number[]> = { without: [], with: [] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const variant of i % 2 === 0
      ? (["without", "with"] as const)
      : (["with", "without"] as const))
      times[variant].push(await page.evaluate((v) => window.benchRound(v), variant));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`picture to request sent, 12 MB photo, ${ROUNDS} rounds each`);
  for (const variant of ["without", "with"] as const) {
    const xs = times[variant];
    console.log(
      `  ${variant === "with" ? "with the outbox   " : "without the outbox"}  min ${Math.min(...xs).toFixed(1)} ms  median ${median(xs).toFixed(1)} ms`,
    );
  }
  const ratio = median(times.with) / median(times.without);
  console.log(`  ratio (median with / median without): ${ratio.toFixed(2)} (at most 1.50 wanted)`);
} finally {
  await browser.close();
  server.close();
}
