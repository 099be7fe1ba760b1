// Backend processes share the sending job through the database: one killed in the middle of a
// send leaves that message to the next process, which sends it once, and nothing already sent
// goes again.
import { type ChildProcess, spawn } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterEach, expect, it } from "vitest";

import { openDatabase } from "../store";
import { createNotification } from "./job";

const ROOT = path.join(import.meta.dirname, "..", "..");
/**
 * Cleanups run newest first, so the database opened in a folder is closed before the folder is
 * removed. Taking them out with splice(0) leaves the list empty, so none runs a second time.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Resolves once the child's output contains "listening on". An exit before that rejects with the
 * output so far, which shows why the start failed. A later exit, such as the kill in the test,
 * calls reject on a settled promise and changes nothing.
 */
async function startProcess(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  // Port 0 lets the system pick a free port, so two backends started one after the other cannot
  // collide. The caller's settings are spread last and win over the inherited ones.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is gathered before it is searched, since the text may arrive split over two chunks.
      out += chunk.toString();
      if (out.includes("listening on")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`The backend stopped (${code}): ${out}`)));
  });
  cleanups.push(() => void child.kill("SIGKILL"));
  return child;
}

it("a sending job stopped mid-send and started again sends each message once", async () => {
  // The FCM far end: accepts every message but holds the first send of "due" unanswered.
  const accepted = new Map<string, number>();
  const held: ServerResponse[] = [];
  const far = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      if (req.url === "/token") {
        res.writeHead(200, { "Content-Type": "application/json" });
        return res.end(JSON.stringify({ access_token: "tok", expires_in: 3600 }));
      }
      const title = (JSON.parse(body) as { message: { notification: { title: string } } }).message
        .notification.title;
      // The first "due" is neither counted nor answered. It makes held.length 1, so the next "due"
      // falls through to the count: a message taken over once ends at exactly 1.
      if (title === "due" && held.length === 0) return void held.push(res);
      accepted.set(title, (accepted.get(title) ?? 0) + 1);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    });
  });
  await new Promise<void>((resolve) => far.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back after open connections have ended, so kept-alive ones are cut first.
        far.closeAllConnections();
        far.close(() => resolve());
      }),
  );
  const farUrl = `http://127.0.0.1:${(far.address() as AddressInfo).port}/`;

  const dataDir = mkdtempSync(path.join(tmpdir(), "push-processes-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const account = path.join(dataDir, "account.json");
  writeFileSync(
    account,
    JSON.stringify({
      project_id: "teloria-app",
      client_email: "sender@teloria-app.iam.gserviceaccount.com",
      private_key: generateKeyPairSync("rsa", { modulusLength: 2048 })
        .privateKey.export({ type: "pkcs8", format: "pem" })
        .toString(),
      token_uri: `${farUrl}token`,
    }),
  );
  // A three-second lease lets the second process take over "due" well within the 15-second poll
  // below.
  const env = {
    DATA_DIR: dataDir,
    FCM_SERVICE_ACCOUNT: account,
    FCM_API_URL: farUrl,
    PUSH_LEASE_SECONDS: "3",
  };
  const first = await startProcess(env);
  const db = await openDatabase({ dataDir });
  cleanups.push(() => db.close());
  const notice = (title: string) =>
    createNotification(
      db,
      { title, body: "Testo", target: "general", linkType: null, linkId: null },
      ["fcm"],
    );

  await notice("uno");
  await expect.poll(() => accepted.get("uno"), { timeout: 10_000 }).toBe(1);
  await notice("due");
  // Once the far end holds the request, the kill falls between the sending and its answer, the
  // moment at which the delivery is taken but has no outcome.
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
  first.kill("SIGKILL");
  // "tre" is created after the first process is gone, so the second one must send it.
  await new Promise((resolve) => first.once("exit", resolve));
  await notice("tre");

  await startProcess(env);
  await expect.poll(() => accepted.get("tre"), { timeout: 10_000 }).toBe(1);
  // "due" waits for the stopped process's lease, then goes once.
  await expect.poll(() => accepted.get("due"), { timeout: 15_000 }).toBe(1);
  // Waits one more lease length: a delivery left open would come free again and raise a count to
  // 2. The comparison covers the whole map, so an unexpected title fails too.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  expect(Object.fromEntries(accepted)).toEqual({ uno: 1, due: 1, tre: 1 });
  const rows = await db.all<{ title: string; status: string }>(
    "SELECT title, status FROM notifications ORDER BY id",
  );
  expect(rows.map((r) => r.status)).toEqual(["sent", "sent", "sent"]);
}, 60_000);
