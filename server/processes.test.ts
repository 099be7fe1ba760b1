// Backend processes share nothing but the database and the photo store: two of them answer
// alike, and one killed in the middle of uploads leaves every row with its photo and every
// photo with its row once it is started again.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { photosDir } from "./readings";
import { openDatabase } from "./store";
import {
  dropScratchDatabase,
  scratchDatabase,
  startTestServer,
  testEngines,
  type TestServer,
} from "./test-server";

const ROOT = path.join(import.meta.dirname, "..");
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const upload = (url: string, userCode: number, value: number, photo = PNG) =>
  fetch(url + "api/self_readings", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: `[{"user_code":${userCode},"progressive":1,"value":${value},"photo":"${photo}"}]`,
  });

const history = async (url: string, userCode: number) =>
  (await fetch(`${url}api/self_readings?user_code=${userCode}&progressive=1`)).text();

/** The backend as `npm run server` starts it, on a free port. */
async function startProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) resolve(match[1] as string);
    });
    child.once("exit", (code) => reject(new Error(`The backend stopped (${code}): ${out}`)));
  });
  return { child, url };
}

describe.each(testEngines())("backend processes on %s", (engine) => {
  it("answer alike on one database", async () => {
    const a: TestServer = await startTestServer({ engine, keep: true });
    const b = await startTestServer({ ...a.options });
    cleanups.push(async () => {
      await b.close();
      await a.close();
      await dropScratchDatabase(a.options);
    });
    expect((await upload(a.url, 900901, 100)).status).toBe(200);
    // The meter's last accepted value is the database's, whichever process stored it.
    const lower = await upload(b.url, 900901, 90);
    expect(((await lower.json()) as { status: string }).status).toBe("rejected");
    expect(await history(b.url, 900901)).toBe(await history(a.url, 900901));
    expect(JSON.parse(await history(a.url, 900901))).toHaveLength(2);
  });

  it("leave no row without its photo, nor a photo without its row, after a kill mid-burst", async () => {
    const options = scratchDatabase(engine);
    cleanups.push(() => dropScratchDatabase(options));
    const env = {
      DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? "",
      DATABASE_SCHEMA: options.databaseSchema ?? "",
      // The burst stands for many phones, though it comes from one address.
      UPLOADS_PER_ADDRESS: "64",
    };
    const first = await startProcess(env);
    // Photos of about 300 kB, so the kill lands while some are being written.
    const photo = Buffer.concat([Buffer.from(PNG, "base64"), Buffer.alloc(300_000, 7)]).toString(
      "base64",
    );
    let accepted = 0;
    let someAccepted: () => void = () => {};
    const fiveAccepted = new Promise<void>((resolve) => (someAccepted = resolve));
    const burst = Array.from({ length: 40 }, (_, i) =>
      upload(first.url, 900902, i, photo).then(
        (r) => {
          if (r.status === 200 && ++accepted === 5) someAccepted();
          return r.status;
        },
        () => 0,
      ),
    );
    await fiveAccepted;
    first.child.kill("SIGKILL");
    const statuses = await Promise.all(burst);
    // The kill landed in the middle: some uploads were accepted, others cut off.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(5);
    expect(statuses).toContain(0);

    // Started again with no grace: whatever was pending belonged to the killed process.
    const second = await startProcess({ ...env, PENDING_PHOTO_GRACE_SECONDS: "0" });
    cleanups.push(async () => {
      second.child.kill("SIGTERM");
    });
    const rows = JSON.parse(await history(second.url, 900902)) as unknown[];
    expect(rows.length).toBeGreaterThanOrEqual(statuses.filter((s) => s === 200).length);

    const database = await openDatabase({ ...options, seed: false });
    try {
      const files = (
        await database.all<{ photo_file: string }>(
          "SELECT photo_file FROM self_readings WHERE photo_file IS NOT NULL ORDER BY photo_file",
        )
      ).map((r) => r.photo_file);
      expect(files).toHaveLength(rows.length);
      expect(readdirSync(photosDir(options.dataDir)).sort()).toEqual(files);
      expect(await database.all("SELECT file FROM pending_photos")).toEqual([]);
    } finally {
      await database.close();
    }
  }, 60_000);
});
