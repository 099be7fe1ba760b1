/**
 * Push notifications of the backend: the channels the settings turn on, the sending job's
 * worker, the public key and the web subscriptions of the installable web app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { CountPerHour, prunedWhileOpen } from "../client-limits";
import type { DevPushSender } from "../dev-push";
import { isJsonObject, type JsonValue, stringifyExact } from "../exact-json";
import { HttpRefusal } from "../http-refusal";
import type { Engine } from "../store";
import { wireDate } from "../wire-date";
import { type Channel, type ChannelName, messageData } from "./channels";
import { fcmChannel, type ServiceAccount } from "./fcm";
import {
  createNotification,
  type NewNotification,
  type NotificationRow,
  type PushWorker,
  startPushWorker,
  type WorkerOptions,
} from "./job";
import { type VapidKeys, webPushChannel } from "./web-push";

/**
 * A channel exists only when its settings are given. Leaving out `vapid` also makes the key route
 * answer null and the subscription POST answer 404.
 */
export interface PushOptions {
  fcm?: { account: ServiceAccount; apiUrl?: string };
  vapid?: VapidKeys;
  worker?: WorkerOptions;
  /** Used by the channels for their requests (tests point it at fakes). */
  fetch?: typeof fetch;
  /** Web subscriptions one client address may send in an hour; past it, 429. */
  webSubscriptionsPerHour?: number;
}

export const DEFAULT_WEB_SUBSCRIPTIONS_PER_HOUR = 120;

export interface Push {
  readonly database: Engine;
  readonly channels: readonly ChannelName[];
  /** Stores a notification and its sending job; the worker sends it at once. */
  createNotification(input: NewNotification): Promise<NotificationRow>;
  readonly worker: PushWorker;
}

const JSON_TYPE = "application/json; charset=utf-8";
/**
 * One to 900 characters from this set, so a name with a space such as "a b" is refused.
 */
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;
/**
 * Tests the alphabet and at most two trailing "=" signs; the decoded length is not looked at, and
 * callers cap the text length themselves.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_TOPICS = 200;

export interface RegisterPushOptions extends PushOptions {
  /** The development layer's sender, when the backend runs with DEV_PUSH=1. */
  dev?: DevPushSender | null;
  /** Web subscriptions may name an http:// endpoint on this machine (development, tests). */
  allowLoopbackEndpoints?: boolean;
}

/**
 * Wraps the development sender as a channel, so the worker gives it delivery rows like the others.
 * An error thrown by the sender becomes a retry in the worker.
 */
function devChannel(sender: DevPushSender): Channel {
  return {
    name: "dev",
    async send(message) {
      const topic = message.target === "general" ? "notifications.generic" : message.target;
      sender.send(topic, messageData(message));
      return { kind: "sent" };
    },
  };
}

/**
 * Channels are collected first, in the order in which new notifications get their delivery rows;
 * the worker and the routes are then built around that list.
 */
export function registerPush(
  app: FastifyInstance,
  engine: Engine,
  options: RegisterPushOptions = {},
): Push {
  const channels: Channel[] = [];
  if (options.fcm)
    channels.push(
      fcmChannel({
        account: options.fcm.account,
        apiUrl: options.fcm.apiUrl,
        fetch: options.fetch,
      }),
    );
  if (options.vapid) channels.push(webPushChannel({ vapid: options.vapid, fetch: options.fetch }));
  if (options.dev) channels.push(devChannel(options.dev));
  // The worker indexes the channels by name as it starts, so one pushed to the list after this
  // call would get rows that this worker does not pick up.
  const worker = startPushWorker(engine, channels, options.worker);
  // `stop()` waits for the run in progress, so closing the app also waits for the sends already
  // out.
  app.addHook("onClose", async () => worker.stop());

  app.get("/api/push/web-push-key", async (_request, reply) =>
    reply.type(JSON_TYPE).send(stringifyExact({ publicKey: options.vapid?.publicKey ?? null })),
  );

  // Each one is a row the sending job serves: an address may not fill the table.
  const subscriptions = prunedWhileOpen(
    app,
    new CountPerHour(options.webSubscriptionsPerHour ?? DEFAULT_WEB_SUBSCRIPTIONS_PER_HOUR),
  );
  const bounded = {
    bodyLimit: 64 * 1024,
    // Counted before the body is read, refused or not.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // Without keys the handler answers 404 anyway, so the request is not counted.
      if (!options.vapid) return;
      // `take` gives undefined while the address is within its hourly allowance; otherwise its
      // result goes out as Retry-After with the 429.
      const wait = subscriptions.take(request.ip);
      if (wait === undefined) return;
      reply.header("retry-after", String(wait));
      throw new HttpRefusal("Too many subscriptions from this address, try again later", 429);
    },
  };
  app.post("/api/push/web-subscriptions", bounded, async (request, reply) => {
    if (!options.vapid) return notOffered(reply);
    const { endpoint, p256dh, auth, topics } = checkedSubscription(
      request.body as JsonValue,
      options.allowLoopbackEndpoints === true,
    );
    const at = wireDate(new Date());
    // The endpoint identifies a subscription. Sending it again replaces the keys and the whole
    // topic list, without merging, and keeps the row's id and `created_at`. Topics are stored as
    // JSON text because the sending job parses them to find a target's subscribers.
    await engine.run(
      `INSERT INTO web_push_subscriptions (endpoint, p256dh, auth, topics, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
         topics = excluded.topics, updated_at = excluded.updated_at`,
      endpoint,
      p256dh,
      auth,
      JSON.stringify(topics),
      at,
      at,
    );
    return reply.type(JSON_TYPE).send(stringifyExact({ topics }));
  });

  // Deleting an endpoint that is not stored also answers `removed: true`, so a client may repeat
  // the call. It works without VAPID keys too.
  app.delete("/api/push/web-subscriptions", { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const body = request.body as JsonValue;
    const endpoint = isJsonObject(body) ? body.endpoint : undefined;
    if (typeof endpoint !== "string" || endpoint.length > 2048)
      throw new HttpRefusal('"endpoint" must be the subscription\'s address');
    await engine.run("DELETE FROM web_push_subscriptions WHERE endpoint = ?", endpoint);
    return reply.type(JSON_TYPE).send(stringifyExact({ removed: true }));
  });

  return {
    database: engine,
    channels: channels.map((c) => c.name),
    // Rows are made for exactly the channels this worker serves. The returned row is read before
    // any send, so its status does not yet reflect the outcome.
    async createNotification(input) {
      const row = await createNotification(
        engine,
        input,
        channels.map((c) => c.name),
      );
      // Kicked only after the transaction has committed, otherwise the worker's query could miss
      // the new rows. The run is not awaited: a slow far end does not delay the caller.
      worker.kick();
      return row;
    },
    worker,
  };
}

function notOffered(reply: FastifyReply) {
  return reply.code(404).type(JSON_TYPE).send({ error: "Web push is not offered by this backend" });
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * A subscription as the browser's PushSubscription.toJSON() gives it, with its topics: https
 * endpoints only (plain http on this machine only when allowed), keys in base64url.
 */
export function checkedSubscription(
  body: JsonValue,
  allowLoopback: boolean,
): { endpoint: string; p256dh: string; auth: string; topics: string[] } {
  if (!isJsonObject(body)) throw new HttpRefusal("The body must be a JSON object");
  const subscription = body.subscription;
  if (!isJsonObject(subscription))
    throw new HttpRefusal('"subscription" must be the browser\'s push subscription');
  const endpoint = subscription.endpoint;
  let url: URL | null;
  try {
    // A missing, overlong or unparsable endpoint ends up as null, and all of them get the same
    // refusal below.
    url = typeof endpoint === "string" && endpoint.length <= 2048 ? new URL(endpoint) : null;
  } catch {
    url = null;
  }
  const allowed =
    url !== null &&
    (url.protocol === "https:" ||
      (allowLoopback && url.protocol === "http:" && isLoopbackHost(url.hostname)));
  // `fetch` throws on a URL that carries a user name or password, so such an endpoint could not be
  // delivered to. The null test is repeated for the type checker, which does not narrow `url`
  // through `allowed`.
  if (!allowed || url === null || url.username || url.password)
    throw new HttpRefusal('"subscription.endpoint" must be an https address');
  const keys = subscription.keys;
  const p256dh = isJsonObject(keys) ? keys.p256dh : undefined;
  const auth = isJsonObject(keys) ? keys.auth : undefined;
  if (typeof p256dh !== "string" || !BASE64URL.test(p256dh) || p256dh.length > 200)
    throw new HttpRefusal('"subscription.keys.p256dh" must be a base64url key');
  if (typeof auth !== "string" || !BASE64URL.test(auth) || auth.length > 100)
    throw new HttpRefusal('"subscription.keys.auth" must be a base64url secret');
  const topics = body.topics;
  // An empty list passes and matches no target. The cap counts entries before duplicates are
  // dropped.
  if (
    !Array.isArray(topics) ||
    topics.length > MAX_TOPICS ||
    !topics.every((t): t is string => typeof t === "string" && TOPIC.test(t))
  )
    throw new HttpRefusal(`"topics" must be a list of at most ${MAX_TOPICS} topic names`);
  // The endpoint is returned as it was sent, not as `URL` normalises it, so a DELETE with the
  // browser's own string finds the row. Duplicate topics go, first occurrence kept: ["a", "b",
  // "a"] becomes ["a", "b"].
  return { endpoint: endpoint as string, p256dh, auth, topics: [...new Set(topics)] };
}

export { registerNotificationRoutes } from "./console-routes";
export type { NewNotification, NotificationRow } from "./job";
