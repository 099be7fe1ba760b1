/*
 * Exercises push delivery at two levels. The first group drives the sending job directly, with
 * channels that count what they receive and, where timing matters, a clock the test moves by hand,
 * so leases and waits pass without real delays. The other groups start a whole backend on a free
 * port and go through its HTTP routes, with a mock push service standing in for the browser
 * vendor's. Databases, servers and mocks register their teardown in one shared list, which is
 * emptied after each test in reverse order of opening.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";

import { buildServer, type ServerOptions } from "../app";
import { signIn, type StaffClient } from "../console/test-client";
import { type Engine, openDatabase } from "../store";
import { dropScratchDatabase, scratchDatabase, testEngines } from "../test-server";
import type { Channel, OutgoingNotification, SendOutcome } from "./channels";
import { createNotification, startPushWorker } from "./job";
import { generateVapidKeys } from "./web-push";
import { startMockPushService } from "./web-push-testing";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a teardown that throws is not repeated
  // after the next test. Reverse order closes a second connection before the first one closes and
  // drops their shared database.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const notice = (title: string) => ({
  title,
  body: "Testo",
  target: "general",
  linkType: null,
  linkId: null,
});

/** A far end that counts what each message received, answering as `answer` says. */
function countingChannel(answer: (m: OutgoingNotification, n: number) => Promise<SendOutcome>) {
  // Counted by title, so each test gives its messages distinct titles.
  const received = new Map<string, number>();
  const channel: Channel = {
    name: "fcm",
    // The count goes up before the answer is awaited, so a message whose answer never comes still
    // shows as received. `n` starts at 1.
    async send(message) {
      const n = (received.get(message.title) ?? 0) + 1;
      received.set(message.title, n);
      return answer(message, n);
    },
  };
  return { channel, received };
}

/**
 * With `shared`, opens another connection to an existing database, as a second process would; only
 * the call that created the database drops it.
 */
async function database(engine: "sqlite" | "postgres", shared?: Partial<ServerOptions>) {
  const options = shared ?? scratchDatabase(engine);
  const db = await openDatabase({ ...(options as ServerOptions), seed: true });
  cleanups.push(async () => {
    await db.close();
    if (!shared) await dropScratchDatabase(options);
  });
  return { db, options };
}

/**
 * Ordered by id, that is, in the order the rows were created. `attempts` comes back as a bigint,
 * hence literals such as `3n` in the expectations.
 */
const deliveries = (db: Engine) =>
  db.all<{ status: string; attempts: bigint; reason: string | null }>(
    "SELECT status, attempts, reason FROM push_deliveries ORDER BY id",
  );

describe.each(testEngines())("the sending job on %s", (engine) => {
  it("resumes after a process stopped mid-send and sends each message once", async () => {
    const { db } = await database(engine);
    // Both workers read this variable through `now`, so moving it is what makes a lease run out.
    let now = Date.parse("2026-03-01T10:00:00Z");
    for (const title of ["uno", "due", "tre"])
      await createNotification(db, notice(title), ["fcm"], new Date(now));

    // The first process sends "uno" and stops while "due" is out: its lease is left behind.
    const stuck = countingChannel((m) =>
      m.title === "uno" ? Promise.resolve({ kind: "sent" }) : new Promise(() => {}),
    );
    // `pollMs: 0` starts no timer: work happens only on `runOnce`. A batch of 2 claims "uno" and
    // "due" and leaves "tre" unclaimed, under leases that end at 10:01:00.
    const first = startPushWorker(db, [stuck.channel], {
      pollMs: 0,
      batch: 2,
      leaseMs: 60_000,
      now: () => now,
    });
    // Not awaited, because the send of "due" never settles and the run would never resolve. The
    // poll below waits until that message is really out.
    void first.runOnce();
    await expect.poll(() => stuck.received.get("due")).toBe(1);

    // Restarted before the lease ran out, nothing is taken twice; after it, the rest goes once.
    const sent = countingChannel(async () => ({ kind: "sent" }));
    // No owner is given, so this worker draws a random one of its own and counts as another
    // process.
    const second = startPushWorker(db, [sent.channel], { pollMs: 0, now: () => now });
    await second.runOnce();
    // "due" is still pending, but its lease has not run out, so only "tre" can be claimed.
    expect([...sent.received.keys()]).toEqual(["tre"]);
    // Now 10:01:01, one second past the lease; a claim needs the lease end to be strictly earlier
    // than the present.
    now += 61_000;
    await second.runOnce();
    // A repeated run must find nothing: the counts below would show 2 if a settled row were sent
    // again.
    await second.runOnce();
    expect(Object.fromEntries(sent.received)).toEqual({ due: 1, tre: 1 });
    expect(stuck.received.get("uno")).toBe(1);
    const statuses = await db.all<{ title: string; status: string }>(
      "SELECT title, status FROM notifications ORDER BY id",
    );
    // "due" also ends as sent, although the first process never recorded an outcome for it.
    expect(statuses.map((s) => s.status)).toEqual(["sent", "sent", "sent"]);
  });

  // Both workers may select the same due rows; the conditional UPDATE decides who sends each one,
  // and the loser skips it.
  it("lets two processes on one database send each row exactly once", async () => {
    const { db, options } = await database(engine);
    const { db: other } = await database(engine, options);
    for (let i = 0; i < 30; i++) await createNotification(db, notice(`n${i}`), ["fcm"]);
    // One channel serves both workers, so a row sent by each of them would count twice. The random
    // delay varies how their passes interleave.
    const far = countingChannel(
      () =>
        new Promise((resolve) => setTimeout(() => resolve({ kind: "sent" }), Math.random() * 5)),
    );
    const a = startPushWorker(db, [far.channel], { pollMs: 0, batch: 4 });
    const b = startPushWorker(other, [far.channel], { pollMs: 0, batch: 4 });
    // The second call on a worker that is still running starts no parallel run: it returns the
    // same promise and asks for one more pass. A full batch of 4 also asks for another, which is
    // how 30 rows drain in so few calls.
    await Promise.all([a.runOnce(), b.runOnce(), a.runOnce(), b.runOnce()]);
    // Settled rows are no longer pending, so a further round must not raise any count.
    await Promise.all([a.runOnce(), b.runOnce()]);
    // 30 titles means no row was skipped; a count of 1 for each means none was sent twice.
    expect(far.received.size).toBe(30);
    expect([...far.received.values()].every((n) => n === 1)).toBe(true);
  });

  it("retries 429 and 5xx with a growing wait, and gives up on a 4xx with its reason logged", async () => {
    const { db } = await database(engine);
    let now = Date.parse("2026-03-01T10:00:00Z");
    const lines: string[] = [];
    await createNotification(db, notice("busy"), ["fcm"], new Date(now));
    await createNotification(db, notice("refused"), ["fcm"], new Date(now));
    // "refused" fails for good at once. "busy" gets a 503, then a 429 that asks for 120 s, then
    // succeeds on its third attempt.
    const far = countingChannel(async (m, n) =>
      m.title === "refused"
        ? { kind: "failed", reason: "FCM: HTTP 400 INVALID_ARGUMENT" }
        : n < 3
          ? {
              kind: "retry",
              reason: n === 1 ? "FCM: HTTP 503" : "FCM: HTTP 429",
              ...(n === 2 ? { retryAfterMs: 120_000 } : {}),
            }
          : { kind: "sent" },
    );
    const worker = startPushWorker(db, [far.channel], {
      pollMs: 0,
      now: () => now,
      // Gives 10 s after the first attempt and 20 s after the second.
      backoffMs: (attempts) => 10_000 * 2 ** (attempts - 1),
      log: (line) => lines.push(line),
    });
    await worker.runOnce();
    // Only the refusal is logged; a rescheduled row writes no line. The number is the
    // notification's id, "refused" being the second one created.
    expect(lines).toEqual(["Notifica 2, canale fcm: non inviata (FCM: HTTP 400 INVALID_ARGUMENT)"]);
    // Not due before its wait.
    now += 9_000;
    await worker.runOnce();
    expect(far.received.get("busy")).toBe(1);
    // Exactly 10 s after the first attempt: a row is due when its time equals the present, not
    // only once it has passed.
    now += 1_000;
    await worker.runOnce();
    expect(far.received.get("busy")).toBe(2);
    // The far end asked for two minutes, longer than the backoff's 20 s.
    now += 60_000;
    // 60 s is past the 20 s backoff but short of the 120 s asked for, and the worker waits for the
    // longer of the two.
    await worker.runOnce();
    expect(far.received.get("busy")).toBe(2);
    now += 60_000;
    await worker.runOnce();
    expect(far.received.get("busy")).toBe(3);
    // A success clears the reason left by earlier retries, while `attempts` keeps the full count
    // of sends.
    expect(await deliveries(db)).toEqual([
      { status: "sent", attempts: 3n, reason: null },
      { status: "failed", attempts: 1n, reason: "FCM: HTTP 400 INVALID_ARGUMENT" },
    ]);
  });

  it("gives up after the last attempt", async () => {
    const { db } = await database(engine);
    await createNotification(db, notice("down"), ["fcm"]);
    const far = countingChannel(async () => ({ kind: "retry", reason: "FCM: HTTP 503" }));
    const worker = startPushWorker(db, [far.channel], {
      pollMs: 0,
      maxAttempts: 3,
      // No wait, so the row is due again at the next `runOnce`, even on the real clock used here.
      backoffMs: () => 0,
      log: () => {},
    });
    // Each run makes one attempt, since a single due row does not fill the batch. The third marks
    // the row failed and the last two find nothing to send.
    for (let i = 0; i < 5; i++) await worker.runOnce();
    expect(far.received.get("down")).toBe(3);
    // The last far-end reason is kept, with the number of attempts added to it.
    expect(await deliveries(db)).toEqual([
      { status: "failed", attempts: 3n, reason: "FCM: HTTP 503 (dopo 3 tentativi)" },
    ]);
  });
});

/** The backend, its console signed in to with the demo accounts. */
async function backend(
  options: Partial<ServerOptions>,
  engine: "sqlite" | "postgres" = "sqlite",
): Promise<{ url: string; app: FastifyInstance }> {
  const scratch = scratchDatabase(engine);
  const app = await buildServer({ ...scratch, ...options } as ServerOptions);
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await app.listen({ port: 0, host: "127.0.0.1" });
  cleanups.push(async () => {
    // The app closes first, which stops its worker, and only then is the database dropped.
    await app.close();
    await dropScratchDatabase(scratch);
  });
  const address = app.server.address();
  return {
    app,
    url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`,
  };
}

const STAFF_EMAILS: Record<string, string> = {
  admin: "admin@teloria.example",
  editor: "editor@teloria.example",
  operator: "operatore@teloria.example",
};
/**
 * Holds the promise of a sign-in rather than its result, so simultaneous calls share one. The key
 * includes the base URL, because each backend has its own port and its own sessions.
 */
const sessions = new Map<string, Promise<StaffClient>>();

/** A request as the app makes it, or, under console/, as the staff member of `role`. */
async function json(url: string, method: string, body?: unknown, role = "editor") {
  const base = url.slice(0, url.indexOf("/", "http://".length) + 1);
  const path = url.slice(base.length);
  // App routes are called without a session. The JSON content type goes out only with a body,
  // because Fastify refuses an empty body declared as JSON.
  if (!path.startsWith("console/"))
    return fetch(url, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const key = `${base} ${role}`;
  if (!sessions.has(key)) sessions.set(key, signIn(base, STAFF_EMAILS[role]!));
  return (await sessions.get(key)!).call(method, path, body);
}

describe("web push", () => {
  it("reaches a subscribed browser through a mock push service, and forgets one that is gone", async () => {
    const mock = await startMockPushService();
    cleanups.push(() => mock.close());
    const vapid = { ...generateVapidKeys(), subject: "mailto:notifiche@teloria.example" };
    // `dev: true` adds the development channel, which is why a "dev" delivery appears beside the
    // web one in the logs below.
    const { url } = await backend({ dev: true, push: { vapid, worker: { pollMs: 50 } } });

    expect(await (await fetch(`${url}api/push/web-push-key`)).json()).toEqual({
      publicKey: vapid.publicKey,
    });
    const lorvena = await mock.subscribe(vapid.publicKey);
    const other = await mock.subscribe(vapid.publicKey);
    // Sends only the endpoint and keys of the mock's subscription, in the shape the route expects
    // from a browser.
    const subscribe = (s: typeof lorvena, topics: string[]) =>
      json(`${url}api/push/web-subscriptions`, "POST", {
        subscription: { endpoint: s.endpoint, keys: s.keys },
        topics,
      });
    expect((await subscribe(lorvena, ["notifications.generic", "municipality_1"])).status).toBe(
      200,
    );
    expect((await subscribe(other, ["municipality_2"])).status).toBe(200);

    const created = await json(`${url}console/api/notifications`, "POST", {
      title: "Interruzione idrica",
      body: "Lorvena, via Roma: dalle 9 alle 12",
      target: "municipality_1",
      link_type: "comunicazione",
      link_id: 1,
    });
    expect(created.status).toBe(201);
    const record = (await created.json()) as { id: number; status: string };
    expect(record).toMatchObject({
      target: "municipality_1",
      link_type: "comunicazione",
      link_id: 1,
    });

    // The POST answers before the send takes place, so arrival has to be polled for.
    await expect.poll(() => mock.messages(lorvena.clientHash)).toHaveLength(1);
    // Everything under `data` is a string: the numeric `link_id` 1 arrives as "1", and the
    // notification's id is converted too.
    expect(JSON.parse((await mock.messages(lorvena.clientHash))[0]!)).toEqual({
      title: "Interruzione idrica",
      body: "Lorvena, via Roma: dalle 9 alle 12",
      data: {
        notification_id: String(record.id),
        title: "Interruzione idrica",
        body: "Lorvena, via Roma: dalle 9 alle 12",
        link_type: "comunicazione",
        link_id: "1",
      },
    });
    // This browser follows only municipality_2, so no delivery row was made for it.
    expect(await mock.messages(other.clientHash)).toEqual([]);
    // The status changes only once the outcomes are written, which happens after the message has
    // arrived; hence a second poll.
    await expect
      .poll(
        async () =>
          (
            (await (await json(`${url}console/api/notifications/${record.id}`, "GET")).json()) as {
              status: string;
            }
          ).status,
      )
      .toBe("sent");
    const log = await (
      await json(`${url}console/api/notifications/${record.id}/deliveries`, "GET")
    ).json();
    // The web count is 1 because just one of the two subscriptions has the target's topic.
    expect(log).toEqual([
      expect.objectContaining({ channel: "dev", status: "sent", reason: null, count: 1 }),
      expect.objectContaining({ channel: "webpush", status: "sent", reason: null, count: 1 }),
    ]);

    // The push service says the subscription is gone: the backend drops it.
    await mock.expire(lorvena.clientHash);
    // A general message goes to the topic "notifications.generic", which only the first browser
    // follows, so the single web delivery meets the expired subscription.
    const second = (await (
      await json(`${url}console/api/notifications`, "POST", {
        title: "Avviso",
        body: "Testo",
        target: "general",
      })
    ).json()) as { id: number };
    await expect
      .poll(
        async () =>
          (await (
            await json(`${url}console/api/notifications/${second.id}/deliveries`, "GET")
          ).json()) as unknown[],
      )
      .toEqual([
        expect.objectContaining({ channel: "dev", status: "sent" }),
        expect.objectContaining({
          channel: "webpush",
          status: "gone",
          reason: expect.stringContaining("HTTP 410"),
        }),
      ]);
    // The web subscription was deleted with the "gone" outcome, so this message gets no web row at
    // all and the dev channel alone makes it "sent".
    const third = (await (
      await json(`${url}console/api/notifications`, "POST", {
        title: "Ancora",
        body: "Testo",
        target: "general",
      })
    ).json()) as { id: number };
    await expect
      .poll(
        async () =>
          (
            (await (await json(`${url}console/api/notifications/${third.id}`, "GET")).json()) as {
              status: string;
            }
          ).status,
      )
      .toBe("sent");
    expect(
      await (await json(`${url}console/api/notifications/${third.id}/deliveries`, "GET")).json(),
    ).toEqual([expect.objectContaining({ channel: "dev", status: "sent" })]);

    // Unsubscribing removes the subscription.
    const removed = await json(`${url}api/push/web-subscriptions`, "DELETE", {
      endpoint: other.endpoint,
    });
    expect(removed.status).toBe(200);
  });

  it("refuses subscriptions it cannot use, and offers none without keys", async () => {
    const vapid = { ...generateVapidKeys(), subject: "mailto:notifiche@teloria.example" };
    const { url } = await backend({ push: { vapid } });
    // Well-formed base64url is all the route asks of the keys, so these short values are accepted.
    const keys = { p256dh: "BPx4", auth: "a1b2" };
    // Pairs of body and expected status. Apart from the first, each body breaks one rule of the
    // subscription check.
    const cases: [unknown, number][] = [
      [
        {
          subscription: { endpoint: "https://push.example/abc", keys },
          topics: ["municipality_1"],
        },
        200,
      ],
      [{ subscription: { endpoint: "http://push.example/abc", keys }, topics: [] }, 400],
      // Plain http on this machine only for a development backend.
      [{ subscription: { endpoint: "http://localhost:9/abc", keys }, topics: [] }, 400],
      [{ subscription: { endpoint: "https://push.example/abc", keys }, topics: ["a b"] }, 400],
      [
        {
          subscription: { endpoint: "https://push.example/abc", keys: { p256dh: "x" } },
          topics: [],
        },
        400,
      ],
      [
        { subscription: { endpoint: "https://push.example/abc", keys }, topics: "municipality_1" },
        400,
      ],
      [{ subscription: "https://push.example/abc", topics: [] }, 400],
      [[1, 2], 400],
    ];
    // The body is part of the compared value so that a failure shows which case it was.
    for (const [body, status] of cases)
      expect([body, (await json(`${url}api/push/web-subscriptions`, "POST", body)).status]).toEqual(
        [body, status],
      );

    // Neither VAPID keys, FCM nor the dev sender: this backend has no channel at all.
    const { url: bare } = await backend({});
    expect(await (await fetch(`${bare}api/push/web-push-key`)).json()).toEqual({ publicKey: null });
    // The same body was accepted above, so the 404 can only come from the missing keys.
    expect((await json(`${bare}api/push/web-subscriptions`, "POST", cases[0]![0])).status).toBe(
      404,
    );
    const none = await json(`${bare}console/api/notifications`, "POST", {
      title: "a",
      body: "b",
      target: "general",
    });
    // With no channel to send through, the console's request is refused with a conflict.
    expect(none.status).toBe(409);
  });
});

describe.each(testEngines())("the console's notifications on %s", (engine) => {
  it("checks what is sent, lists the messages for the console and keeps them to editors and admins", async () => {
    // The dev sender gives the backend one channel; without any, every valid message here would
    // get 409 as in the test above.
    const { url } = await backend({ dev: true }, engine);
    const post = (body: unknown, role?: string) =>
      json(`${url}console/api/notifications`, "POST", body, role);
    const fieldsOf = async (body: unknown) =>
      ((await (await post(body)).json()) as { fields?: object }).fields;
    // All the faults come back in one answer, keyed by field. A title of blanks counts as missing,
    // and 1001 characters is one over the limit.
    expect(
      await fieldsOf({ title: " ", body: "x".repeat(1001), target: "municipality_999" }),
    ).toEqual({
      title: "Il titolo è obbligatorio",
      body: "Il testo: al massimo 1000 caratteri",
      target: "Scegli le notifiche generiche o un comune esistente",
    });
    // Communication 1 exists; it is not a news item.
    expect(
      await fieldsOf({ title: "a", body: "b", target: "general", link_type: "news", link_id: 1 }),
    ).toEqual({
      link_id: "Nessuna news con questo numero",
    });
    // With an unknown link type only the type is reported; the number gets no message of its own.
    expect(
      await fieldsOf({ title: "a", body: "b", target: "general", link_type: "video", link_id: 1 }),
    ).toEqual({
      link_type: 'Il collegamento è "comunicazione", "news" o nessuno',
    });
    // The body is a valid one, so the 403 comes from the role alone.
    expect((await post({ title: "a", body: "b", target: "general" }, "operator")).status).toBe(403);

    for (const title of ["primo", "secondo", "terzo"])
      expect((await post({ title, body: "Testo", target: "municipality_2" })).status).toBe(201);
    // The range is zero-based and includes both ends: [1,5] asks for the second to the sixth.
    // Three messages exist, so the answer covers 1-2 of 3, which also shows that the refused posts
    // above stored nothing.
    const list = await json(
      `${url}console/api/notifications?sort=${encodeURIComponent('["id","ASC"]')}&range=[1,5]`,
      "GET",
    );
    expect(list.headers.get("content-range")).toBe("notifications 1-2/3");
    const rows = (await list.json()) as { title: string; created_at: string }[];
    expect(rows.map((r) => r.title)).toEqual(["secondo", "terzo"]);
    expect(rows[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The search ignores case and matches part of a title: "TERZ" finds "terzo".
    const found = await json(
      `${url}console/api/notifications?filter=${encodeURIComponent('{"q":"TERZ"}')}`,
      "GET",
    );
    expect(((await found.json()) as { title: string }[]).map((r) => r.title)).toEqual(["terzo"]);
    expect((await json(`${url}console/api/notifications/999`, "GET")).status).toBe(404);
  });
});
