import { mkdir, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";

import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";

import { CountPerHour, DistinctPerHour, HeldPerAddress } from "./client-limits";
import { type ConsoleOptions, registerConsole } from "./console";
import { registerDevPush } from "./dev-push";
import { JsonSyntaxError, parseExactJson, stringifyExact } from "./exact-json";
import { HttpRefusal } from "./http-refusal";
import { ListCache } from "./list-cache";
import { cleanScratchFiles, localPhotoStore, type PhotoStore } from "./photo-store";
import { type Push, type PushOptions, registerPush } from "./push/index";
import {
  knownMeter,
  parseInt64,
  photosDir,
  recoverPendingPhotos,
  storeReading,
  validateReading,
} from "./readings";
import { type Engine, openDatabase, type Queryable } from "./store";
import * as db from "./store/queries";
import { UploadBodyError, UploadBodyParser } from "./upload-body";
import { wireDate } from "./wire-date";

export interface ServerOptions {
  dataDir: string;
  /** Turns on the development push endpoints under /dev/push/. */
  dev?: boolean;
  logger?: boolean;
  /** Folder served under /photos/; the demo pictures by default. */
  photosDir?: string;
  /** Origins allowed besides the app's usual ones (an app served on another port). */
  extraOrigins?: readonly string[];
  /** `postgres://…`: PostgreSQL instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The PostgreSQL schema of the backend's tables. */
  databaseSchema?: string;
  /** Seeds the demo data into a new database (default on). */
  seed?: boolean;
  /** Where the readings' photos go; a folder under `dataDir` by default. */
  photoStore?: PhotoStore;
  limits?: Partial<Limits>;
  console?: Partial<Omit<ConsoleOptions, "database" | "photos">>;
  /**
   * The addresses or ranges (comma-separated, e.g. `10.0.0.0/8`) of the proxies in front of the
   * backend, whose X-Forwarded-For names the client. None by default.
   */
  trustProxy?: string;
  /** The push channels (FCM, Web Push) and the sending job's worker. */
  push?: PushOptions;
}

export interface Limits {
  /** Uploads being read at once; past it an upload gets 503 with Retry-After. */
  maxConcurrentUploads: number;
  /**
   * A request other than an upload, body included, must arrive within this time. An upload has
   * no such bound: its body must keep arriving at `minBodyBytesPerSecond`, so a big photo on a
   * slow line is delivered.
   */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A body that stops arriving for this long is refused. */
  bodyIdleMs: number;
  /** Bytes a second a body must average once `bodyIdleMs` has passed. */
  minBodyBytesPerSecond: number;
  /** A photo noted as pending longer than this had its process stop: it is removed. */
  pendingPhotoGraceMs: number;
  /** Uploads one client address may have being read at once. */
  maxUploadsPerAddress: number;
  /** Different customer codes one client address may look up in an hour; past it, 429. */
  lookupCodesPerHour: number;
  /** Uploads one client address may send in an hour; past it, 429. */
  uploadsPerHour: number;
  /** A list's kept answer is checked against its rows' version at most this often. */
  listRecheckMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxConcurrentUploads: 32,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  bodyIdleMs: 10_000,
  minBodyBytesPerSecond: 4096,
  pendingPhotoGraceMs: 15 * 60_000,
  maxUploadsPerAddress: 4,
  lookupCodesPerHour: 20,
  uploadsPerHour: 120,
  listRecheckMs: 1000,
};

export const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;

const UPLOAD_ROUTE = "/api/self_readings";

export const DEMO_PHOTOS_DIR = path.join(import.meta.dirname, "demo", "photos");

const APP_ORIGINS = [
  ...[5173, 4173, 4180].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]),
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
];

const CLEARER: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The body must be sent as application/json",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The body is empty",
};

// Texts for the errors of the framework and its plugins, whose own messages may quote the
// request's path or other input.
const STATUS_TEXT: Record<number, string> = {
  400: "Bad request",
  404: "Not found",
  405: "Method not allowed",
  408: "The request did not arrive in time",
  413: "The body is too large",
  415: "The body must be sent as application/json",
  503: "Busy, try again shortly",
};

const JSON_TYPE = "application/json; charset=utf-8";

const BODILESS = new Set(["GET", "HEAD", "OPTIONS"]);

/** How long a refused body is still taken in (and dropped) after its answer, at most. */
const LINGER_MS = 2000;

/**
 * Closing a socket whose client is still sending makes the kernel answer with a reset, and a
 * client that gets a reset while it sends often drops the answer it had already received (a
 * 503 and its Retry-After become "connection reset"). So the answer goes out, the writing side
 * is closed, and what the client still sends is read and dropped until it stops or for
 * `ms` at most.
 */
function lingerBeforeClosing(socket: Socket, ms: number): void {
  const lingering = socket as Socket & { destroySoon?: () => void };
  lingering.destroySoon = () => {
    if (socket.writable) socket.end();
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
    socket.once("end", () => socket.destroy());
    socket.resume();
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const database = await openDatabase(options);
  const photos = options.photoStore ?? localPhotoStore(photosDir(options.dataDir));
  try {
    if (!options.photoStore) {
      await mkdir(photosDir(options.dataDir), { recursive: true });
      await cleanScratchFiles(photosDir(options.dataDir), limits.pendingPhotoGraceMs);
    }
  } catch (error) {
    await database.close();
    throw error;
  }
  // A photo store that is down must not keep the backend from starting: the sweep runs again
  // later, and uploads meanwhile answer 503.
  await recoverPendingPhotos(database, photos, limits.pendingPhotoGraceMs).catch((error: unknown) =>
    console.error(
      `Recovery of pending photos failed, tried again later: ${(error as Error).message}`,
    ),
  );

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    // The framework's own answers to a malformed URL or header quote the input back.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      const raw = reply as unknown as {
        code(n: number): { type(t: string): { send(b: string): void } };
      };
      raw
        .code(status)
        .type(JSON_TYPE)
        .send(JSON.stringify({ error: STATUS_TEXT[status] ?? "Bad request" }));
    },
    // Slow or stalled clients must not hold sockets and memory without end.
    serverFactory: (handler) =>
      createServer(
        {
          // Node's whole-request limit would cut an upload that keeps its rate: see below.
          requestTimeout: 0,
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          connectionsCheckingInterval: 1000,
          keepAliveTimeout: 5000,
        },
        handler,
      ),
  });
  const sweep = setInterval(
    () => {
      recoverPendingPhotos(database, photos, limits.pendingPhotoGraceMs).catch((error: unknown) =>
        console.error(`Recovery of pending photos failed: ${(error as Error).message}`),
      );
    },
    Math.max(60_000, Math.min(limits.pendingPhotoGraceMs, 15 * 60_000)),
  );
  sweep.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweep);
    await database.close();
  });

  // Codes and readings are 64-bit integers: the stock parser would round them through doubles.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, parseExactJson(body as string));
    } catch (error) {
      done(
        error instanceof JsonSyntaxError
          ? new HttpRefusal(`The body is not valid JSON: ${error.message}`)
          : (error as Error),
      );
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500 && status !== 503) {
      request.log.error(error);
      if (!options.logger) console.error(error);
      return reply.code(500).type(JSON_TYPE).send({ error: "Internal server error" });
    }
    const ours = error instanceof HttpRefusal || error instanceof UploadBodyError;
    const text =
      error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
        ? `The body is larger than the limit of ${request.routeOptions.bodyLimit ?? "this endpoint"} bytes`
        : ours
          ? error.message
          : (CLEARER[error.code] ?? STATUS_TEXT[status] ?? "Bad request");
    if (status === 503 && !reply.hasHeader("retry-after")) reply.header("retry-after", "30");
    // The rest of a refused body is not worth reading, but the client must get the answer.
    if (!request.raw.complete) {
      reply.header("connection", "close");
      lingerBeforeClosing(request.raw.socket, LINGER_MS);
    }
    return reply.code(status).type(JSON_TYPE).send({ error: text });
  });
  // The whole-request bound of the bodies that are not uploads (those have their rate rule).
  app.addHook("onRequest", async (request, reply) => {
    if (request.raw.complete) return;
    if (request.method === "POST" && request.routeOptions.url === UPLOAD_ROUTE) return;
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, limits.requestTimeoutMs);
    timer.unref();
    reply.raw.once("close", () => clearTimeout(timer));
  });
  // The stock server reads a GET's body to its end, whatever its size, before the next request.
  app.addHook("onRequest", async (request) => {
    if (!BODILESS.has(request.method)) return;
    const length = request.headers["content-length"];
    if (
      request.headers["transfer-encoding"] !== undefined ||
      (length !== undefined && length !== "0")
    )
      throw new HttpRefusal(`A ${request.method} request carries no body`);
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

  app.get("/api/openapi.yaml", async (_request, reply) =>
    reply
      .type("application/yaml; charset=utf-8")
      .send(await readFile(new URL("../docs/api.yaml", import.meta.url))),
  );

  const lists: [string, string[], (database: Queryable) => Promise<unknown[]>][] = [
    ["/api/municipalities", ["municipalities"], db.listMunicipalities],
    ["/api/water_analysis", ["water_analyses", "municipalities"], db.listWaterAnalyses],
    ["/api/news", ["news"], db.listNews],
    ["/api/documents", ["documents"], db.listDocuments],
    ["/api/frequently_asked_questions", ["frequently_asked_questions"], db.listFaqs],
    ["/api/meter_readers", ["meter_readers"], db.listMeterReaders],
  ];
  const cache = new ListCache(database, limits.listRecheckMs);
  for (const [route, tables, rows] of lists) {
    const build = async () => {
      // The moment is taken before the rows, so a notice whose time comes meanwhile rebuilds.
      const now = wireDate(new Date());
      const until = route === "/api/news" ? await db.nextNewsChange(database, now) : Infinity;
      return { bytes: Buffer.from(stringifyExact(await rows(database))), until };
    };
    app.get(route, async (_request, reply) =>
      reply.type(JSON_TYPE).send(await cache.get(route, tables, build)),
    );
  }

  const lookups = new DistinctPerHour(limits.lookupCodesPerHour);
  const prune = setInterval(() => lookups.prune(), 5 * 60_000);
  prune.unref();
  app.addHook("onClose", async () => clearInterval(prune));
  app.get("/api/self_readings", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const userCode = integerQuery(query, "user_code");
    const progressive = integerQuery(query, "progressive");
    const wait = lookups.take(request.ip, userCode.toString());
    if (wait !== undefined) {
      reply.header("retry-after", String(wait));
      throw new HttpRefusal(
        "Too many customer codes looked up from this address, try again later",
        429,
      );
    }
    const meterId = await knownMeter(database, userCode, progressive);
    return reply.type(JSON_TYPE).send(stringifyExact(await db.listReadings(database, meterId)));
  });

  await app.register(async (upload) => registerUpload(upload, database, photos, limits));

  const devPush = options.dev ? registerDevPush(app) : null;
  const push = registerPush(app, database, {
    ...options.push,
    dev: devPush,
    allowLoopbackEndpoints: options.dev === true,
  });
  app.decorate("push", push);

  await registerConsole(app, { database, photos, push, ...options.console });

  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Push notifications: what the console's sending calls. */
    push: Push;
  }
}

const HASH = Symbol("body hash");

async function registerUpload(
  app: FastifyInstance,
  database: Engine,
  photos: PhotoStore,
  limits: Limits,
): Promise<void> {
  let uploadsBeingRead = 0;
  const perAddress = new HeldPerAddress(limits.maxUploadsPerAddress);
  const hourly = new CountPerHour(limits.uploadsPerHour);
  const prune = setInterval(() => hourly.prune(), 5 * 60_000);
  prune.unref();
  app.addHook("onClose", async () => clearInterval(prune));

  // The upload's body is checked while it arrives (see upload-body.ts), not parsed whole.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", (request, payload, done) => {
    readUpload(request, payload, limits).then(
      ({ body, hash }) => {
        (request as unknown as Record<symbol, string>)[HASH] = hash;
        done(null, body);
      },
      (error: Error) => done(error, undefined),
    );
  });

  app.post(
    UPLOAD_ROUTE,
    {
      bodyLimit: UPLOAD_LIMIT_BYTES,
      onRequest: async (request, reply) => {
        const address = request.ip;
        if (uploadsBeingRead >= limits.maxConcurrentUploads || !perAddress.take(address)) {
          reply.header("retry-after", "5");
          throw new HttpRefusal("Too many uploads at once, try again shortly", 503);
        }
        // Counted once a place is given: a phone retrying after 503 spends none of its hour.
        const wait = hourly.take(address);
        if (wait !== undefined) {
          perAddress.release(address);
          reply.header("retry-after", String(wait));
          throw new HttpRefusal("Too many uploads from this address, try again later", 429);
        }
        uploadsBeingRead++;
        reply.raw.once("close", () => {
          uploadsBeingRead--;
          perAddress.release(address);
        });
      },
    },
    async (request, reply) => {
      const reading = validateReading(request.body as Parameters<typeof validateReading>[0]);
      const answer = await storeReading(database, photos, {
        reading,
        idempotencyKey: idempotencyKey(request),
        bodyHash: (request as unknown as Record<symbol, string>)[HASH] ?? "",
      });
      return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
    },
  );
}

function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers["idempotency-key"];
  if (header === undefined) return undefined;
  if (typeof header !== "string" || !/^[\x21-\x7e]{1,255}$/.test(header))
    throw new HttpRefusal("Idempotency-Key must be 1 to 255 visible ASCII characters");
  return header;
}

function readUpload(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limits: Limits,
): Promise<{ body: unknown; hash: string }> {
  return new Promise((resolve, reject) => {
    const limit = request.routeOptions.bodyLimit ?? UPLOAD_LIMIT_BYTES;
    const tooLarge = () =>
      new UploadBodyError(`The body is larger than the limit of ${limit} bytes`, 413);
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) return reject(tooLarge());

    const parser = new UploadBodyParser();
    const started = Date.now();
    let received = 0;
    let lastData = started;
    let settled = false;
    const finish = (error: Error | undefined, value?: { body: unknown; hash: string }) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      payload.removeListener("data", onData);
      payload.removeListener("end", onEnd);
      payload.removeListener("error", onError);
      if (error) {
        payload.pause();
        reject(error);
      } else resolve(value as { body: unknown; hash: string });
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      lastData = Date.now();
      if (received > limit) return finish(tooLarge());
      try {
        parser.write(chunk);
      } catch (error) {
        finish(error as Error);
      }
    };
    const onEnd = () => {
      try {
        finish(undefined, parser.end());
      } catch (error) {
        finish(error as Error);
      }
    };
    // A client that goes away mid-body is no fault of ours: no answer reaches it anyway.
    const onError = () => finish(new UploadBodyError("The upload was cut off"));
    const watch = setInterval(
      () => {
        const now = Date.now();
        const elapsed = now - started;
        const slow =
          now - lastData >= limits.bodyIdleMs ||
          (elapsed >= limits.bodyIdleMs &&
            (received * 1000) / elapsed < limits.minBodyBytesPerSecond);
        if (slow) finish(new UploadBodyError("The body did not arrive in time", 408));
      },
      Math.min(1000, limits.bodyIdleMs),
    );
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", onError);
  });
}

function integerQuery(query: Record<string, unknown>, key: string): bigint {
  const text = query[key];
  const value = typeof text === "string" ? parseInt64(text) : undefined;
  if (value === undefined)
    throw new HttpRefusal(`The query parameter "${key}" must be a signed 64-bit integer`);
  if (value <= 0n) throw new HttpRefusal(`The query parameter "${key}" must be greater than zero`);
  return value;
}
