// The consumption view's cost: what its own code adds to the bundle (minified and gzipped; React
// and Material UI are left out, the app ships them anyway), and the time of the consumption rule
// over a long history.
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";

import { build } from "esbuild";

import { Autolettura } from "../app/interfaces/autolettura";
import { consumptionRows } from "../app/meters/consumption";
import { Timestamp } from "../app/utils/dates";

async function bundledSize(): Promise<{ min: number; gzip: number }> {
  const result = await build({
    stdin: {
      contents: 'export { ReadingsTabs } from "./app/meters/consumption-view";',
      resolveDir: process.cwd(),
      loader: "ts",
    },
    bundle: true,
    minify: true,
    write: false,
    format: "esm",
    jsx: "automatic",
    // Shared with every other screen: only what the view brings of its own is counted.
    external: ["react", "react/*", "react-dom", "@mui/*", "@emotion/*", "date-fns", "date-fns/*"],
    plugins: [
      {
        name: "app-utils-external",
        setup(b) {
          b.onResolve({ filter: /\/(utils|platform)\// }, (args) => ({
            path: args.path,
            external: true,
          }));
        },
      },
    ],
  });
  const code = result.outputFiles[0]!.contents;
  return { min: code.length, gzip: gzipSync(code).length };
}

function history(count: number): Autolettura[] {
  const readings: Autolettura[] = [];
  let value = 1000n;
  for (let i = 0; i < count; i++) {
    const year = 2000 + Math.floor(i / 12);
    value += BigInt(50 + (i % 7) * 10);
    // Every 50th reading is lower (a replaced meter), every 9th refused.
    if (i % 50 === 49) value = 10n;
    readings.push(
      new Autolettura(
        i % 9 === 8 ? "rejected" : "accepted",
        value,
        Timestamp.utc(year, (i % 12) + 1, 15),
      ),
    );
  }
  // The backend's order is not trusted: shuffle deterministically.
  return readings
    .map((r, i) => [r, (i * 7919) % count] as const)
    .sort((a, b) => a[1] - b[1])
    .map(([r]) => r);
}

function time(run: () => void, rounds: number): number {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

const size = await bundledSize();
console.log(
  `consumption view, own code: ${(size.min / 1024).toFixed(1)} KB minified, ${(size.gzip / 1024).toFixed(1)} KB gzip`,
);
for (const count of [20, 10_000]) {
  const readings = history(count);
  const ms = time(() => consumptionRows(readings), count > 1000 ? 20 : 2000);
  console.log(`consumption rule over ${count} readings: ${ms.toFixed(count > 1000 ? 1 : 3)} ms`);
}
