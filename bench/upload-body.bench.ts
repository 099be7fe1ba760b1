// The self-reading upload's body in Chromium (CPU slowed 4×), against the engine's own
// Uint8Array.prototype.toBase64 of the same bytes, rounds interleaved; the body's peak JS memory
// (heap and array buffers, read before any collection) against the photo's size; and the longest
// gap between frames while a 12 MB photo file is read, encoded and handed to fetch. The former
// one-buffer body (Base64 copied again into one byte array) is timed beside it for reference.
import { createServer } from "node:http";

import { launch, listen, pageBundle, phoneProfile, report, stats } from "./chromium";

const SIZES_MB = [3, 12];
const ROUNDS = 7;

declare global {
  interface Window {
    UploadBody: { uploadBody: (p: Uint8Array, v: bigint, u: bigint, q: bigint) => Promise<Blob> };
    gc?: () => void;
    kept?: unknown[];
  }
}

async function main(): Promise<void> {
  const server = createServer((req, res) => {
    if (req.method === "POST") {
      req.resume();
      req.on("end", () => res.end("{}"));
      return;
    }
    res.setHeader("Content-Type", "text/html");
    // tsx names the functions it compiles through a helper the page lacks.
    res.end(
      "<!doctype html><title>upload body</title><script>globalThis.__name = (f) => f;</script><body>",
    );
  });
  const port = await listen(server);
  const browser = await launch(["--js-flags=--expose-gc", "--enable-precise-memory-info"]);
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({
      content: await pageBundle("app/services/upload-body.ts", "UploadBody"),
    });
    await page.addScriptTag({ content: await pageBundle("app/platform/camera.ts", "Camera") });
    await page.evaluate(() => {
      // The body as it was built before: the native Base64 text copied into one byte array.
      (window as unknown as { formerBody: unknown }).formerBody = (photo: Uint8Array) => {
        const encoder = new TextEncoder();
        const head = encoder.encode(`[{"user_code":123,"progressive":1,"value":4567,"photo":"`);
        const tail = encoder.encode('"}]');
        const body = new Uint8Array(head.length + 4 * Math.ceil(photo.length / 3) + tail.length);
        body.set(head);
        const text = (photo as unknown as { toBase64: () => string }).toBase64();
        const end = head.length + encoder.encodeInto(text, body.subarray(head.length)).written;
        body.set(tail, end);
        return body;
      };
    });
    await phoneProfile(page, 4);
    for (const mb of SIZES_MB) {
      const size = mb * 1024 * 1024;
      const times = await page.evaluate(
        async ({ size, rounds }) => {
          const photo = new Uint8Array(size);
          for (let i = 0; i < size; i += 65536)
            crypto.getRandomValues(photo.subarray(i, i + 65536));
          const former = (window as unknown as { formerBody: (p: Uint8Array) => Uint8Array })
            .formerBody;
          const ours: number[] = [];
          const native: number[] = [];
          const old: number[] = [];
          const time = async (run: () => unknown) => {
            const start = performance.now();
            await run();
            return performance.now() - start;
          };
          for (let r = 0; r < rounds + 1; r++) {
            const o = await time(() => window.UploadBody.uploadBody(photo, 4567n, 123n, 1n));
            const n = await time(() => (photo as unknown as { toBase64: () => string }).toBase64());
            const f = await time(() => former(photo));
            // The first round warms every path up.
            if (r === 0) continue;
            ours.push(o);
            native.push(n);
            old.push(f);
          }
          return { ours, native, old };
        },
        { size, rounds: ROUNDS },
      );
      report(`${mb} MB photo, upload body`, times.ours, times.native, "toBase64", "≤ 1.5×");
      const f = stats(times.old);
      console.log(
        `  former one-buffer body: min ${f.min.toFixed(1)} ms, median ${f.median.toFixed(1)} ms`,
      );

      // JS heap growth (texts left behind included: no collection runs in between) plus the
      // array buffers the step holds (the photo, and the former body's bytes).
      for (const build of ["ours", "former"] as const) {
        const peak = await page.evaluate(
          async ({ size, build }) => {
            const heap = () =>
              (performance as unknown as { memory: { usedJSHeapSize: number } }).memory
                .usedJSHeapSize;
            window.gc?.();
            const photo = new Uint8Array(size);
            for (let i = 0; i < size; i += 65536)
              crypto.getRandomValues(photo.subarray(i, i + 65536));
            const before = heap();
            let buffers = photo.byteLength;
            if (build === "ours") {
              await window.UploadBody.uploadBody(photo, 4567n, 123n, 1n);
            } else {
              const body = (
                window as unknown as { formerBody: (p: Uint8Array) => Uint8Array }
              ).formerBody(photo);
              buffers += body.byteLength;
            }
            return heap() - before + buffers;
          },
          { size, build },
        );
        console.log(
          `  ${build === "ours" ? "upload body" : "former one-buffer body"}: peak JS memory ${(peak / 1024 / 1024).toFixed(1)} MB = ${(peak / size).toFixed(2)}× the photo (goal ≤ 2.5×)`,
        );
      }
    }

    // Longest frame gap: the photo as a file (what the camera hands over), read, encoded, posted.
    for (const variant of ["upload body", "former one-buffer body"] as const) {
      const gaps: number[] = [];
      for (let r = 0; r < 3; r++) {
        gaps.push(
          await page.evaluate(async (variant) => {
            const size = 12 * 1024 * 1024;
            const bytes = new Uint8Array(size);
            for (let i = 0; i < size; i += 65536)
              crypto.getRandomValues(bytes.subarray(i, i + 65536));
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
            const photo = await (
              window as unknown as {
                Camera: { photoFromFile: (f: File) => { read: () => Promise<Uint8Array> } };
              }
            ).Camera.photoFromFile(file).read();
            const body =
              variant === "upload body"
                ? await window.UploadBody.uploadBody(photo, 4567n, 123n, 1n)
                : (window as unknown as { formerBody: (p: Uint8Array) => Uint8Array }).formerBody(
                    photo,
                  );
            const sent = fetch("/upload", { method: "POST", body: body as BodyInit });
            const handed = performance.now();
            await sent;
            await new Promise((r) => requestAnimationFrame(r));
            running = false;
            let longest = 0;
            for (let i = 1; i < frames.length; i++) {
              if (frames[i]! < start) continue;
              longest = Math.max(longest, frames[i]! - frames[i - 1]!);
            }
            return Math.max(longest, 0) || handed - start;
          }, variant),
        );
      }
      const g = stats(gaps);
      console.log(
        `12 MB photo read, encoded and handed to fetch (${variant}): longest frame gap min ${g.min.toFixed(1)} ms, median ${g.median.toFixed(1)} ms (goal ≤ 50 ms)`,
      );
    }
    console.log(`Chromium ${browser.version()}, CPU slowed 4×`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
