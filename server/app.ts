import path from "node:path";

import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";

import * as db from "./database";
import { JsonSyntaxError, parseExactJson, stringifyExact } from "./exact-json";
import { onceByKey, rememberRawBody, setUpIdempotency } from "./idempotency";
import { registerDevPush } from "./push";
import {
  BadRequest,
  cleanPartialPhotos,
  parseInt64,
  storeReading,
  validateReading,
} from "./readings";

export interface ServerOptions {
  dataDir: string;
  /** Turns on the development push endpoints under /dev/push/. */
  dev?: boolean;
  logger?: boolean;
  /** Folder served under /photos/; the demo pictures by default. */
  photosDir?: string;
  /** Origins allowed besides the app's usual ones (an app served on another port). */
  extraOrigins?: readonly string[];
}

export const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;

export const DEMO_PHOTOS_DIR = path.join(import.meta.dirname, "demo", "photos");

const APP_ORIGINS = [
  ...[5173, 4173, 4180].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]),
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
];

const CLEARER: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The body must be sent as application/json",
};

const JSON_TYPE = "application/json; charset=utf-8";

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const database = db.openDatabase(options.dataDir);
  setUpIdempotency(database);
  cleanPartialPhotos(options.dataDir);

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  app.addHook("onClose", async () => database.close());

  // Codes and readings are 64-bit integers: the stock parser would round them through doubles.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    rememberRawBody(request, body as string);
    try {
      done(null, parseExactJson(body as string));
    } catch (error) {
      done(
        error instanceof JsonSyntaxError
          ? new BadRequest(`The body is not valid JSON: ${error.message}`)
          : (error as Error),
      );
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      if (!options.logger) console.error(error);
      return reply.code(500).type(JSON_TYPE).send({ error: "Internal server error" });
    }
    const text =
      error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
        ? `The body is larger than the limit of ${request.routeOptions.bodyLimit ?? "this endpoint"} bytes`
        : (CLEARER[error.code] ?? error.message);
    return reply.code(status).type(JSON_TYPE).send({ error: text });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(JSON_TYPE).send({ error: "Not found" }),
  );

  await app.register(cors, {
    origin: [...APP_ORIGINS, ...(options.extraOrigins ?? [])],
    methods: ["GET", "HEAD", "POST", "DELETE", "OPTIONS"],
    allowedHeaders: ["Content-Type", "Idempotency-Key"],
  });

  await app.register(fastifyStatic, {
    root: options.photosDir ?? DEMO_PHOTOS_DIR,
    prefix: "/photos/",
    index: false,
  });

  const lists: [string, (database: db.Db) => unknown[]][] = [
    ["/api/municipalities", db.listMunicipalities],
    ["/api/water_analysis", db.listWaterAnalyses],
    ["/api/news", db.listNews],
    ["/api/documents", db.listDocuments],
    ["/api/frequently_asked_questions", db.listFaqs],
    ["/api/meter_readers", db.listMeterReaders],
  ];
  for (const [route, rows] of lists) {
    app.get(route, async (_request, reply) =>
      reply.type(JSON_TYPE).send(stringifyExact(rows(database))),
    );
  }

  app.get("/api/self_readings", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const userCode = integerQuery(query, "user_code");
    const progressive = integerQuery(query, "progressive");
    return reply
      .type(JSON_TYPE)
      .send(stringifyExact(db.listReadings(database, userCode, progressive)));
  });

  app.post("/api/self_readings", { bodyLimit: UPLOAD_LIMIT_BYTES }, async (request, reply) => {
    const answer = onceByKey(database, request, () => {
      const reading = validateReading(request.body as Parameters<typeof validateReading>[0]);
      return {
        status: 200,
        body: stringifyExact(storeReading(database, options.dataDir, reading)),
      };
    });
    return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
  });

  if (options.dev) registerDevPush(app);

  return app;
}

function integerQuery(query: Record<string, unknown>, key: string): bigint {
  const text = query[key];
  const value = typeof text === "string" ? parseInt64(text) : undefined;
  if (value === undefined)
    throw new BadRequest(`The query parameter "${key}" must be a signed 64-bit integer`);
  return value;
}
