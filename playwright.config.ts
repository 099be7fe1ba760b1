import { defineConfig, devices } from "@playwright/test";

import { chromiumPath } from "./scripts/chromium.mjs";

// Ports of the journeys' own servers, away from the ones `npm start` uses.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8791);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: 2,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${APP_PORT}/`,
    trace: "on-first-retry",
    // Routes on the environment file and the backend never see what a service worker answers:
    // journeys run without it, except the web app's own (which allows it).
    serviceWorkers: "block",
    launchOptions: { executablePath: chromiumPath() ?? undefined },
  },
  projects: [
    {
      name: "phone",
      use: { ...devices["Pixel 7"], browserName: "chromium" },
    },
  ],
  webServer: [
    {
      // Its own output folder, so that journeys never serve a half-written dist/.
      command: `npx vite build --logLevel warn --outDir .cache/e2e-${APP_PORT} && CONSOLE_OUT_DIR=.cache/e2e-${APP_PORT}/console npx vite build --config console/vite.config.ts --logLevel warn && npx vite preview --outDir .cache/e2e-${APP_PORT} --port ${APP_PORT} --strictPort`,
      // A test build: the local push layer talks to the backend's development endpoints.
      env: { VITE_DEV_PUSH: "1" },
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
    {
      command: `node scripts/e2e-backend.mjs ${BACKEND_PORT} http://localhost:${APP_PORT}`,
      // The console pages of the journeys' build; the console's journeys sign in many times.
      env: {
        CONSOLE_DIR: `.cache/e2e-${APP_PORT}/console`,
        CONSOLE_SIGN_IN_PER_MINUTE: "1000",
      },
      url: `http://localhost:${BACKEND_PORT}/api/municipalities`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
