// The staff console: its own entry, served by the backend under /console/.
import { cpSync, existsSync, mkdirSync } from "node:fs";
import path from "node:path";

import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const ROOT = import.meta.dirname;
const REPO = path.resolve(ROOT, "..");

// The built pages load nothing but their own files; styles are inserted by the toolkit at run
// time. The backend sends the same policy as a header.
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "console-content-security-policy",
    apply: "build",
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        // frame-ancestors is ignored in a meta element: only the header can set it.
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONSOLE_CSP.replace("; frame-ancestors 'self'", "")}" />`,
      ),
  };
}

// The app's fallback covers, at the path its detail page asks for, for the preview of its screens.
function appCovers(): Plugin {
  let outDir = "";
  return {
    name: "console-app-covers",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const name of ["comunicazioni.jpg", "news.png"]) {
        const from = path.join(REPO, "assets", "images", name);
        if (!existsSync(from)) continue;
        mkdirSync(path.join(outDir, "assets", "images"), { recursive: true });
        cpSync(from, path.join(outDir, "assets", "images", name));
      }
    },
  };
}

export default defineConfig({
  root: ROOT,
  base: "/console/",
  plugins: [react(), contentSecurityPolicy(), appCovers()],
  publicDir: false,
  build: {
    outDir: path.resolve(REPO, process.env.CONSOLE_OUT_DIR ?? "dist/console"),
    emptyOutDir: true,
    assetsDir: "bundle",
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        main: path.join(ROOT, "index.html"),
        preview: path.join(ROOT, "preview.html"),
      },
    },
  },
  server: {
    port: 5174,
    strictPort: false,
    fs: { allow: [REPO] },
    // During development the API is the reference backend's.
    proxy: Object.fromEntries(
      ["/console/api", "/api", "/photos"].map((prefix) => [
        prefix,
        process.env.CONSOLE_BACKEND ?? "http://localhost:8787",
      ]),
    ),
  },
});
