/** The utility's console: its API under /console/api/, its pages under /console/. */
import { randomUUID } from "node:crypto";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance } from "fastify";

import type { PhotoStore } from "../photo-store";
import { registerNotificationRoutes } from "../push/console-routes";
import type { Push } from "../push/index";
import { pictureType } from "../readings";
import type { Engine } from "../store/engine";
import { documents, faq, meterReaders, municipalities, news, waterAnalyses } from "./content";
import {
  audit,
  ConsoleError,
  type ConsoleRoute,
  defineRoute,
  JSON_TYPE,
  sendJson,
  staffOf,
} from "./core";
import { registerCrud } from "./crud";
import { registerImport } from "./import";
import { registerInbox } from "./inbox";
import { registerSession, type SignInLimits } from "./session";
import { registerStaff } from "./staff";

export { CONSOLE_MIGRATIONS } from "./migrations";

/**
 * Without `push` the notification routes are not registered at all, so they are missing from the
 * route table too.
 */
export interface ConsoleOptions {
  database: Engine;
  /** The readings' photo store; the console's pictures are kept in it too. */
  photos: PhotoStore;
  /** The built console pages (`CONSOLE_DIR`, else `dist/console`), served when they exist. */
  pagesDir?: string;
  /**
   * Spread over the default read from CONSOLE_SIGN_IN_PER_MINUTE, so a limit given here wins over
   * the environment.
   */
  signIn?: Partial<SignInLimits>;
  /** The push channels: their `notifications` resource is the console's too. */
  push?: Push;
}

/**
 * 5,242,880 bytes, used by both the image parser and the upload route. Fastify refuses a longer
 * body with 413, which the error handler below words as "Il file è troppo grande".
 */
export const PICTURE_LIMIT_BYTES = 5 * 1024 * 1024;
/**
 * The shape the upload route gives its names: "pic-", a 36-character UUID and one of three
 * extensions. Slashes cannot match, so a name taken from the URL cannot point elsewhere in the
 * store. A change to the upload's naming has to be made here as well.
 */
const PICTURE_NAME = /^pic-[0-9a-f-]{36}\.(jpg|png|webp)$/;
const PICTURE_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

/**
 * Two levels up from this module's own directory, so the default does not depend on where the
 * process was started.
 */
const DEFAULT_PAGES = path.join(import.meta.dirname, "..", "..", "dist", "console");

// Styles are inline because the console's component library writes its own style elements.
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-src 'self'",
  "frame-ancestors 'none'",
].join("; ");

// The editors' preview draws the app's own card and page in frames of the console itself.
const PREVIEW_CSP = CONSOLE_CSP.replace("frame-ancestors 'none'", "frame-ancestors 'self'");

/**
 * Texts for errors that are not a ConsoleError, such as those Fastify raises itself. A status
 * below 500 that is missing here gets "Richiesta non valida".
 */
const STATUS_TEXT: Record<number, string> = {
  400: "Richiesta non valida",
  401: "Accesso richiesto",
  403: "Operazione non consentita",
  404: "Elemento non trovato",
  405: "Metodo non consentito",
  408: "La richiesta non è arrivata in tempo",
  413: "Il file è troppo grande",
  415: "Formato non accettato",
  429: "Troppe richieste: riprova più tardi",
};

/**
 * Types only: the property exists at run time because registerConsole decorates the instance with
 * it.
 */
declare module "fastify" {
  interface FastifyInstance {
    /** Every console route with who may call it: the security tests walk it. */
    consoleRoutes: ConsoleRoute[];
  }
}

export async function registerConsole(
  app: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  // One array is shared by the decorator and the register functions below, which receive it as an
  // argument. It must stay the same object: replacing it later would leave `app.consoleRoutes`
  // pointing at the old one.
  const table: ConsoleRoute[] = [];
  app.decorate("consoleRoutes", table);
  const db = options.database;

  // Set on the outer instance, so it covers the API, the static pages and error answers alike.
  // Requests outside /console leave with their headers unchanged.
  app.addHook("onSend", async (request, reply) => {
    if (!request.url.startsWith("/console")) return;
    const preview = request.url.startsWith("/console/preview.html");
    reply.header("content-security-policy", preview ? PREVIEW_CSP : CONSOLE_CSP);
    reply.header("x-content-type-options", "nosniff");
    // Has to agree with frame-ancestors in the policy chosen above, or one of the two would still
    // block the preview's frames.
    reply.header("x-frame-options", preview ? "SAMEORIGIN" : "DENY");
    reply.header("referrer-policy", "same-origin");
    // API answers can carry the CSRF token and staff data, so caches are told to keep none of
    // them.
    if (request.url.startsWith("/console/api/")) reply.header("cache-control", "no-store");
  });

  // The inner scope confines the body parsers and the error handler to the console's API: routes
  // added on `app` itself keep their own. Awaiting it means the routes are registered before the
  // code below goes on.
  await app.register(async (scope) => {
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser(
      "application/json",
      { parseAs: "string" },
      (_request, body, done) => {
        try {
          // An empty body counts as `{}`, where Fastify's own JSON parser would reject it. A
          // handler then sees missing fields instead of a parse error.
          done(null, body === "" ? {} : JSON.parse(body as string));
        } catch {
          done(new ConsoleError(400, "Il corpo della richiesta non è JSON valido"), undefined);
        }
      },
    );
    scope.addContentTypeParser(
      ["image/jpeg", "image/png", "image/webp"],
      { parseAs: "buffer", bodyLimit: PICTURE_LIMIT_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((error: FastifyError | ConsoleError, request, reply) => {
      // A ConsoleError is meant for the caller: its message, field errors, extra properties and
      // headers go out as they are. Other errors fall through and are answered with a fixed text,
      // so internal details stay in the log.
      if (error instanceof ConsoleError) {
        for (const [k, v] of Object.entries(error.headers ?? {})) reply.header(k, v);
        return sendJson(
          reply,
          {
            error: error.message,
            ...(error.fields ? { fields: error.fields } : {}),
            ...error.extra,
          },
          error.statusCode,
        );
      }
      const status = (error as FastifyError).statusCode ?? 500;
      if (status >= 500) {
        request.log.error(error);
        console.error(error);
        return reply.code(500).type(JSON_TYPE).send({ error: "Errore interno del server" });
      }
      // The answer is going out before the whole body was read, as with an upload over the limit.
      // Closing the connection avoids having to read the rest before the next request.
      if (!request.raw.complete) reply.header("connection", "close");
      return reply
        .code(status)
        .type(JSON_TYPE)
        .send({ error: STATUS_TEXT[status] ?? "Richiesta non valida" });
    });

    // An unset variable gives NaN, and "0", "-5" or "2.5" fail the test below as well: each of
    // these falls back to 20.
    const perMinute = Number(process.env.CONSOLE_SIGN_IN_PER_MINUTE);
    registerSession(scope, table, db, {
      perAddressPerMinute: Number.isInteger(perMinute) && perMinute > 0 ? perMinute : 20,
      ...options.signIn,
    });
    for (const crud of [news, documents, faq, municipalities, meterReaders, waterAnalyses])
      registerCrud(scope, table, db, crud);
    registerImport(scope, table, db);
    registerInbox(scope, table, db, options.photos);
    registerStaff(scope, table, db);
    if (options.push) registerNotificationRoutes(scope, table, db, options.push);

    defineRoute(scope, table, db, {
      method: "POST",
      url: "/pictures",
      access: ["admin", "editor"],
      bodyLimit: PICTURE_LIMIT_BYTES,
      handler: async (request, reply) => {
        const bytes = request.body;
        // The body is a Buffer only when one of the image types was declared; a JSON body arrives
        // as an object and ends here with 415.
        if (!Buffer.isBuffer(bytes) || bytes.length === 0)
          throw new ConsoleError(415, "Carica un'immagine JPEG, PNG o WebP");
        // Judged from the bytes, not the declared type: a PNG sent as image/jpeg is stored with
        // the extension and type of a PNG.
        const type = pictureType(bytes);
        if (type !== "jpg" && type !== "png" && type !== "webp")
          throw new ConsoleError(415, "Il file non è un'immagine JPEG, PNG o WebP");
        const name = `pic-${randomUUID()}.${type}`;
        // Stored before the audit entry is written, so an upload the store rejects leaves no entry
        // behind.
        await options.photos.put(name, bytes, PICTURE_TYPES[type]!);
        const answer = { path: `uploads/${name}` };
        await audit(db, staffOf(request), {
          action: "upload",
          resource: "pictures",
          after: { ...answer, bytes: bytes.length },
        });
        return sendJson(reply, answer, 201);
      },
    });
  });

  // The pictures go out under the address the app already uses for its pictures.
  app.get("/photos/uploads/:name", async (request, reply) => {
    const name = (request.params as { name: string }).name;
    // The name is checked before the store is asked, since the readings' photos are kept there too
    // and this route asks for no session. A malformed name and an absent picture get the same 404.
    const bytes = PICTURE_NAME.test(name) ? await options.photos.get(name) : undefined;
    if (!bytes) return reply.code(404).type(JSON_TYPE).send({ error: "Not found" });
    return reply
      .type(PICTURE_TYPES[name.split(".").pop()!]!)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(bytes);
  });

  // A `pagesDir` option comes first, then the variable. One that is blank or only spaces trims to
  // "" and gives way to the default.
  const pages = path.resolve(
    options.pagesDir ?? (process.env.CONSOLE_DIR?.trim() || DEFAULT_PAGES),
  );
  // Registered even before the pages are built (a build may finish after the backend started).
  await app.register(fastifyStatic, {
    root: pages,
    prefix: "/console/",
    decorateReply: false,
    index: "index.html",
  });
  // The static prefix ends in a slash, so the bare address needs its own route.
  app.get("/console", async (_request, reply) => reply.redirect("/console/"));
}
