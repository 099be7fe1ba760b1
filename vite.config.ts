/// <reference types="vitest/config" />
import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import path from "node:path";

import react from "@vitejs/plugin-react";
import { type Connect, defineConfig, type Plugin, type PluginOption, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";

import { bootSplashHtml } from "./app/boot-splash.ts";
import { ENV_ASSET, LOGO_ASSET } from "./app/flavour.ts";
import { parseEnv } from "./app/utils/env-format.ts";
import { backendAddresses, envForBackend } from "./scripts/dev-env.ts";
import { webAppOptions } from "./scripts/web-app.ts";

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
  // `npm start` names the backend it started; the development server then hands out the
  // environment file with that backend's addresses (the packed file itself is not changed).
  const devBackend = process.env.DEV_BACKEND_URL;
  const serve =
    (dev: boolean): Connect.NextHandleFunction =>
    (req, res: ServerResponse, next) => {
      const url = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
      if (!url.startsWith("/assets/")) return next();
      const file = path.resolve(ASSETS_DIR, "." + url.slice("/assets".length));
      if (
        !file.startsWith(ASSETS_DIR + path.sep) ||
        !existsSync(file) ||
        !statSync(file).isFile()
      ) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader(
        "Content-Type",
        MIME[path.extname(file).toLowerCase()] ?? "text/plain; charset=utf-8",
      );
      res.setHeader("Cache-Control", "no-cache");
      const envFile = path.basename(file).startsWith(".env.");
      res.end(
        dev && devBackend && envFile
          ? envForBackend(readFileSync(file, "utf8"), devBackend)
          : readFileSync(file),
      );
    };
  let outDir: string | null = null;
  return {
    name: "packed-assets",
    configResolved(config) {
      // Vitest resolves a build config too, with a placeholder output folder: copy only on builds.
      outDir =
        config.command === "build" && !process.env.VITEST
          ? path.resolve(config.root, config.build.outDir)
          : null;
    },
    configureServer(server) {
      server.middlewares.use(serve(true));
      if (devBackend) {
        const text = readIfPresent(path.resolve(import.meta.dirname, ENV_ASSET)) ?? "";
        const names = backendAddresses(envForBackend(text, devBackend));
        server.config.logger.info(`  Environment file served with ${names.join(", ")}`);
      }
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve(false));
    },
    closeBundle() {
      if (outDir && existsSync(ASSETS_DIR))
        cpSync(ASSETS_DIR, path.join(outDir, "assets"), { recursive: true });
    },
  };
}

function origin(url: string | undefined): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

// The web build's Content-Security-Policy: the backend's and the photo server's origins from the
// packed environment file, the video player's frame, Firebase's messaging endpoints. A file that
// points at a development backend on this machine also allows the other local ports (journeys,
// `npm start`).
function contentSecurityPolicy(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      const envFile = path.join(ASSETS_DIR, ".env.teloria");
      const env = existsSync(envFile)
        ? parseEnv(readFileSync(envFile, "utf8"))
        : new Map<string, string>();
      const backends = new Set<string>();
      for (const key of ["API_URL", "API_URL_PHOTO"]) {
        const o = origin(env.get(key));
        if (!o) continue;
        backends.add(o);
        const { hostname } = new URL(o);
        if (hostname === "localhost" || hostname === "127.0.0.1") {
          backends.add("http://localhost:*").add("http://127.0.0.1:*");
        }
      }
      const list = [...backends].join(" ");
      const youtube = "https://www.youtube.com https://www.youtube-nocookie.com";
      const firebase =
        "https://*.googleapis.com https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com";
      const policy = [
        "default-src 'self'",
        `script-src 'self' ${youtube} https://s.ytimg.com https://www.gstatic.com`,
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob: ${list} https://i.ytimg.com`,
        `connect-src 'self' ${list} ${firebase}`,
        `frame-src ${youtube}`,
        // The offline worker of the installable web build.
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
      ].join("; ");
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

// The installable web app: manifest and offline worker, from the packed environment file.
function installableWebApp(): PluginOption {
  const envFile = path.join(ASSETS_DIR, ".env.teloria");
  let env = new Map<string, string>();
  try {
    env = parseEnv(readFileSync(envFile, "utf8"));
  } catch {
    // No packed file: the manifest takes its defaults; the app itself will refuse to start.
  }
  return VitePWA(webAppOptions(env, ASSETS_DIR));
}

function readIfPresent(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

// The splash that index.html paints before any script runs, in the packed environment's colours
// and with the flavour's logo inlined (no request to wait for). A missing or malformed file gives
// the default colours, never a failed build.
function bootSplash(): Plugin {
  return {
    name: "boot-splash",
    transformIndexHtml(html) {
      const envText = readIfPresent(path.resolve(import.meta.dirname, ENV_ASSET));
      const env = envText ? parseEnv(envText) : new Map<string, string>();
      const logo = readIfPresent(path.resolve(import.meta.dirname, LOGO_ASSET));
      const { style, markup } = bootSplashHtml(env, logo);
      return html
        .replace("</head>", `    <style>\n${style}\n    </style>\n  </head>`)
        .replace("<body>", `<body>\n    ${markup}`);
    },
  };
}

/** Modules the start-up imports at once, by the end of their path: the app root, the preference store. */
const STARTUP_IMPORTS = ["/app/app-root.tsx", "/@capacitor/preferences/dist/esm/web.js"];

// The chunks the start-up imports at once, and theirs, fetched with the entry rather than one
// after the other once each import runs: the entry is small, and the app root (React's renderer
// and the toolkit) then arrives while the environment file is read.
function startupPreload(): Plugin {
  return {
    name: "startup-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return html;
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === "chunk",
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
        };
        walk(entry.fileName, loaded);
        const wanted = new Set<string>();
        for (const chunk of chunks)
          if (STARTUP_IMPORTS.some((end) => chunk.facadeModuleId?.endsWith(end)))
            walk(chunk.fileName, wanted);
        const links = [...wanted]
          .filter((name) => !loaded.has(name))
          .map((name) => `<link rel="modulepreload" crossorigin href="./${name}">`);
        return html.replace("</head>", `    ${links.join("\n    ")}\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    packedAssets(),
    contentSecurityPolicy(),
    bootSplash(),
    startupPreload(),
    installableWebApp(),
  ],
  build: {
    // "assets/" belongs to the packed assets; the bundle goes elsewhere.
    assetsDir: "bundle",
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  // The upload body's encoder runs as a module worker, as in the dev server.
  worker: { format: "es" },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173, strictPort: false },
  test: {
    globals: true,
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: [
            "app/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "console/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          environment: "jsdom",
          include: ["app/**/*.test.tsx", "console/**/*.test.tsx"],
          setupFiles: ["app/test/setup-dom.ts"],
        },
      },
    ],
  },
});
