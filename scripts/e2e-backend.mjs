// The reference backend for the journeys: its own port and a scratch database each run.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const port = process.argv[2] ?? "8791";
const dataDir = mkdtempSync(path.join(tmpdir(), "autolettura-e2e-"));
const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    DEV_PUSH: "1",
    CORS_ORIGINS: process.argv[3] ?? "",
    // Every journey is one client address: the bounds per address are for a town's phones.
    LOOKUP_CODES_PER_HOUR: "100000",
    UPLOADS_PER_HOUR: "100000",
    UPLOADS_PER_ADDRESS: "64",
  },
});
const stop = () => child.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
child.on("exit", (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
