// Journeys run the built app against the journeys' own backend: the packed environment file
// is served with the backend's address swapped in, and with any keys a test overrides.
import { readFileSync } from "node:fs";

import { expect, type Page, test as base } from "@playwright/test";

export const BACKEND = "http://localhost:8791/";
const PACKED_ENV = readFileSync(new URL("../assets/.env.teloria", import.meta.url), "utf8");

/** The packed environment file, pointed at the journeys' backend, with `overrides` first. */
export function envText(overrides: Record<string, string> = {}): string {
  const lines = Object.entries(overrides).map(([k, v]) => `${k}=${v}`);
  return [...lines, PACKED_ENV.replaceAll("http://localhost:8787/", BACKEND)].join("\n");
}

export async function serveEnv(page: Page, text: string | null): Promise<void> {
  await page.route("**/assets/.env.teloria", (route) =>
    text === null ? route.fulfill({ status: 404, body: "" }) : route.fulfill({ status: 200, body: text, contentType: "text/plain" }),
  );
}

interface Fixtures {
  /** Lines the app wrote to its debug log (console.log), in order. */
  logs: string[];
  /** Page errors (uncaught exceptions) seen during the test. */
  pageErrors: Error[];
  /** Opens the app and waits for the home screen (the splash lasts three seconds). */
  openHome: (overrides?: Record<string, string>) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "log") lines.push(msg.text());
    });
    await use(lines);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await use(errors);
  },
  openHome: async ({ page }, use) => {
    await use(async (overrides = {}) => {
      await serveEnv(page, envText(overrides));
      await page.goto("./");
      await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
    });
  },
});

export { expect };
