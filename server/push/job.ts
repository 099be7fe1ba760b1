/**
 * The sending job, kept in the database: a notification gets one delivery row per channel and
 * recipient when it is created, and any process's worker sends the rows that are due. A row is
 * claimed by a conditional UPDATE that only one process can win, under a lease: a process that
 * stops mid-send leaves its rows to be taken again once the lease runs out, and never two
 * processes hold one row at once.
 */
import { randomBytes } from "node:crypto";

import type { Engine, Queryable } from "../store";
import { wireDate } from "../wire-date";
import {
  type Channel,
  type ChannelName,
  type OutgoingNotification,
  type SendOutcome,
  topicOf,
  type WebSubscription,
} from "./channels";

export interface NewNotification {
  title: string;
  body: string;
  target: string;
  linkType: "comunicazione" | "news" | null;
  linkId: bigint | null;
  createdBy?: string | null;
}

export interface NotificationRow {
  id: bigint;
  title: string;
  body: string;
  target: string;
  link_type: string | null;
  link_id: bigint | null;
  status: string;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

const COLUMNS =
  "id, title, body, target, link_type, link_id, status, created_by, created_at, updated_at";

/** The subscriptions whose topics include `topic` (topics are a JSON list of strings). */
async function subscribersOf(db: Queryable, topic: string): Promise<bigint[]> {
  const rows = await db.all<{ id: bigint; topics: string }>(
    "SELECT id, topics FROM web_push_subscriptions ORDER BY id",
  );
  return rows
    .filter((row) => {
      try {
        const topics: unknown = JSON.parse(row.topics);
        return Array.isArray(topics) && topics.includes(topic);
      } catch {
        return false;
      }
    })
    .map((row) => row.id);
}

/**
 * Stores a notification and its job in one transaction: a row for each channel given (the web
 * channel one per subscription of the target's topic at this moment).
 */
export async function createNotification(
  engine: Engine,
  input: NewNotification,
  channels: readonly ChannelName[],
  now = new Date(),
): Promise<NotificationRow> {
  const at = wireDate(now);
  return engine.transaction(async (tx) => {
    const inserted = await tx.get<{ id: bigint }>(
      `INSERT INTO notifications (title, body, target, link_type, link_id, status, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'sending', ?, ?, ?) RETURNING id`,
      input.title,
      input.body,
      input.target,
      input.linkType,
      input.linkId,
      input.createdBy ?? null,
      at,
      at,
    );
    if (!inserted) throw new Error("The notification was not stored");
    const rows: [ChannelName, bigint | null][] = [];
    for (const channel of channels) {
      if (channel === "webpush") {
        for (const id of await subscribersOf(tx, topicOf(input.target))) rows.push([channel, id]);
      } else rows.push([channel, null]);
    }
    for (const [channel, subscription] of rows) {
      await tx.run(
        `INSERT INTO push_deliveries (notification_id, channel, subscription_id, status, attempts, next_attempt_at, updated_at)
         VALUES (?, ?, ?, 'pending', 0, ?, ?)`,
        inserted.id,
        channel,
        subscription,
        at,
        at,
      );
    }
    await settleStatus(tx, inserted.id, at);
    const row = await tx.get<NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications WHERE id = ?`,
      inserted.id,
    );
    return row as NotificationRow;
  });
}

/** "sending" while a row is pending; then "sent", "failed" (nothing sent) or "partial". */
async function settleStatus(db: Queryable, notificationId: bigint, at: string): Promise<void> {
  await db.run(
    `UPDATE notifications SET updated_at = ?, status = CASE
       WHEN EXISTS (SELECT 1 FROM push_deliveries d WHERE d.notification_id = notifications.id AND d.status = 'pending') THEN 'sending'
       WHEN NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.notification_id = notifications.id AND d.status = 'failed') THEN 'sent'
       WHEN NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.notification_id = notifications.id AND d.status = 'sent') THEN 'failed'
       ELSE 'partial' END
     WHERE id = ?`,
    at,
    notificationId,
  );
}

export interface WorkerOptions {
  /** Names this process's leases. */
  owner?: string;
  leaseMs?: number;
  pollMs?: number;
  batch?: number;
  /** Attempts before a row that keeps being retried is given up. */
  maxAttempts?: number;
  /** The wait before attempt n + 1 (n ≥ 1), unless the far end asked for longer. */
  backoffMs?: (attempts: number) => number;
  now?: () => number;
  log?: (line: string) => void;
}

export const DEFAULT_BACKOFF = (attempts: number) =>
  Math.min(15 * 60_000, 5_000 * 2 ** Math.max(0, attempts - 1));

export interface PushWorker {
  /** Sends what is due now; resolves with the number of rows it settled or rescheduled. */
  runOnce(): Promise<number>;
  /** Asks for a run soon (after a notification was created). */
  kick(): void;
  stop(): Promise<void>;
}

interface DueRow {
  id: bigint;
  notification_id: bigint;
  channel: ChannelName;
  subscription_id: bigint | null;
  attempts: bigint;
  title: string;
  body: string;
  target: string;
  link_type: "comunicazione" | "news" | null;
  link_id: bigint | null;
}

export function startPushWorker(
  engine: Engine,
  channels: readonly Channel[],
  options: WorkerOptions = {},
): PushWorker {
  const owner = options.owner ?? randomBytes(8).toString("hex");
  const leaseMs = options.leaseMs ?? 120_000;
  const pollMs = options.pollMs ?? 2_000;
  const batch = options.batch ?? 50;
  const maxAttempts = options.maxAttempts ?? 8;
  const backoff = options.backoffMs ?? DEFAULT_BACKOFF;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const byName = new Map(channels.map((c) => [c.name, c]));
  const names = [...byName.keys()];

  let stopped = false;
  let running: Promise<number> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  const claim = async (row: DueRow, at: string): Promise<boolean> => {
    const { changes } = await engine.run(
      `UPDATE push_deliveries SET lease_owner = ?, lease_until = ?, attempts = attempts + 1, updated_at = ?
       WHERE id = ? AND status = 'pending' AND next_attempt_at <= ? AND (lease_until IS NULL OR lease_until < ?)`,
      owner,
      wireDate(new Date(now() + leaseMs)),
      at,
      row.id,
      at,
      at,
    );
    return changes === 1;
  };

  const subscriptionOf = (id: bigint | null) =>
    id === null
      ? Promise.resolve(undefined)
      : engine.get<WebSubscription>(
          "SELECT id, endpoint, p256dh, auth FROM web_push_subscriptions WHERE id = ?",
          id,
        );

  const record = async (row: DueRow, outcome: SendOutcome): Promise<void> => {
    const attempts = Number(row.attempts) + 1;
    const at = wireDate(new Date(now()));
    let status: "sent" | "failed" | "gone" | "pending";
    let reason: string | null = null;
    let next = at;
    if (outcome.kind === "retry") {
      if (attempts >= maxAttempts) {
        status = "failed";
        reason = `${outcome.reason} (dopo ${attempts} tentativi)`;
      } else {
        status = "pending";
        reason = outcome.reason;
        next = wireDate(new Date(now() + Math.max(backoff(attempts), outcome.retryAfterMs ?? 0)));
      }
    } else {
      status = outcome.kind;
      reason = outcome.kind === "sent" ? null : outcome.reason;
    }
    await engine.transaction(async (tx) => {
      const { changes } = await tx.run(
        `UPDATE push_deliveries SET status = ?, reason = ?, next_attempt_at = ?, lease_owner = NULL,
           lease_until = NULL, updated_at = ? WHERE id = ? AND lease_owner = ?`,
        status,
        reason,
        next,
        at,
        row.id,
        owner,
      );
      // A lease that ran out was taken by another process, whose outcome counts.
      if (changes !== 1) return;
      if (status === "gone" && row.subscription_id !== null)
        await tx.run("DELETE FROM web_push_subscriptions WHERE id = ?", row.subscription_id);
      await settleStatus(tx, row.notification_id, at);
    });
    if (status === "failed")
      log(`Notifica ${row.notification_id}, canale ${row.channel}: non inviata (${reason})`);
    else if (status === "gone")
      log(`Notifica ${row.notification_id}: iscrizione web rimossa (${reason})`);
  };

  const sendRow = async (row: DueRow): Promise<void> => {
    const channel = byName.get(row.channel);
    if (!channel) return;
    const message: OutgoingNotification = {
      id: row.notification_id,
      title: row.title,
      body: row.body,
      target: row.target,
      linkType: row.link_type,
      linkId: row.link_id,
    };
    let outcome: SendOutcome;
    try {
      const subscription =
        row.channel === "webpush" ? await subscriptionOf(row.subscription_id) : null;
      outcome = await channel.send(message, subscription ?? null);
    } catch (error) {
      outcome = { kind: "retry", reason: `errore: ${(error as Error).message}` };
    }
    await record(row, outcome);
  };

  /** One batch: how many rows were due, and how many of them this worker claimed and sent. */
  const pass = async (): Promise<{ due: number; sent: number }> => {
    if (names.length === 0) return { due: 0, sent: 0 };
    const at = wireDate(new Date(now()));
    const due = await engine.all<DueRow>(
      `SELECT d.id, d.notification_id, d.channel, d.subscription_id, d.attempts, n.title, n.body,
         n.target, n.link_type, n.link_id
       FROM push_deliveries d JOIN notifications n ON n.id = d.notification_id
       WHERE d.status = 'pending' AND d.next_attempt_at <= ? AND (d.lease_until IS NULL OR d.lease_until < ?)
         AND d.channel IN (${names.map(() => "?").join(", ")})
       ORDER BY d.id LIMIT ?`,
      at,
      at,
      ...names,
      batch,
    );
    const claimed: DueRow[] = [];
    for (const row of due) if (await claim(row, at)) claimed.push(row);
    // Sends of one pass run side by side; each row's outcome is written as it comes.
    await Promise.all(claimed.map((row) => sendRow(row)));
    return { due: due.length, sent: claimed.length };
  };

  const runOnce = (): Promise<number> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      try {
        do {
          again = false;
          const { due, sent } = await pass();
          total += sent;
          // A full batch was due: more may wait, even when another process claimed some of it.
          if (due === batch) again = true;
        } while (again && !stopped);
      } finally {
        running = null;
      }
      return total;
    })();
    return running;
  };

  const tick = () => {
    if (stopped) return;
    runOnce()
      .catch((error: unknown) => log(`Invio delle notifiche: ${(error as Error).message}`))
      .finally(() => {
        if (!stopped) {
          timer = setTimeout(tick, pollMs);
          timer.unref();
        }
      });
  };
  if (pollMs > 0 && names.length > 0) {
    timer = setTimeout(tick, 0);
    timer.unref();
  }

  return {
    runOnce,
    kick() {
      if (stopped || names.length === 0) return;
      void runOnce().catch((error: unknown) =>
        log(`Invio delle notifiche: ${(error as Error).message}`),
      );
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
    },
  };
}
