// How the communications list scales: the built app in the system Chromium (CPU slowed 4×)
// against a tiny fake backend that answers with 10 and with 10,000 communications, rounds
// interleaved. Reports the time from the tap on the home tile to the first painted cards, their
// ratio, how many card rows the document holds for each (bounded by the screen when rows are
// built on demand), and the frames dropped while the 10,000-item list is scrolled a screen per
// frame to the end and back, at normal speed and at 4× CPU.
//
//   npx tsx bench/list-render.bench.ts            builds the app into a scratch folder first
//   npx tsx bench/list-render.bench.ts --use-dist  uses the existing dist/ build
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import path from "node:path";

import { chromium, devices } from "@playwright/test";

import { chromiumPath } from "../scripts/chromium.mjs";
import { buildApp, listen, phoneProfile, report, staticServer } from "./chromium";

const SIZES = [10, 10_000] as const;
const RUNS = 5;

// A 1×1 PNG for every cover.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

function communications(count: number): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    municipality_id: null,
    type: "comunicazione",
    title: `Comunicazione ${i + 1}`,
    description:
      i % 3 === 0
        ? "Interruzione del servizio idrico\nnella zona nord dalle 8 alle 12"
        : "Avviso ai clienti",
    content: "Testo completo della comunicazione.",
    cover_path: `c${i % 50}.png`,
    publication_datetime: "2024-03-01T08:00:00.000000Z",
    expiration_date: "2024-12-31",
    created_at: "2024-03-04T23:30:00.000000Z",
    updated_at: "2024-03-05T10:00:00.000000Z",
  }));
  return JSON.stringify(items);
}

/** Answers "/<count>/api/news" and "/photos/…"; nothing else. */
function fakeBackend(): Server {
  const bodies = new Map(SIZES.map((n) => [n, communications(n)]));
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    const url = new URL(req.url ?? "/", "http://x");
    const news = /^\/(\d+)\/api\/news$/.exec(url.pathname);
    const body = news ? bodies.get(Number(news[1]) as (typeof SIZES)[number]) : undefined;
    if (body !== undefined) {
      res.setHeader("Content-Type", "application/json; charset=utf-8");
      res.end(body);
    } else if (url.pathname.startsWith("/photos/")) {
      res.setHeader("Content-Type", "image/png");
      res.setHeader("Cache-Control", "max-age=3600");
      res.end(PIXEL);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
}

interface Sample {
  /** Tap on the tile to the first frame painted with cards, in ms. */
  toPaint: number;
  /** Tap to the whole api/news body read by the app. */
  toBody: number;
  /** Body read to the cards' arrival in the document: decoding the records and the render. */
  toCards: number;
  /** Cards in the document to their first painted frame: layout and paint. */
  cardsToPaint: number;
  rows: number;
}

declare global {
  interface Window {
    __bench?: { tap?: number; body?: number; listed?: number; painted?: number };
  }
}

// Runs in the page before the app: notes the tap, then the frame after the first card appears.
function instrument(): void {
  const bench: { tap?: number; body?: number; listed?: number; painted?: number } = {};
  window.__bench = bench;
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const bytes = await read.call(this);
    if (this.url.endsWith("/api/news")) bench.body = performance.now();
    return bytes;
  };
  document.addEventListener("click", () => (bench.tap ??= performance.now()), true);
  new MutationObserver((_, observer) => {
    if (bench.tap === undefined || !document.querySelector('[data-testid="record-card"]')) return;
    observer.disconnect();
    bench.listed = performance.now();
    // The callback of the second frame runs after the first one with the cards was painted.
    requestAnimationFrame(() => requestAnimationFrame(() => (bench.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

/** Scrolls the list a screen per frame to the end and back; counts the frames that were missed. */
function scrollThrough(): Promise<{ frames: number; dropped: number; longest: number }> {
  const list = document.querySelector<HTMLElement>('[data-testid="record-list"]')!;
  return new Promise((resolve) => {
    let direction = 1;
    let last = 0;
    let frames = 0;
    let dropped = 0;
    let longest = 0;
    const step = (now: number) => {
      if (last) {
        const gap = now - last;
        frames += 1;
        longest = Math.max(longest, gap);
        dropped += Math.max(0, Math.round(gap / (1000 / 60)) - 1);
      }
      last = now;
      list.scrollTop += direction * list.clientHeight;
      if (direction === 1 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
        direction = -1;
      else if (direction === -1 && list.scrollTop <= 0)
        return resolve({ frames, dropped, longest });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const scrolls: { rate: number; frames: number; dropped: number; longest: number }[] = [];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("no system Chromium found (set CHROMIUM_PATH)");
  const app = buildApp("list-bench");
  const backend = fakeBackend();
  const files = staticServer(app.dir);
  const [backendPort, appPort] = [await listen(backend), await listen(files)];
  const packedEnv = readFileSync(path.join(app.dir, "assets/.env.teloria"), "utf8");
  const browser = await chromium.launch({ executablePath });

  async function sample(count: number, scrollRates: number[] = []): Promise<Sample> {
    // Without the web app's worker, whose precache would compete with the measured tap.
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await phoneProfile(page, 4);
    // tsx names the functions it compiles through a helper the page lacks.
    await page.addInitScript("globalThis.__name = (f) => f;");
    const env = [
      `API_URL=http://127.0.0.1:${backendPort}/${count}/`,
      `API_URL_PHOTO=http://127.0.0.1:${backendPort}/photos/`,
      "SHOW_COMUNICAZIONI=true",
      // The list's tile alone: no video panel, no other tiles.
      packedEnv.replace(/^(API_URL|API_URL_PHOTO|SHOW_[A-Z_]+)=.*$/gm, ""),
    ].join("\n");
    await page.route("**/assets/.env.teloria", (route) =>
      route.fulfill({ status: 200, body: env, contentType: "text/plain" }),
    );
    await page.addInitScript(instrument);
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByTestId("section-grid").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Comunicazioni", exact: true }).click();
    await page.waitForFunction(() => window.__bench?.painted !== undefined, null, {
      timeout: 60_000,
    });
    const result = await page.evaluate(() => {
      const { tap, body, listed, painted } = window.__bench!;
      return {
        toPaint: painted! - tap!,
        toBody: body! - tap!,
        toCards: listed! - body!,
        cardsToPaint: painted! - listed!,
        rows: document.querySelectorAll('[data-testid="record-card"]').length,
      };
    });
    for (const rate of scrollRates) {
      await phoneProfile(page, rate);
      scrolls.push({ rate, ...(await page.evaluate(scrollThrough)) });
    }
    await context.close();
    return result;
  }

  try {
    await sample(10); // warm-up: the first start of the browser and of the bundle is not measured
    const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
    for (let run = 0; run < RUNS; run++)
      for (const n of run % 2 ? [...SIZES].reverse() : SIZES)
        samples.get(n)!.push(await sample(n, n === 10_000 && run === 0 ? [1, 4] : []));

    const summary = SIZES.map((n) => {
      const list = samples.get(n)!;
      return {
        count: n,
        toPaint: median(list.map((s) => s.toPaint)),
        toBody: median(list.map((s) => s.toBody)),
        toCards: median(list.map((s) => s.toCards)),
        cardsToPaint: median(list.map((s) => s.cardsToPaint)),
        rows: Math.max(...list.map((s) => s.rows)),
      };
    });
    for (const s of summary) {
      console.log(
        `${String(s.count).padStart(6)} communications: first cards painted ${s.toPaint.toFixed(1)} ms after the tap; ` +
          `body read ${s.toBody.toFixed(1)} ms, body to cards in the document ${s.toCards.toFixed(1)} ms, cards to paint ${s.cardsToPaint.toFixed(1)} ms; ` +
          `${s.rows} card rows in the document`,
      );
    }
    const [small, large] = summary as [(typeof summary)[number], (typeof summary)[number]];
    const ratio = (pick: (s: (typeof summary)[number]) => number) =>
      (pick(large) / pick(small)).toFixed(2);
    report(
      "tap to first cards, 10,000 items",
      samples.get(10_000)!.map((s) => s.toPaint),
      samples.get(10)!.map((s) => s.toPaint),
      "10 items",
      "≤ 1.3×",
    );
    console.log(`ratio 10,000 / 10, tap to body read: ${ratio((s) => s.toBody)}`);
    console.log(`ratio 10,000 / 10, body to cards in the document: ${ratio((s) => s.toCards)}`);
    console.log(`ratio 10,000 / 10, cards to paint: ${ratio((s) => s.cardsToPaint)}`);
    console.log(
      `card rows: ${small.rows} and ${large.rows} (the screen holds about ${Math.ceil(devices["Pixel 7"].viewport.height / 88)})`,
    );
    for (const rate of [1, 4]) {
      const runs = scrolls.filter((s) => s.rate === rate);
      const share = runs.map((s) => (100 * s.dropped) / (s.frames + s.dropped));
      console.log(
        `scrolling 10,000 items a screen per frame to the end and back, CPU ${rate}×: ` +
          `${share.map((p) => p.toFixed(1) + " %").join(", ")} frames dropped, longest gap ` +
          `${runs.map((s) => s.longest.toFixed(0) + " ms").join(", ")} over ${runs.map((s) => s.frames).join(", ")} frames` +
          (rate === 4 ? " (goal ≤ 2 % dropped, longest gap ≤ 50 ms)" : ""),
      );
    }
    console.log(
      `CPU slowed 4× for the tap; median of ${RUNS} runs each, viewport ${devices["Pixel 7"].viewport.width}×${devices["Pixel 7"].viewport.height}`,
    );
  } finally {
    await browser.close();
    backend.close();
    files.close();
    app.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
