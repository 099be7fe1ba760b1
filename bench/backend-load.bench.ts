// The reference backend under load on loopback, as a utility's reading peak would meet it:
// GET api/news and POST of a 3 MB reading at 1, 16 and 64 connections, on SQLite and (with
// TEST_DATABASE_URL or BENCH_DATABASE_URL) PostgreSQL, then a check that every accepted reading
// was stored exactly once with its photo. Then hostile bodies (25 MB of objects or keys, stalled
// and trickling uploads) beside normal GETs, with the GETs' latency. Bounded: a few seconds per
// step, a few hundred uploads per engine, the scratch data removed afterwards.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import autocannon from "autocannon";

import { photosDir } from "../server/readings";
import { openDatabase } from "../server/store";
import { dropScratchDatabase, scratchDatabase } from "../server/test-server";

const ROOT = path.join(import.meta.dirname, "..");
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const CONNECTIONS = [1, 16, 64];
const GET_SECONDS = 4;
const UPLOADS = { 1: 20, 16: 96, 64: 192 } as Record<number, number>;

async function startBackend(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    // Its load generators are one client address standing for many phones.
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      UPLOADS_PER_ADDRESS: "1000",
      UPLOADS_PER_HOUR: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) resolve(match[1] as string);
    });
    child.once("exit", (code) => reject(new Error(`backend stopped (${code})`)));
  });
  return { child, url };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function line(label: string, result: autocannon.Result): string {
  const l = result.latency;
  return `${label.padEnd(34)} ${result.requests.average.toFixed(1).padStart(8)} req/s  p50 ${ms(l.p50).padStart(9)}  p95 ${ms(l.p97_5 ?? l.p99).padStart(9)}  p99 ${ms(l.p99).padStart(9)}  2xx ${result["2xx"]}  other ${result.non2xx + result.errors + result.timeouts}`;
}

// autocannon reports p97.5 rather than p95; the figure printed as p95 is interpolated from the
// histogram's p90 and p97.5.
function p95(result: autocannon.Result): number {
  const l = result.latency as unknown as Record<string, number>;
  return (l.p90 ?? 0) + ((l.p97_5 ?? 0) - (l.p90 ?? 0)) * (5 / 7.5);
}

function describe(label: string, result: autocannon.Result): string {
  return line(label, result).replace(/p95 +[\d.]+ ms/, `p95 ${ms(p95(result)).padStart(9)}`);
}

const run = (options: autocannon.Options) =>
  new Promise<autocannon.Result>((resolve, reject) =>
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result))),
  );

interface Uploads {
  /** How many answers of each status, and "error …" for a request that got none. */
  answers: Record<string, number>;
  perSecond: number;
  latencies: number[];
}

/**
 * `amount` uploads over `connections` kept-alive sockets, every answer recorded. autocannon
 * stops at its count of answers and errors, dropping uploads already sent (and stored), and
 * counts a socket reset as an error: its 2xx count is no ledger of what was stored.
 */
async function uploads(
  url: string,
  body: string,
  connections: number,
  amount: number,
): Promise<Uploads> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const answers: Record<string, number> = {};
  const latencies: number[] = [];
  const length = Buffer.byteLength(body);
  const one = () =>
    new Promise<string>((resolve) => {
      const request = http.request(
        url + "api/self_readings",
        {
          method: "POST",
          agent,
          headers: { "content-type": "application/json", "content-length": length },
        },
        (response) => {
          response.resume();
          response.on("end", () => resolve(String(response.statusCode)));
          response.on("error", () => resolve("error in the answer"));
        },
      );
      request.setTimeout(60_000, () => request.destroy(new Error("time-out")));
      request.on("error", (error: NodeJS.ErrnoException) =>
        resolve(`error ${error.code ?? error.message}`),
      );
      request.end(body);
    });
  let started = 0;
  const began = performance.now();
  const worker = async () => {
    while (started < amount) {
      started++;
      const t = performance.now();
      const answer = await one();
      latencies.push(performance.now() - t);
      answers[answer] = (answers[answer] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return { answers, perSecond: (amount * 1000) / (performance.now() - began), latencies };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (
    (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low)
  );
}

function describeUploads(label: string, result: Uploads): string {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return `${label.padEnd(34)} ${result.perSecond.toFixed(1).padStart(8)} req/s  p50 ${ms(quantile(sorted, 0.5)).padStart(9)}  p95 ${ms(quantile(sorted, 0.95)).padStart(9)}  p99 ${ms(quantile(sorted, 0.99)).padStart(9)}  answers ${JSON.stringify(result.answers)}`;
}

// A bare node:http server in a process of its own, sending the given bytes to every request.
const BARE_SERVER = `
const { readFileSync } = require("node:fs");
const http = require("node:http");
const body = readFileSync(process.argv[1]);
const server = http.createServer((request, response) => {
  response.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
  response.end(body);
});
server.listen(0, "127.0.0.1", () => console.log("listening on http://127.0.0.1:" + server.address().port + "/"));
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return quantile(sorted, 0.5);
};

/**
 * GET api/news at 64 connections beside its anchor, a bare node:http server sending the same
 * bytes: rounds interleaved, min and median of each and the ratio of the medians.
 */
async function newsAgainstBare(url: string, rounds = 5, seconds = 3): Promise<void> {
  const bytes = Buffer.from(await (await fetch(url + "api/news")).arrayBuffer());
  const file = path.join(tmpdir(), `bench-news-${process.pid}.json`);
  writeFileSync(file, bytes);
  const bare = spawn(process.execPath, ["-e", BARE_SERVER, file], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const bareUrl = await new Promise<string>((resolve, reject) => {
      bare.stdout?.on("data", (chunk: Buffer) => {
        const match = /listening on (\S+)/.exec(chunk.toString());
        if (match) resolve(match[1] as string);
      });
      bare.once("exit", (code) => reject(new Error(`bare server stopped (${code})`)));
    });
    const ours: number[] = [];
    const anchor: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const pair: [string, number[]][] = [
        [url + "api/news", ours],
        [bareUrl, anchor],
      ];
      // Which goes first alternates, so neither always meets a warmer or a busier machine.
      if (round % 2) pair.reverse();
      for (const [target, into] of pair) {
        const result = await run({ url: target, connections: 64, duration: seconds });
        into.push(result.requests.average);
      }
    }
    const fmt = (values: number[]) =>
      `min ${Math.min(...values).toFixed(0)} / median ${median(values).toFixed(0)} req/s`;
    console.log(
      `GET api/news, 64 conn. (${bytes.length} bytes), ${rounds} rounds: backend ${fmt(ours)}; bare node:http ${fmt(anchor)}; ratio of medians ${(median(ours) / median(anchor)).toFixed(2)}×`,
    );
  } finally {
    bare.kill("SIGTERM");
    rmSync(file, { force: true });
  }
}

function photoBody(userCode: number): string {
  const photo = randomBytes(3 * 1024 * 1024);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  return `[{"user_code":${userCode},"progressive":1,"value":1000,"photo":"${photo.toString("base64")}"}]`;
}

async function engineRun(engine: "sqlite" | "postgres"): Promise<void> {
  const options = scratchDatabase(engine);
  const env = {
    DATA_DIR: options.dataDir,
    DATABASE_URL: options.databaseUrl ?? "",
    DATABASE_SCHEMA: options.databaseSchema ?? "",
  };
  const backend = await startBackend(env);
  try {
    console.log(`\n-- ${engine}`);
    for (const connections of CONNECTIONS) {
      const result = await run({
        url: backend.url + "api/news",
        connections,
        duration: GET_SECONDS,
      });
      console.log(describe(`GET api/news, ${connections} conn.`, result));
    }
    await newsAgainstBare(backend.url);
    let accepted = 0;
    // A meter of the demo's trial range, without readings of its own.
    const userCode = 909_999;
    const body = photoBody(userCode);
    for (const connections of CONNECTIONS) {
      const result = await uploads(backend.url, body, connections, UPLOADS[connections] ?? 0);
      accepted += result.answers["200"] ?? 0;
      console.log(describeUploads(`POST 3 MB reading, ${connections} conn.`, result));
    }

    const database = await openDatabase({ ...options, seed: false });
    try {
      const rows = await database.all<{ photo_file: string | null }>(
        "SELECT r.photo_file FROM self_readings r JOIN meters m ON m.id = r.meter_id WHERE m.user_code = ?",
        BigInt(userCode),
      );
      const files = new Set(readdirSync(photosDir(options.dataDir)));
      const withPhoto = rows.filter((r) => r.photo_file !== null && files.has(r.photo_file));
      const distinct = new Set(rows.map((r) => r.photo_file)).size;
      const pending = await database.all("SELECT file FROM pending_photos");
      const ok =
        rows.length === accepted &&
        withPhoto.length === accepted &&
        distinct === accepted &&
        files.size === accepted &&
        pending.length === 0;
      console.log(
        `check: ${accepted} accepted, ${rows.length} rows, ${withPhoto.length} with their photo, ${files.size} photos, ${pending.length} pending: ${ok ? "every accepted reading stored once with its photo" : "MISMATCH"}`,
      );
      if (!ok) process.exitCode = 1;
    } finally {
      await database.close();
    }

    await hostile(backend.url);
  } finally {
    backend.child.kill("SIGTERM");
    await new Promise((resolve) => backend.child.once("exit", resolve));
    await dropScratchDatabase(options);
  }
}

function rawUpload(url: string, head: string, body: string | undefined): Socket {
  const { port } = new URL(url);
  const socket = connect(Number(port), "127.0.0.1");
  socket.on("error", () => undefined);
  socket.on("data", () => undefined);
  socket.write(
    `POST /api/self_readings HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${head}\r\n`,
  );
  if (body !== undefined) socket.write(body);
  return socket;
}

async function hostile(url: string): Promise<void> {
  const quiet = await run({ url: url + "api/news", connections: 8, duration: GET_SECONDS });
  console.log(describe("GET api/news, 8 conn., alone", quiet));
  // The hostile clients run in a process of their own, so they slow the backend, not the GETs'
  // load generator.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", import.meta.filename, "--hostile", url, String(GET_SECONDS + 12)],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  let report = "";
  child.stdout?.on("data", (chunk: Buffer) => (report += chunk.toString()));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const loaded = await run({ url: url + "api/news", connections: 8, duration: GET_SECONDS });
  console.log(describe("GET api/news, 8 conn., beside hostiles", loaded));
  await new Promise((resolve) => child.once("exit", resolve));
  process.stdout.write(report);
}

/** Hostile clients for `seconds`: 25 MB bodies of objects and of keys, stalled and trickling uploads. */
async function hostileClients(url: string, seconds: number): Promise<void> {
  const objects = `[${Array(Math.floor((25 * 1024 * 1024) / 3))
    .fill("{}")
    .join(",")}]`;
  const keys = `[{${Array.from({ length: 2_000_000 }, (_, i) => `"k${i}":1`).join(",")}}]`;
  let stopping = false;
  const times: number[] = [];
  const statuses = new Map<string, number>();
  const flood = async (body: string) => {
    while (!stopping) {
      const started = performance.now();
      const status = await fetch(url + "api/self_readings", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body,
      }).then(
        async (r) => {
          await r.arrayBuffer();
          return String(r.status);
        },
        () => "cut off",
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      times.push(performance.now() - started);
    }
  };
  const sockets: Socket[] = [];
  const stalled = Array.from({ length: 260 }, () =>
    rawUpload(url, "Content-Length: 4000000\r\n", "[{"),
  );
  const trickles = Array.from({ length: 20 }, () =>
    rawUpload(url, "Content-Length: 4000000\r\n", undefined),
  );
  sockets.push(...stalled, ...trickles);
  const drip = setInterval(() => trickles.forEach((s) => s.write("[")), 2000);
  const floods = [flood(objects), flood(objects), flood(keys), flood(keys)];
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  stopping = true;
  clearInterval(drip);
  await Promise.all(floods);
  const sorted = [...times].sort((a, b) => a - b);
  const closed = sockets.filter((s) => s.destroyed).length;
  console.log(
    `hostile 25 MB bodies: ${times.length} sent, answers ${JSON.stringify(Object.fromEntries(statuses))}, median ${ms(sorted[Math.floor(sorted.length / 2)] ?? 0)}, slowest ${ms(sorted.at(-1) ?? 0)}`,
  );
  console.log(
    `stalled (260) and trickling (20) uploads closed by the server after ${seconds} s: ${closed} of ${sockets.length}`,
  );
  for (const s of sockets) s.destroy();
}

if (process.argv[2] === "--hostile") {
  await hostileClients(process.argv[3] as string, Number(process.argv[4]));
  process.exit(0);
}

await engineRun("sqlite");
if (DATABASE_URL) await engineRun("postgres");
else console.log("\n-- postgres: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL)");
