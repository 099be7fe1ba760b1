import path from "node:path";

import { buildServer } from "./app";

const port = Number(process.env.PORT ?? "8787");
const host = process.env.HOST ?? "localhost";
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(import.meta.dirname, "data"));
const dev = process.env.DEV_PUSH === "1";
const extraOrigins = (process.env.CORS_ORIGINS ?? "")
  .split(",")
  .map((o) => o.trim())
  .filter(Boolean);

const app = await buildServer({ dataDir, dev, extraOrigins });
await app.listen({ port, host });
const bound = app.addresses()[0];
const boundPort = typeof bound === "object" ? bound.port : port;
console.log(
  `Backend listening on http://${host.includes(":") ? `[${host}]` : host}:${boundPort}/ (data in ${dataDir}${dev ? ", development push on" : ""})`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
