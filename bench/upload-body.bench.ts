// The self-reading upload's body in Chromium, against the engine's own
// Uint8Array.prototype.toBase64 of the same bytes, rounds interleaved, with the CPU slowed 4× and
// at full speed; the body's peak JS memory against the photo's size; and the longest gap between
// frames while a 12 MB photo file is read, encoded and handed to fetch (CPU slowed 4×).
//
// Two pages: one where the body is built in the encoder worker, as in the app, and one without
// workers, where it is built on the page's thread a slice at a time. DevTools cannot slow a
// worker's CPU ("only supported for pages"), so at 4× the worker runs at full speed while the
// anchor is slowed: the full-speed rows compare like with like. "Blob of the Base64 bytes" is the
// engine's own copy of a finished body into a Blob, the least any body handed to fetch costs.
import { createServer } from "node:http";

import type { Page } from "@playwright/test";

import { launch, listen, pageModule, phoneProfile, report, stats } from "./chromium";

const SIZES_MB = [3, 12];
const ROUNDS = 7;

declare global {
  interface Window {
    UploadBody: { uploadBody: (p: Uint8Array, v: bigint, u: bigint, q: bigint) => Promise<Blob> };
    Camera: { photoFromFile: (f: File) => { read: () => Promise<Uint8Array> } };
    photo?: Uint8Array;
    gc?: () => void;
  }
}

type Round = { ours: number; native: number; floor: number };

/** One round on the page's photo: the body, toBase64, and a Blob of the Base64's bytes. */
function round(): Promise<Round> {
  const photo = window.photo!;
  const time = async (run: () => unknown) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  return (async () => {
    const ours = await time(() => window.UploadBody.uploadBody(photo, 4567n, 123n, 1n));
    let text = "";
    const native = await time(() => {
      text = (photo as unknown as { toBase64: () => string }).toBase64();
    });
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < 1024; i++) bytes[i] = text.charCodeAt(i);
    const floor = await time(() => new Blob([bytes]));
    return { ours, native, floor };
  })();
}

function makePhoto(size: number): void {
  const photo = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(photo.subarray(i, i + 65536));
  window.photo = photo;
}

/** JS heap growth on the page's thread (no collection in between) plus the buffers the build holds. */
async function peakMemory(size: number): Promise<number> {
  const heap = () =>
    (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  window.gc?.();
  const photo = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(photo.subarray(i, i + 65536));
  const before = heap();
  // With a worker, the photo's slices are copied for it and held until it has encoded them.
  const copies = typeof Worker === "function" ? photo.byteLength : 0;
  await window.UploadBody.uploadBody(photo, 4567n, 123n, 1n);
  return heap() - before + photo.byteLength + copies;
}

/** The photo as a file (what the camera hands over), read, encoded, posted; longest frame gap. */
async function frameGap(): Promise<number> {
  const size = 12 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  const file = new File([bytes], "meter.jpg", { type: "image/jpeg" });
  const frames: number[] = [];
  let running = true;
  const tick = (t: number) => {
    frames.push(t);
    if (running) requestAnimationFrame(tick);
  };
  // Making the file is the camera's part: let its frames pass first.
  for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
  requestAnimationFrame(tick);
  await new Promise((r) => requestAnimationFrame(r));
  const start = performance.now();
  const photo = await window.Camera.photoFromFile(file).read();
  const body = await window.UploadBody.uploadBody(photo, 4567n, 123n, 1n);
  const sent = fetch("/upload", { method: "POST", body });
  const handed = performance.now();
  await sent;
  await new Promise((r) => requestAnimationFrame(r));
  running = false;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i]! < start) continue;
    longest = Math.max(longest, frames[i]! - frames[i - 1]!);
  }
  return longest || handed - start;
}

async function main(): Promise<void> {
  const files = await pageModule("bench/upload-body.page.ts");
  const server = createServer((req, res) => {
    if (req.method === "POST") {
      req.resume();
      req.on("end", () => res.end("{}"));
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    const file = files.get(url.pathname.slice(1));
    if (file !== undefined) {
      res.setHeader("Content-Type", "text/javascript");
      res.end(file);
      return;
    }
    res.setHeader("Content-Type", "text/html");
    res.end(
      "<!doctype html><title>upload body</title>" +
        // tsx names the functions it compiles through a helper the page lacks.
        "<script>globalThis.__name = (f) => f;</script>" +
        (url.searchParams.has("here") ? "<script>delete window.Worker;</script>" : "") +
        '<script type="module" src="/page.js"></script><body>',
    );
  });
  const port = await listen(server);
  const browser = await launch(["--js-flags=--expose-gc", "--enable-precise-memory-info"]);
  try {
    const open = async (query: string): Promise<Page> => {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/${query}`);
      await page.waitForFunction(() => window.UploadBody !== undefined);
      return page;
    };
    const variants = [
      { label: "upload body (worker)", page: await open("") },
      { label: "upload body (page's thread, no worker)", page: await open("?here") },
    ];

    for (const rate of [4, 1]) {
      for (const { page } of variants) await phoneProfile(page, rate);
      for (const mb of SIZES_MB) {
        for (const { page } of variants) await page.evaluate(makePhoto, mb * 1024 * 1024);
        const times = variants.map(() => ({ ours: [] as number[], native: [] as number[] }));
        const floors: number[] = [];
        // The first round warms every path up; the two pages take turns.
        for (let r = 0; r < ROUNDS + 1; r++) {
          for (const [i, { page }] of variants.entries()) {
            const t = await page.evaluate(round);
            if (r === 0) continue;
            times[i]!.ours.push(t.ours);
            times[i]!.native.push(t.native);
            if (i === 0) floors.push(t.floor);
          }
        }
        console.log(`-- ${mb} MB photo, CPU ${rate === 1 ? "at full speed" : `slowed ${rate}×`}`);
        for (const [i, { label }] of variants.entries())
          report(`  ${label}`, times[i]!.ours, times[i]!.native, "toBase64", "≤ 1.5×");
        report("  Blob of the Base64 bytes", floors, times[0]!.native, "toBase64", "—");
      }
    }

    for (const { label, page } of variants) {
      await phoneProfile(page, 4);
      for (const mb of SIZES_MB) {
        const peak = await page.evaluate(peakMemory, mb * 1024 * 1024);
        console.log(
          `${label}, ${mb} MB photo: peak JS memory ${(peak / 1024 / 1024).toFixed(1)} MB = ${(peak / (mb * 1024 * 1024)).toFixed(2)}× the photo (goal ≤ 2.5×)`,
        );
      }
      const gaps: number[] = [];
      for (let r = 0; r < 3; r++) gaps.push(await page.evaluate(frameGap));
      const g = stats(gaps);
      console.log(
        `${label}, 12 MB photo read, encoded and handed to fetch, CPU slowed 4×: longest frame gap min ${g.min.toFixed(1)} ms, median ${g.median.toFixed(1)} ms (goal ≤ 50 ms)`,
      );
    }
    console.log(`Chromium ${browser.version()}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
