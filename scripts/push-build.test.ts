// Which builds may reach the development push endpoints: the test builds (VITE_DEV_PUSH=1) do,
// a plain build, the one a release is made from, carries no trace of them.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { DEVICE_ONLY_LINE } from "../app/platform";

const root = path.resolve(import.meta.dirname, "..");

function buildBundle(extraEnv: Record<string, string>): string {
  const outDir = mkdtempSync(path.join(tmpdir(), "push-build-"));
  try {
    // As a person's shell runs it: not under the test runner's mode and NODE_ENV.
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const key of Object.keys(env))
      if (key.startsWith("VITE") || key === "NODE_ENV" || key === "MODE") delete env[key];
    Object.assign(env, extraEnv);
    const result = spawnSync(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        "--logLevel",
        "error",
        "--outDir",
        outDir,
        "--emptyOutDir",
      ],
      { cwd: root, env, encoding: "utf8" },
    );
    if (result.status !== 0) throw new Error(`vite build failed: ${result.stderr}`);
    const dir = path.join(outDir, "bundle");
    return readdirSync(dir)
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(path.join(dir, f), "utf8"))
      .join("\n");
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

describe("the push layer a build carries without a Firebase configuration", () => {
  it("a plain build keeps everything on the device; a test build talks to dev/push", () => {
    // Booleans, so that a failure does not print megabytes of bundle.
    const plain = buildBundle({});
    expect(plain.includes("dev/push/"), "plain build names dev/push/").toBe(false);
    expect(plain.includes(DEVICE_ONLY_LINE), "plain build says it sends nothing").toBe(true);

    const test = buildBundle({ VITE_DEV_PUSH: "1" });
    expect(test.includes("dev/push/"), "test build names dev/push/").toBe(true);
  }, 120_000);
});
