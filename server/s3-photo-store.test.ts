// The S3 photo store against a local S3-compatible server on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import S3rver from "s3rver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { PhotoStore } from "./photo-store";
import { photoStoreFromEnv } from "./photo-store-env";
import { recoverPendingPhotos } from "./readings";
import { openDatabase } from "./store";
import { addPendingPhoto } from "./store/queries";
import { openSqlite } from "./store/sqlite-driver";
import { scratchDatabase, startTestServer } from "./test-server";
import { wireDate } from "./wire-date";

let s3: S3rver;
/**
 * Set in beforeAll, once the server has a port. store() reads it at call time, so it must be
 * called from inside a test or hook, not while the describe block is being collected.
 */
let endpoint: string;
let folder: string;

/**
 * pictureType goes by the first bytes, not by a declared type, so this has to begin like a real
 * PNG for an upload to pass and for the stored name to end in ".png".
 */
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * The customer code and number must match a meter of the test server's data. With an unknown meter
 * storeReading answers 404 before it touches the photo store, and the upload tests below would not
 * reach the bucket.
 */
const body = `[{"user_code":900088,"progressive":1,"value":10,"photo":"${PNG_BASE64}"}]`;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "s3-test-"));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is known
  // once run() has resolved.
  s3 = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: folder,
    configureBuckets: [{ name: "utility-photos", configs: [] }],
  });
  const { port } = (await s3.run()) as { port: number };
  endpoint = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await s3.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The tests share one bucket, so most pass a prefix of their own: list() is compared with exact
 * names, and photos left by another test under the same prefix would break that.
 */
function store(address = "s3://utility-photos/readings/2026"): PhotoStore {
  const made = photoStoreFromEnv({
    PHOTO_STORE: address,
    S3_ENDPOINT: endpoint,
    AWS_ACCESS_KEY_ID: "S3RVER",
    AWS_SECRET_ACCESS_KEY: "S3RVER",
  });
  if (!made) throw new Error("no store");
  return made;
}

const upload = (url: string) =>
  fetch(url + "api/self_readings", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });

describe("S3 photo store", () => {
  it("puts, lists, reads and removes photos under its prefix", async () => {
    const photos = store();
    const bytes = Buffer.from(PNG_BASE64, "base64");
    await photos.put("a.png", bytes, "image/png");
    await photos.put("b.png", bytes, "image/png");
    // A photo in the same bucket under another prefix, which the listing below must leave out.
    await store("s3://utility-photos/elsewhere").put("c.png", bytes, "image/png");
    expect((await photos.list()).sort()).toEqual(["a.png", "b.png"]);
    expect(await photos.get("a.png")).toEqual(bytes);
    await photos.remove("a.png");
    // Removing a name that was not stored must succeed. A sweep can meet a note whose photo never
    // reached the store, since storeReading writes the note before it puts the photo.
    await photos.remove("never-there.png");
    expect(await photos.get("a.png")).toBeUndefined();
    expect(await photos.list()).toEqual(["b.png"]);
  });

  it.each([
    [{ PHOTO_STORE: "s3://" }, "s3://bucket/prefix"],
    [{ PHOTO_STORE: "ftp://x/y" }, "s3://bucket/prefix"],
    [{ PHOTO_STORE: "s3://bucket/../up" }, "s3://bucket/prefix"],
    [{ PHOTO_STORE: "s3://bucket/p" }, "AWS_ACCESS_KEY_ID"],
  ])("refuses the settings %j", (env, reason) => {
    // toThrow with a text looks for it inside the message, so each row names just the part that
    // tells the reader what to correct.
    expect(() => photoStoreFromEnv(env)).toThrow(reason);
  });

  it("stores an upload's photo in the bucket, and removes it when the row fails", async () => {
    const photos = store("s3://utility-photos/uploads");
    const server = await startTestServer({ photoStore: photos });
    try {
      expect((await upload(server.url)).status).toBe(200);
      const [name] = await photos.list();
      expect(name).toMatch(/\.png$/);
      expect(await photos.get(name as string)).toEqual(Buffer.from(PNG_BASE64, "base64"));

      const raw = openSqlite(path.join(server.dataDir, "teloria.sqlite"));
      // The trigger makes the row's insert fail after the photo was already put, which is the one
      // way here to reach the second catch of storeReading. It is set through a separate
      // connection to the server's own database file.
      raw.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON self_readings BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      raw.close();
      const failed = await upload(server.url);
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ error: "Internal server error" });
      // The first upload's photo is still there and the second one's is gone: discardPhoto removed
      // it when the transaction failed.
      expect(await photos.list()).toEqual([name]);
    } finally {
      await server.close();
    }
  });

  it("answers 503 with Retry-After and keeps no row when the bucket refuses the photo", async () => {
    // This bucket was not configured in beforeAll, so the server does answer, but with a status
    // that put() does not accept. The resulting S3Error becomes a 503 because the store's kind is
    // "s3".
    const server = await startTestServer({ photoStore: store("s3://no-such-bucket/x") });
    try {
      const refused = await upload(server.url);
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("30");
      expect(await refused.json()).toEqual({
        error: "The photo store cannot be reached, try again shortly",
      });
      const list = await fetch(`${server.url}api/self_readings?user_code=900088&progressive=1`);
      expect(await list.json()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("removes the photos a stopped upload left pending, once past the grace time", async () => {
    const photos = store("s3://utility-photos/recovery");
    const options = scratchDatabase("sqlite");
    const database = await openDatabase(options);
    try {
      const bytes = Buffer.from(PNG_BASE64, "base64");
      // One hour old (3,600,000 ms) against the grace of 60,000 ms passed below: this note lies
      // before the cutoff of one minute ago, while the next one, dated now, lies after it and is
      // left alone.
      await addPendingPhoto(database, "old.png", wireDate(new Date(Date.now() - 3_600_000)));
      await addPendingPhoto(database, "fresh.png", wireDate(new Date()));
      await photos.put("old.png", bytes, "image/png");
      await photos.put("fresh.png", bytes, "image/png");
      expect(await recoverPendingPhotos(database, photos, 60_000)).toBe(1);
      expect(await photos.list()).toEqual(["fresh.png"]);
    } finally {
      await database.close();
      rmSync(options.dataDir, { recursive: true, force: true });
    }
  });

  it("keeps the note of a photo it could not remove, and removes both at a later sweep", async () => {
    const photos = store("s3://utility-photos/retry");
    let failing = true;
    // Spreading works because s3PhotoStore returns a plain object whose methods close over their
    // settings and do not use `this`. The replaced remove() reads `failing` at each call, so the
    // test can switch the outage off later.
    const flaky: PhotoStore = {
      ...photos,
      remove: (name) => (failing ? Promise.reject(new Error("store down")) : photos.remove(name)),
    };
    const options = scratchDatabase("sqlite");
    const database = await openDatabase(options);
    try {
      await addPendingPhoto(database, "old.png", wireDate(new Date(Date.now() - 3_600_000)));
      await photos.put("old.png", Buffer.from(PNG_BASE64, "base64"), "image/png");
      // The sweep goes on past a failed removal and throws the first error at its end, so the
      // rejection here comes after the note was claimed.
      await expect(recoverPendingPhotos(database, flaky, 60_000)).rejects.toThrow("store down");
      expect(await photos.list()).toEqual(["old.png"]);
      expect(await database.all("SELECT file FROM pending_photos")).toEqual([{ file: "old.png" }]);
      failing = false;
      // The grace is the same 60,000 ms and hardly any time has passed, so this holds only if
      // claiming a photo in the failed sweep did not make its note look fresh.
      expect(await recoverPendingPhotos(database, flaky, 60_000)).toBe(1);
      expect(await photos.list()).toEqual([]);
      expect(await database.all("SELECT file FROM pending_photos")).toEqual([]);
    } finally {
      await database.close();
      rmSync(options.dataDir, { recursive: true, force: true });
    }
  });

  it("starts while the store cannot be reached, and answers uploads 503 meanwhile", async () => {
    const options = scratchDatabase("sqlite");
    const database = await openDatabase(options);
    await addPendingPhoto(database, "left.png", wireDate(new Date(Date.now() - 3_600_000)));
    await database.close();
    // Nothing is expected to listen on this port, so the request fails without any status and no
    // S3Error is made. storeReading still answers 503, as it looks at the store's kind and not at
    // the error's class.
    const down = photoStoreFromEnv({
      PHOTO_STORE: "s3://utility-photos/x",
      S3_ENDPOINT: "http://127.0.0.1:9",
      AWS_ACCESS_KEY_ID: "S3RVER",
      AWS_SECRET_ACCESS_KEY: "S3RVER",
    });
    const server = await startTestServer({ ...options, photoStore: down });
    try {
      const refused = await upload(server.url);
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("30");
      // The note waits for the store to come back.
      const again = await openDatabase({ ...options, seed: false });
      // Contained rather than equal: the refused upload leaves a note of its own, because
      // discardPhoto cannot reach the store either and stops before it clears the note.
      expect(await again.all("SELECT file FROM pending_photos")).toContainEqual({
        file: "left.png",
      });
      await again.close();
    } finally {
      await server.close();
    }
  });
});
