/// <reference types="vitest/config" />
import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import path from "node:path";

import react from "@vitejs/plugin-react";
import { type Connect, defineConfig, type Plugin } from "vite";

const ASSETS_DIR = path.resolve(import.meta.dirname, "assets");

const MIME: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

// The packed assets keep their own paths ("assets/images/…", "assets/.env.teloria") at run
// time, dotfiles included, which Vite's public folder would neither keep nor serve.
function packedAssets(): Plugin {
  const serve: Connect.NextHandleFunction = (req, res: ServerResponse, next) => {
    const url = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
    if (!url.startsWith("/assets/")) return next();
    const file = path.resolve(ASSETS_DIR, "." + url.slice("/assets".length));
    if (!file.startsWith(ASSETS_DIR + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", MIME[path.extname(file).toLowerCase()] ?? "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-cache");
    res.end(readFileSync(file));
  };
  let outDir = "dist";
  return {
    name: "packed-assets",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(serve);
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve);
    },
    closeBundle() {
      if (existsSync(ASSETS_DIR)) cpSync(ASSETS_DIR, path.join(outDir, "assets"), { recursive: true });
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [react(), packedAssets()],
  build: {
    // "assets/" belongs to the packed assets; the bundle goes elsewhere.
    assetsDir: "bundle",
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173, strictPort: false },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["app/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          environment: "jsdom",
          include: ["app/**/*.test.tsx"],
          setupFiles: ["app/test/setup-dom.ts"],
        },
      },
    ],
  },
});
