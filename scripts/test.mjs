// The whole suite: units and screens (Vitest), then the browser journeys (Playwright with the
// system Chromium). Without a Chromium the journeys fail the run on CI and are skipped loudly
// elsewhere.
import { spawnSync } from "node:child_process";

import { chromiumPath } from "./chromium.mjs";

const run = (args) => spawnSync(process.execPath, args, { stdio: "inherit" }).status ?? 1;

let failed = run(["node_modules/vitest/vitest.mjs", "run"]) !== 0;

const chromium = chromiumPath();
if (!chromium) {
  const message =
    "No Chromium found (looked at CHROMIUM_PATH and for chromium on PATH): the browser journeys did not run.";
  if (process.env.CI === "true" || process.env.CI === "1") {
    console.error(
      `\n✖ ${message}\n  Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.\n`,
    );
    process.exit(1);
  }
  console.warn(
    `\n${"!".repeat(78)}\n!! ${message}\n!! Install chromium or set CHROMIUM_PATH to run them.\n${"!".repeat(78)}\n`,
  );
} else {
  failed = run(["node_modules/@playwright/test/cli.js", "test"]) !== 0 || failed;
}
process.exit(failed ? 1 : 0);
