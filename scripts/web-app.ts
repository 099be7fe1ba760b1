// The installable web build: its manifest and its service worker, both built from the packed
// environment file and the packed assets. The worker precaches the app shell, the bundles and
// every packed asset, and caches record photos at run time; it never answers a backend request
// (those are not routed at all and go to the network untouched).
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import type { VitePWAOptions } from "vite-plugin-pwa";

import { colorFromEnvFile } from "../app/theme.ts";

const DEFAULT_NAME = "Autolettura";

/** The icons drawn for the home screen of a phone or a computer (`npm run assets`). */
export const ICONS = [
  { src: "assets/images/icon-192.png", sizes: "192x192" },
  { src: "assets/images/icon-512.png", sizes: "512x512" },
] as const;

export const PHOTO_CACHE = "record-photos";
export const PHOTO_CACHE_ENTRIES = 100;
export const PHOTO_CACHE_SECONDS = 30 * 24 * 60 * 60;

export function webAppManifest(env: ReadonlyMap<string, string>): VitePWAOptions["manifest"] {
  const name = env.get("NAME")?.trim() || DEFAULT_NAME;
  // The primary colour, as the app shows it.
  const theme = colorFromEnvFile(env, "primary");
  return {
    name,
    short_name: name,
    description: "Autolettura, lettura del contatore, comunicazioni e servizi",
    lang: "it",
    start_url: "./",
    scope: "./",
    display: "standalone",
    theme_color: theme,
    background_color: theme,
    // The same pictures serve as plain and as maskable icons: the artwork keeps to the safe zone.
    icons: ICONS.flatMap((icon) =>
      (["any", "maskable"] as const).map((purpose) => ({ ...icon, type: "image/png", purpose })),
    ),
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/**
 * Addresses of record photos under the build's photo base, by a picture's file extension, so
 * that no backend answer can match even when the photo base is a prefix of the backend's.
 * Null when the base is not an http(s) address.
 */
export function photoPattern(photoBase: string | undefined): RegExp | null {
  let base: URL;
  try {
    base = new URL(photoBase ?? "");
  } catch {
    return null;
  }
  if (base.protocol !== "http:" && base.protocol !== "https:") return null;
  const prefix = base.origin + base.pathname;
  return new RegExp(
    `^${escapeRegExp(prefix)}[^?#]*\\.(?:jpe?g|png|webp|gif|avif|svg|heic)(?:\\?[^#]*)?$`,
    "i",
  );
}

/** Every file of the packed assets folder, dotfiles included, with a content hash. */
export function packedAssetEntries(assetsDir: string): { url: string; revision: string }[] {
  let names: string[];
  try {
    names = readdirSync(assetsDir, { recursive: true, encoding: "utf8" });
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, file: path.join(assetsDir, name) }))
    .filter(({ file }) => statSync(file).isFile())
    .map(({ name, file }) => ({
      url: `assets/${name.split(path.sep).join("/")}`,
      revision: createHash("sha256").update(readFileSync(file)).digest("hex").slice(0, 16),
    }))
    .sort((a, b) => a.url.localeCompare(b.url));
}

/**
 * The worker's rule for the photos it keeps: record covers under the photo base, never a meter
 * reader's photo, which the app asks for without a referrer (a replaced photo must show at once,
 * and none stays on the phone). Written out into the worker, so it holds its pattern itself.
 */
export function cachedPhotoMatcher(
  photos: RegExp,
): (options: { url: URL; request: Request }) => boolean {
  return new Function(
    "options",
    `return new RegExp(${JSON.stringify(photos.source)}, ${JSON.stringify(photos.flags)}).test(options.url.href) && options.request.referrerPolicy !== "no-referrer";`,
  ) as (options: { url: URL; request: Request }) => boolean;
}

export function webAppOptions(
  env: ReadonlyMap<string, string>,
  assetsDir: string,
): Partial<VitePWAOptions> {
  const photos = photoPattern(env.get("API_URL_PHOTO"));
  return {
    registerType: "prompt",
    // The app registers the worker itself, and only in a browser (never in the phone's WebView).
    injectRegister: false,
    manifest: webAppManifest(env),
    includeManifestIcons: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,jpg,jpeg,webp,woff2}"],
      // Copied from the assets folder after the bundle; listed below from the source itself.
      globIgnores: ["assets/**"],
      additionalManifestEntries: packedAssetEntries(assetsDir),
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: "index.html",
      // Only the app's own page: any other navigation in the scope goes to the network.
      navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // Shows web push messages and opens the app on a tap (public/push-sw.js).
      importScripts: ["push-sw.js"],
      runtimeCaching: photos
        ? [
            {
              urlPattern: cachedPhotoMatcher(photos),
              handler: "StaleWhileRevalidate",
              method: "GET",
              options: {
                cacheName: PHOTO_CACHE,
                // Photos from another origin are opaque (status 0) to the worker.
                cacheableResponse: { statuses: [0, 200] },
                expiration: {
                  maxEntries: PHOTO_CACHE_ENTRIES,
                  maxAgeSeconds: PHOTO_CACHE_SECONDS,
                  purgeOnQuotaError: true,
                },
              },
            },
          ]
        : [],
    },
  };
}
