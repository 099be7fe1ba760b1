// How the communications list scales: the built app in the system Chromium (CPU slowed 4×)
// against a tiny fake backend that answers with 10 and with 10,000 communications, rounds
// interleaved. Reports the time from the tap on the home tile to the first painted cards, their
// ratio, how many card rows the document holds for each (bounded by the screen when rows are
// built on demand), and the frames dropped while the 10,000-item list is scrolled a screen per
// frame to the end and back, at normal speed and at 4× CPU, and at 4× CPU half a screen and a
// fast fling's step (0.15 of a screen) per frame, for at most 600 frames each; with how many
// frames showed empty rows.
//
//   npx tsx bench/list-render.bench.ts            builds the app into a scratch folder first
//   npx tsx bench/list-render.bench.ts --use-dist  uses the existing dist/ build
//   --scroll-only     only the scrolling, on one load of the 10,000-item list
//   --rounds N        N rounds of the tap in place of 5
//   --frames N        stops each scroll after N frames
//   --trace FILE      writes a DevTools trace of the 4× scroll to FILE and prints where its
//                     main-thread time went (trace events and the JS functions sampled);
//   --trace-tap FILE  the same for the first tap on the 10,000-item list
//   --trace-screens S the traced scroll is the one of S screens per frame (1, 0.5 or 0.15);
//                     TRACE_CATEGORIES=… in the environment replaces the trace's categories
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { chromium, devices } from "@playwright/test";
import sharp from "sharp";

import { type Loopback, type Reply, startLoopback } from "../app/test/loopback";
import { chromiumPath } from "../scripts/chromium.mjs";
import {
  buildApp,
  listen,
  pageBundle,
  phoneProfile,
  report,
  startTrace,
  staticServer,
  stopTrace,
} from "./chromium";
import type * as ListDecode from "./list-render.page";

const SIZES = [10, 10_000] as const;
const option = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
};
const RUNS = Number(option("--rounds") ?? 5);
const SCROLL_ONLY = process.argv.includes("--scroll-only");
const TRACE = option("--trace");
const FRAMES = Number(option("--frames") ?? Infinity);
const TRACE_SCREENS = Number(option("--trace-screens") ?? 1);
const TRACE_TAP = option("--trace-tap");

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
function fakeBackend(): Promise<Loopback> {
  const bodies = new Map(SIZES.map((n) => [n, communications(n)]));
  return startLoopback({
    fallback: ({ path }): Reply => {
      const news = /^\/(\d+)\/api\/news$/.exec(path);
      const body = news ? bodies.get(Number(news[1]) as (typeof SIZES)[number]) : undefined;
      if (body !== undefined) return { body };
      if (path.startsWith("/photos/"))
        return {
          body: PIXEL,
          headers: {
            "Access-Control-Allow-Origin": "*",
            "Content-Type": "image/png",
            "Cache-Control": "max-age=3600",
          },
        };
      return { status: 404, headers: { "Access-Control-Allow-Origin": "*" } };
    },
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
  /** The bare engine on the same body, in the same page at 4× CPU: fetch, bytes, text, JSON.parse. */
  bare: number;
  /** The same with the bytes read through a Blob. */
  bareBlob: number;
  /** The app's own decoding of the same answer, with its fetch: the service without the list. */
  decode: number;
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
  // The body is read whole through one of these.
  for (const way of ["arrayBuffer", "blob"] as const) {
    const read = Response.prototype[way] as (this: Response) => Promise<unknown>;
    Object.defineProperty(Response.prototype, way, {
      configurable: true,
      value: async function (this: Response) {
        const body = await read.call(this);
        if (this.url.endsWith("/api/news")) bench.body = performance.now();
        return body;
      },
    });
  }
  document.addEventListener("click", () => (bench.tap ??= performance.now()), true);
  new MutationObserver((_, observer) => {
    if (bench.tap === undefined || !document.querySelector('[data-testid="record-card"]')) return;
    observer.disconnect();
    bench.listed = performance.now();
    // The callback of the second frame runs after the first one with the cards was painted.
    requestAnimationFrame(() => requestAnimationFrame(() => (bench.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

interface Scroll {
  frames: number;
  dropped: number;
  longest: number;
  /** Frames that began with a row standing empty in view (the list moving too fast to read). */
  empty: number;
  /** Frames painted with a band of the view that no row covers. */
  band: number;
  /** The frames that came more than 50 ms after the one before, by number. */
  late: number[];
}

/**
 * Scrolls the list `screens` of its height per frame to the end and back; counts the frames that
 * were missed.
 */
function scrollThrough([limit, screens, testid, noBand]: readonly [
  number,
  number,
  string,
  boolean,
]): Promise<Scroll> {
  const list = document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!;
  const rows = list.firstElementChild!;
  const inFlow = (row: Element | null, next: (row: Element) => Element | null) => {
    while (row?.classList.contains("is-pinned")) row = next(row);
    return row;
  };
  // Whether the frame about to be painted (after this scroll step, with the rows as the list
  // left them) shows a band of the view without a row.
  const bandShown = () => {
    const view = list.getBoundingClientRect();
    const first = inFlow(rows.firstElementChild, (r) => r.nextElementSibling);
    const last = inFlow(rows.lastElementChild, (r) => r.previousElementSibling);
    if (!first || !last) return true;
    const top = first.getBoundingClientRect().top;
    const bottom = last.getBoundingClientRect().bottom;
    const end = rows.getBoundingClientRect().bottom;
    return top > view.top + 1 || (bottom < view.bottom - 1 && bottom < end - 1);
  };
  return new Promise((resolve) => {
    let direction = 1;
    let last = 0;
    let frames = 0;
    let dropped = 0;
    let longest = 0;
    let empty = 0;
    let band = 0;
    const late: number[] = [];
    const step = (now: number) => {
      if (last) {
        const gap = now - last;
        frames += 1;
        longest = Math.max(longest, gap);
        dropped += Math.max(0, Math.round(gap / (1000 / 60)) - 1);
        if (list.querySelector(".is-blank")) empty += 1;
        if (gap > 50) late.push(frames);
      }
      last = now;
      list.scrollTop += direction * Math.round(screens * list.clientHeight);
      if (!noBand && bandShown()) band += 1;
      if (direction === 1 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
        direction = -1;
      else if ((direction === -1 && list.scrollTop <= 0) || frames >= limit)
        return resolve({ frames, dropped, longest, empty, band, late });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Each scroll's CPU rate and its step, in screens per frame. */
const STEPS = [
  { rate: 1, screens: 1 },
  { rate: 4, screens: 1 },
  { rate: 4, screens: 0.5 },
] as const;
/** A finger's fling: its step, and the interleaved rounds against the plain list. */
const FLING = 0.15;
const FLING_ROUNDS = Number(option("--fling-rounds") ?? 3);
const SCREENSHOTS = option("--screenshots") ?? tmpdir();
const FLING_ONLY = process.argv.includes("--fling-only");
const TAP_ONLY = process.argv.includes("--tap-only");
const NO_BAND = process.argv.includes("--no-band");

const scrolls: (Scroll & { rate: number; screens: number })[] = [];
const flings: { virtual: Scroll[]; plain: Scroll[] } = { virtual: [], plain: [] };

const droppedShare = (s: Scroll) => (100 * s.dropped) / (s.frames + s.dropped);

function printScrolls(): void {
  for (const { rate, screens } of STEPS) {
    const runs = scrolls.filter((s) => s.rate === rate && s.screens === screens);
    if (runs.length === 0) continue;
    const share = runs.map(droppedShare);
    const step = screens === 1 ? "a screen" : `${screens} of a screen`;
    console.log(
      `scrolling 10,000 items ${step} per frame to the end and back, CPU ${rate}×: ` +
        `${share.map((p) => p.toFixed(1) + " %").join(", ")} frames dropped, longest gap ` +
        `${runs.map((s) => s.longest.toFixed(0) + " ms").join(", ")} over ${runs.map((s) => s.frames).join(", ")} frames, ` +
        `${runs.map((s) => s.empty).join(", ")} of them with empty rows, ` +
        `${runs.map((s) => s.band).join(", ")} with a band of the view without rows` +
        runs
          .map((s) => (s.late.length ? `; frames over 50 ms: ${s.late.join(", ")}` : ""))
          .join("") +
        (rate === 4 && screens === 1 ? " (goal ≤ 2 % dropped, longest gap ≤ 50 ms)" : ""),
    );
  }
  if (flings.virtual.length === 0) return;
  report(
    `a finger's fling (${FLING} of a screen per frame, CPU 4×, texts shown), frames dropped`,
    flings.virtual.map(droppedShare),
    flings.plain.map(droppedShare),
    "the same cards in a plain list",
    "≤ 5 % and ≤ 0.5×",
    "%",
  );
  for (const [name, runs] of Object.entries(flings))
    console.log(
      `  ${name} list: longest gap ${runs.map((s) => s.longest.toFixed(0) + " ms").join(", ")} over ` +
        `${runs.map((s) => s.frames).join(", ")} frames; ${runs.map((s) => s.empty).join(", ")} with empty rows, ` +
        `${runs.map((s) => s.band).join(", ")} with a band of the view without rows (goal: none)`,
    );
}

// The anchor of the fling: the same cards, every one of them built, in a plain list in place of
// the app's, with the cards' own classes and so their own style sheet; its rows are plain blocks
// with the same gap around the card, without the pool's containment.
function buildPlainList([count, photos]: readonly [number, string]): void {
  const list = document.querySelector('[data-testid="record-list"]')!;
  const plain = document.createElement("div");
  plain.className = "record-list";
  plain.dataset.testid = "plain-list";
  plain.style.display = "none";
  const rows = document.createElement("div");
  rows.className = "record-list__rows";
  rows.setAttribute("role", "list");
  const html: string[] = [];
  for (let i = 0; i < count; i++) {
    const text =
      i % 3 === 0
        ? "Interruzione del servizio idrico\nnella zona nord dalle 8 alle 12"
        : "Avviso ai clienti";
    html.push(
      `<div role="listitem" style="padding: 8px 16px" data-index="${i}"><div class="record-card">` +
        `<button type="button" class="record-card__row"><span class="record-card__circle">` +
        `<img class="record-card__cover" alt="" decoding="async" src="${photos}c${i % 50}.png"></span>` +
        `<span class="record-card__text"><span class="record-card__title">Comunicazione ${i + 1}</span>` +
        `<span class="record-card__subtitle">${text}</span></span>` +
        `<span class="record-card__date">4/3/2024</span></button></div></div>`,
    );
  }
  rows.innerHTML = html.join("");
  plain.append(rows);
  list.after(plain);
}

/** Shows one of the two lists at its top, or at item `index`, once settled. */
function showList([testid, index]: readonly [string, number]): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
  return (async () => {
    for (const other of document.querySelectorAll<HTMLElement>(".record-list"))
      other.style.display = other.dataset.testid === testid ? "" : "none";
    const list = document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!;
    list.scrollTop = index * 88;
    await frame();
    await frame();
    await settle();
    // Item `index` at the top: measured rows may have moved it.
    for (let i = 0; i < 6 && index > 0; i++) {
      const row = list.querySelector(`[data-index="${index}"]`);
      const shown = Number(
        list.querySelector<HTMLElement>("[data-index]:not(.is-pinned)")?.dataset.index,
      );
      if (row) list.scrollTop += row.getBoundingClientRect().top - list.getBoundingClientRect().top;
      else list.scrollTop += (index - shown) * 100;
      await frame();
      await settle();
    }
  })();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("no system Chromium found (set CHROMIUM_PATH)");
  const app = buildApp("list-bench");
  const backend = await fakeBackend();
  const files = staticServer(app.dir);
  const appPort = await listen(files);
  const packedEnv = readFileSync(path.join(app.dir, "assets/.env.teloria"), "utf8");
  const browser = await chromium.launch({ executablePath });
  const decoding = await pageBundle("bench/list-render.page.ts", "ListDecode");

  let tapTraced = false;
  /** A new phone's page with the app about to start on a backend of `count` items. */
  async function prepare(count: number) {
    // Without the web app's worker, whose precache would compete with the measured tap.
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await phoneProfile(page, 4);
    // tsx names the functions it compiles through a helper the page lacks.
    await page.addInitScript("globalThis.__name = (f) => f;");
    const env = [
      `API_URL=${backend.url}${count}/`,
      `API_URL_PHOTO=${backend.url}photos/`,
      "SHOW_COMUNICAZIONI=true",
      // The list's tile alone: no video panel, no other tiles.
      packedEnv.replace(/^(API_URL|API_URL_PHOTO|SHOW_[A-Z_]+)=.*$/gm, ""),
    ].join("\n");
    await page.route("**/assets/.env.teloria", (route) =>
      route.fulfill({ status: 200, body: env, contentType: "text/plain" }),
    );
    await page.addInitScript(instrument);
    return { context, page };
  }

  /** A page showing the list of `count` items, its first cards painted. */
  async function openList(count: number) {
    const { context, page } = await prepare(count);
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByTestId("section-grid").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Comunicazioni", exact: true }).click();
    await page.waitForFunction(() => window.__bench?.painted !== undefined, null, {
      timeout: 60_000,
    });
    // A phone has no pointer resting on the list.
    await page.mouse.move(1, 1);
    return { context, page };
  }

  /**
   * A finger's fling through the app's list and through the plain list, each in a page of its
   * own, rounds interleaved; then the cards of both, as screenshots.
   */
  async function flingRounds(): Promise<void> {
    const virtual = await openList(10_000);
    const plain = await openList(10_000);
    await plain.page.evaluate(buildPlainList, [10_000, `${backend.url}photos/`] as const);
    const pages = { virtual, plain };
    const testids = { virtual: "record-list", plain: "plain-list" } as const;
    for (let round = 0; round < FLING_ROUNDS; round++)
      for (const name of round % 2
        ? (["plain", "virtual"] as const)
        : (["virtual", "plain"] as const)) {
        const { page } = pages[name];
        await page.evaluate(showList, [testids[name], 0] as const);
        const tracing =
          TRACE && TRACE_SCREENS === FLING && round === 0 ? await startTrace(page) : null;
        flings[name].push(
          await page.evaluate(scrollThrough, [
            Math.min(FRAMES, 600),
            FLING,
            testids[name],
            NO_BAND,
          ] as const),
        );
        if (tracing) await stopTrace(tracing, `${TRACE!}.${name}`);
      }
    // The cards as they look in each list, at the top and at item 5,000, pixel by pixel.
    for (const index of [0, 5000]) {
      const shots: string[] = [];
      const offsets: number[] = [];
      for (const name of ["virtual", "plain"] as const) {
        const { page } = pages[name];
        await page.evaluate(showList, [testids[name], index] as const);
        offsets.push(
          await page.evaluate(
            ([testid, index]) => {
              const list = document.querySelector(`[data-testid="${testid}"]`)!;
              const row = list.querySelector(`[data-index="${index}"]`)!;
              return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
            },
            [testids[name], index] as const,
          ),
        );
        const file = path.join(SCREENSHOTS, `list-${name}-${index}.png`);
        await page.screenshot({ path: file });
        shots.push(file);
      }
      const [a, b] = await Promise.all(
        shots.map((file) => sharp(file).removeAlpha().raw().toBuffer()),
      );
      let differ = 0;
      for (let i = 0; i < a!.length; i += 3)
        if (Math.max(...[0, 1, 2].map((c) => Math.abs(a![i + c]! - b![i + c]!))) > 8) differ += 1;
      console.log(
        `screenshots at item ${index}: ${shots.join(" and ")}; ${((100 * differ) / (a!.length / 3)).toFixed(2)} % of the pixels differ ` +
          `(item ${index} at ${offsets.map((o) => o.toFixed(2)).join(" and ")} px from the list's top)`,
      );
    }
    await virtual.context.close();
    await plain.context.close();
  }

  async function sample(count: number, scroll = false): Promise<Sample> {
    const { context, page } = await prepare(count);
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.getByTestId("section-grid").waitFor({ timeout: 15_000 });
    const tapTrace = TRACE_TAP && count === 10_000 && !tapTraced ? await startTrace(page) : null;
    await page.getByRole("button", { name: "Comunicazioni", exact: true }).click();
    await page.waitForFunction(() => window.__bench?.painted !== undefined, null, {
      timeout: 60_000,
    });
    if (tapTrace) {
      tapTraced = true;
      await stopTrace(tapTrace, TRACE_TAP!, { from: "EventDispatch", type: "click" });
    }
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
    // A phone has no pointer resting on the list: the mouse that tapped the tile goes to the app
    // bar, or every frame would hover a new card.
    if (scroll) await page.mouse.move(1, 1);
    for (const { rate, screens } of scroll ? STEPS : []) {
      await phoneProfile(page, rate);
      const tracing =
        TRACE && rate === 4 && screens === TRACE_SCREENS ? await startTrace(page) : null;
      const limit = screens === 1 ? FRAMES : Math.min(FRAMES, 600);
      scrolls.push({
        rate,
        screens,
        ...(await page.evaluate(scrollThrough, [limit, screens, "record-list", NO_BAND] as const)),
      });
      if (tracing) await stopTrace(tracing, TRACE!);
    }
    // The least any app could spend on this body: read it, make it a text, parse it; the bytes
    // straight from the answer and through a Blob. After the scrolls, whose frames its garbage
    // would otherwise burden.
    const bare = await page.evaluate(async (url) => {
      const times: number[] = [];
      for (const viaBlob of [false, true]) {
        const start = performance.now();
        const response = await fetch(url, { cache: "no-store" });
        const bytes = viaBlob
          ? await (await response.blob()).arrayBuffer()
          : await response.arrayBuffer();
        JSON.parse(new TextDecoder().decode(bytes));
        times.push(performance.now() - start);
      }
      return times as [number, number];
    }, `${backend.url}${count}/api/news`);
    // The communications service's own path on the same answer: fetch, Blob, text by charset,
    // exact decoding, records.
    await page.evaluate(decoding);
    const decode = await page.evaluate(async (url) => {
      const { bodyText, decodeArray, objectElement, member, noteNotice, Comunicazione } = (
        window as unknown as { ListDecode: typeof ListDecode }
      ).ListDecode;
      const start = performance.now();
      const response = await fetch(url, { cache: "no-store" });
      const bytes = new Uint8Array(await (await response.blob()).arrayBuffer());
      const items = decodeArray(bodyText(bytes, response.headers.get("content-type")));
      const records = [];
      for (const item of items) {
        const map = objectElement(item);
        if (member(map, "type") === "news") continue;
        const record = Comunicazione.fromJson(map);
        noteNotice(record, map);
        records.push(record);
      }
      return performance.now() - start;
    }, `${backend.url}${count}/api/news`);
    await context.close();
    return { ...result, bare: bare[0], bareBlob: bare[1], decode };
  }

  try {
    if (SCROLL_ONLY) {
      await sample(10); // warm-up
      if (!FLING_ONLY) await sample(10_000, true);
      await flingRounds();
      printScrolls();
      return;
    }
    await sample(10); // warm-up: the first start of the browser and of the bundle is not measured
    const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
    for (let run = 0; run < RUNS; run++)
      for (const n of run % 2 ? [...SIZES].reverse() : SIZES)
        samples.get(n)!.push(await sample(n, n === 10_000 && run === 0 && !TAP_ONLY));
    if (!TAP_ONLY) await flingRounds();

    const summary = SIZES.map((n) => {
      const list = samples.get(n)!;
      return {
        count: n,
        toPaint: median(list.map((s) => s.toPaint)),
        toBody: median(list.map((s) => s.toBody)),
        toCards: median(list.map((s) => s.toCards)),
        cardsToPaint: median(list.map((s) => s.cardsToPaint)),
        rows: Math.max(...list.map((s) => s.rows)),
        bare: median(list.map((s) => s.bare)),
        bareBlob: median(list.map((s) => s.bareBlob)),
        decode: median(list.map((s) => s.decode)),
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
      "tap to first cards, 10,000 items against 10",
      samples.get(10_000)!.map((s) => s.toPaint),
      samples.get(10)!.map((s) => s.toPaint),
      "10 items",
      "—",
    );
    // The floor, round by round: the 10-item tap plus what the bare engine (or the app's own
    // decoding) spends on the larger body over the smaller one, in the same round.
    const floor = (pick: (s: Sample) => number) =>
      samples.get(10)!.map((s, i) => s.toPaint + pick(samples.get(10_000)![i]!) - pick(s));
    report(
      "tap to first cards, 10,000 items",
      samples.get(10_000)!.map((s) => s.toPaint),
      floor((s) => s.bareBlob),
      "floor (10-item tap + the bare engine's extra: fetch, Blob, text, JSON.parse)",
      "≤ 1.1×",
    );
    report(
      "  the same against the floor the app's own decoding leaves",
      samples.get(10_000)!.map((s) => s.toPaint),
      floor((s) => s.decode),
      "floor (the list fed records decoded by the app's own path: the 10-item tap + that decoding's extra)",
      "—",
    );
    report(
      "  the floor the app's own decoding leaves",
      floor((s) => s.decode),
      floor((s) => s.bareBlob),
      "the bare engine's floor",
      "—",
    );
    console.log(
      `  the app's decoding of the body (fetch, Blob, text by charset, exact decoding, records): ${small.decode.toFixed(1)} and ${large.decode.toFixed(1)} ms`,
    );
    const least = (bare: (s: (typeof summary)[number]) => number) =>
      ((small.toPaint + bare(large) - bare(small)) / small.toPaint).toFixed(2);
    console.log(
      `bare engine on the body (fetch, bytes, text, JSON.parse): ${small.bare.toFixed(1)} and ${large.bare.toFixed(1)} ms, ` +
        `through a Blob ${small.bareBlob.toFixed(1)} and ${large.bareBlob.toFixed(1)} ms; the least ratio each leaves ` +
        `(the 10-item tap plus the difference): ${least((s) => s.bare)}× and ${least((s) => s.bareBlob)}×`,
    );
    console.log(`ratio 10,000 / 10, tap to body read: ${ratio((s) => s.toBody)}`);
    console.log(`ratio 10,000 / 10, body to cards in the document: ${ratio((s) => s.toCards)}`);
    console.log(`ratio 10,000 / 10, cards to paint: ${ratio((s) => s.cardsToPaint)}`);
    console.log(
      `card rows: ${small.rows} and ${large.rows} (the screen holds about ${Math.ceil(devices["Pixel 7"].viewport.height / 88)})`,
    );
    printScrolls();
    console.log(
      `CPU slowed 4× for the tap; median of ${RUNS} runs each, viewport ${devices["Pixel 7"].viewport.width}×${devices["Pixel 7"].viewport.height}`,
    );
  } finally {
    await browser.close();
    await backend.close();
    files.close();
    app.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
