// The self-reading upload's body for a 12 MB photo (Base64 written into the JSON body) against
// Node's Buffer.toString("base64") of the same bytes, each in a fresh process. Memory is the V8
// heap plus external memory (array buffers, external strings), read right after the step
// (before a collection, so it includes what the step left behind on the way) and again after a
// collection (what the result keeps). The process's peak RSS is not used: loading TypeScript
// at start-up peaks far above either.
import { fork } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

import { uploadBody } from "../app/services/autolettura-service";

const SIZE = 12 * 1024 * 1024;

const VARIANTS: Record<string, (photo: Uint8Array) => { length: number }> = {
  "upload body (our encoder into the body)": (photo) => uploadBody(photo, 4567n, 123n, 1n),
  'Buffer.toString("base64") alone': (photo) =>
    Buffer.from(photo.buffer, photo.byteOffset, photo.length).toString("base64"),
  'body built around Buffer.toString("base64")': (photo) =>
    new TextEncoder().encode(
      `[{"user_code":123,"progressive":1,"value":4567,"photo":"${Buffer.from(photo.buffer, photo.byteOffset, photo.length).toString("base64")}"}]`,
    ),
};

function child(name: string): void {
  const run = VARIANTS[name];
  if (!run) throw new Error(`No variant named ${JSON.stringify(name)}`);
  const photo = randomFillSync(new Uint8Array(SIZE));
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  gc();
  const before = used();
  const first = run(photo);
  // Read before any collection: the step's result plus whatever it left behind on the way.
  const peak = (used() - before) / 1024 / 1024;
  gc();
  const retained = (used() - before) / 1024 / 1024;
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const start = performance.now();
    run(photo);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  process.send!({ name, ms: times[4], peak, retained, length: first.length });
}

interface Result {
  name: string;
  ms: number;
  peak: number;
  retained: number;
  length: number;
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  console.log(`photo: ${SIZE / 1024 / 1024} MB of random bytes; time is the median of 9 runs`);
  const native = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === "function";
  console.log(
    `engine's Uint8Array.prototype.toBase64: ${native ? "present" : "absent (table encoder used)"}`,
  );
  for (const name of Object.keys(VARIANTS)) {
    const result = await new Promise<Result>((resolve, reject) => {
      const proc = fork(self, ["child", name], { execArgv: [...process.execArgv, "--expose-gc"] });
      proc.on("message", (m) => resolve(m as Result));
      proc.on("error", reject);
      proc.on("exit", (code) => code !== 0 && reject(new Error(`${name} exited with ${code}`)));
    });
    console.log(
      `${result.name}: ${result.ms.toFixed(1)} ms, memory at its end +${result.peak.toFixed(1)} MB, ` +
        `kept +${result.retained.toFixed(1)} MB (output ${(result.length / 1024 / 1024).toFixed(1)} MB)`,
    );
  }
}

if (process.argv[2] === "child") child(process.argv[3] ?? "");
else await main();
