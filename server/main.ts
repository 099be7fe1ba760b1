/*
 * Starts the backend from environment variables: it reads the settings, builds the server,
 * listens, logs the address and closes on a signal. A count that is not valid, or any failure
 * while building or listening, ends the process with code 1 and a one-line reason. The signal
 * handlers are set only once the server is listening.
 */
import path from "node:path";

import { buildServer, type Limits } from "./app";
import { photoStoreFromEnv } from "./photo-store-env";
import { pushOptionsFromEnv } from "./push/settings";

const port = Number(process.env.PORT ?? "8787");
const host = process.env.HOST ?? "localhost";
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(import.meta.dirname, "data"));
const dev = process.env.DEV_PUSH === "1";
const extraOrigins = (process.env.CORS_ORIGINS ?? "")
  .split(",")
  .map((o) => o.trim())
  .filter(Boolean);
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const databaseSchema = process.env.DATABASE_SCHEMA?.trim() || undefined;
const seed = process.env.SEED !== "0";
/**
 * Seconds become milliseconds: 900 gives 900,000. Text that is no number, or a negative one,
 * leaves the limit out, so buildServer gets no value for it.
 */
const grace = Number(process.env.PENDING_PHOTO_GRACE_SECONDS ?? "900");
const limits: Partial<Limits> =
  Number.isFinite(grace) && grace >= 0 ? { pendingPhotoGraceMs: grace * 1000 } : {};
const counts: [string, keyof Limits][] = [
  ["UPLOADS_PER_ADDRESS", "maxUploadsPerAddress"],
  ["LOOKUP_CODES_PER_HOUR", "lookupCodesPerHour"],
  ["UPLOADS_PER_HOUR", "uploadsPerHour"],
];
// An unset or blank variable is skipped, but one such as 0 or 1.5 stops the start.
for (const [name, key] of counts) {
  const text = process.env[name]?.trim();
  if (!text) continue;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) {
    console.error(`The backend could not start: ${name} must be a whole number above zero`);
    process.exit(1);
  }
  limits[key] = n;
}
const trustProxy = process.env.TRUST_PROXY?.trim() || undefined;

let app;
try {
  const photoStore = photoStoreFromEnv(process.env);
  const push = await pushOptionsFromEnv(process.env);
  app = await buildServer({
    dataDir,
    dev,
    extraOrigins,
    databaseUrl,
    databaseSchema,
    seed,
    photoStore,
    limits,
    trustProxy,
    push,
  });
  await app.listen({ port, host });
} catch (error) {
  // The reason alone: a connection string or key must not reach the log through a stack.
  console.error(`The backend could not start: ${(error as Error).message}`);
  process.exit(1);
}
/**
 * With PORT=0 the system picks the port, so the log takes the one actually bound. An IPv6 host
 * such as ::1 is put in brackets to make a valid address.
 */
const bound = app.addresses()[0];
const boundPort = typeof bound === "object" ? bound.port : port;
const where = databaseUrl ? "PostgreSQL" : `data in ${dataDir}`;
console.log(
  `Backend listening on http://${host.includes(":") ? `[${host}]` : host}:${boundPort}/ (${where}${dev ? ", development push on" : ""})`,
);

// Each handler runs once, so a second signal of the same kind takes its default effect and ends a
// close that hangs.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
