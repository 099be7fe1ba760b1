/**
 * Development stand-in for Firebase Cloud Messaging topics: devices hold an event stream open
 * by their token, subscribe it to topics, and a message sent to a topic reaches every open
 * stream of a subscribed token. Loopback only, in memory only.
 */
import { PassThrough } from "node:stream";

import type { FastifyInstance, FastifyRequest } from "fastify";

import { isJsonObject, type JsonValue, stringifyExact } from "./exact-json";
import { HttpRefusal } from "./http-refusal";

const TOKEN = /^[A-Za-z0-9_-]{8,200}$/;
// The messaging service's topic rule.
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const KEEP_ALIVE_MS = 15_000;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

function member(body: unknown, key: string): JsonValue | undefined {
  return isJsonObject(body as JsonValue) ? (body as { [key: string]: JsonValue })[key] : undefined;
}

function checkedToken(value: unknown): string {
  if (typeof value !== "string" || !TOKEN.test(value)) {
    throw new HttpRefusal('"token" must be 8 to 200 characters of letters, digits, "_" and "-"');
  }
  return value;
}

function checkedTopic(value: unknown): string {
  if (typeof value !== "string" || !TOPIC.test(value)) {
    throw new HttpRefusal('"topic" must be 1 to 900 characters of letters, digits and "-_.~%"');
  }
  return value;
}

/** Sends a message's data to every open stream of a token subscribed to the topic. */
export interface DevPushSender {
  send(topic: string, data: JsonValue): number;
}

export function registerDevPush(app: FastifyInstance): DevPushSender {
  const subscriptions = new Map<string, Set<string>>();
  const streams = new Map<string, Set<PassThrough>>();
  const send = (topic: string, data: JsonValue): number => {
    const message = `data: ${stringifyExact({ topic, data })}\n\n`;
    let delivered = 0;
    for (const [token, topics] of subscriptions) {
      if (!topics.has(topic)) continue;
      for (const stream of streams.get(token) ?? []) {
        stream.write(message);
        delivered++;
      }
    }
    return delivered;
  };

  app.register(
    async (scope) => {
      scope.addHook("onRequest", async (request: FastifyRequest) => {
        if (!isLoopback(request.ip))
          throw new HttpRefusal("The development push endpoints answer loopback clients only", 403);
      });

      scope.get("/stream", async (request, reply) => {
        const token = checkedToken((request.query as Record<string, unknown>).token);
        const stream = new PassThrough();
        const open = streams.get(token) ?? new Set<PassThrough>();
        open.add(stream);
        streams.set(token, open);
        const keepAlive = setInterval(() => stream.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
        keepAlive.unref();
        reply.raw.on("close", () => {
          clearInterval(keepAlive);
          open.delete(stream);
          if (open.size === 0 && streams.get(token) === open) streams.delete(token);
          stream.end();
        });
        stream.write(": connected\n\n");
        return reply
          .header("Content-Type", "text/event-stream; charset=utf-8")
          .header("Cache-Control", "no-cache")
          .header("X-Accel-Buffering", "no")
          .send(stream);
      });

      scope.get("/subscriptions", async (request, reply) => {
        const only = (request.query as Record<string, unknown>).token;
        const list: { token: string; topic: string }[] = [];
        for (const [token, topics] of subscriptions) {
          if (typeof only === "string" && only !== token) continue;
          for (const topic of topics) list.push({ token, topic });
        }
        return reply.type("application/json; charset=utf-8").send(stringifyExact(list));
      });

      scope.post("/subscriptions", async (request) => {
        const token = checkedToken(member(request.body, "token"));
        const topic = checkedTopic(member(request.body, "topic"));
        const topics = subscriptions.get(token) ?? new Set<string>();
        topics.add(topic);
        subscriptions.set(token, topics);
        return { ok: true };
      });

      scope.delete("/subscriptions", async (request) => {
        const token = checkedToken(member(request.body, "token"));
        const topic = checkedTopic(member(request.body, "topic"));
        const topics = subscriptions.get(token);
        topics?.delete(topic);
        if (topics?.size === 0) subscriptions.delete(token);
        return { ok: true };
      });

      scope.post("/send", async (request, reply) => {
        const topic = checkedTopic(member(request.body, "topic"));
        const data = member(request.body, "data") ?? {};
        if (!isJsonObject(data)) throw new HttpRefusal('"data" must be a JSON object');
        const delivered = send(topic, data);
        return reply.type("application/json; charset=utf-8").send(stringifyExact({ delivered }));
      });

      // Open streams would otherwise keep close() waiting for ever.
      scope.addHook("preClose", async () => {
        for (const open of streams.values()) for (const stream of open) stream.end();
        streams.clear();
      });
    },
    { prefix: "/dev/push" },
  );
  return { send };
}
