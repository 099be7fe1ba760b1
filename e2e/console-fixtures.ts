// The console's journeys run against the reference backend (which serves the built console at
// /console/), or, where the backend has no console yet, against a small fake of its API.
// E2E_CONSOLE_URL names another console address (ending in /console/); E2E_CONSOLE_FAKE=1 forces
// the fake.
import { existsSync } from "node:fs";
import path from "node:path";

import { devices, expect, type Page } from "@playwright/test";
import sharp from "sharp";

import { DEMO_PASSWORD, startFakeConsoleBackend } from "./console-fake-backend";
import { test as base } from "./fixtures";

export { expectAccessible } from "./fixtures";
export { expect };

const APP_PORT = process.env.E2E_APP_PORT ?? "4180";
const BACKEND_PORT = process.env.E2E_BACKEND_PORT ?? "8791";
/** Where the journeys' build puts the console (see playwright.config.ts). */
export const CONSOLE_BUILD_DIR = path.resolve(`.cache/e2e-${APP_PORT}/console`);

export const PASSWORD = process.env.CONSOLE_DEMO_PASSWORD ?? DEMO_PASSWORD;
export const ACCOUNTS = {
  admin: "admin@teloria.example",
  editor: "editor@teloria.example",
  operator: "operatore@teloria.example",
} as const;
export type Role = keyof typeof ACCOUNTS;

function useFake(): boolean {
  if (process.env.E2E_CONSOLE_FAKE === "1") return true;
  if (process.env.E2E_CONSOLE_URL) return false;
  return !existsSync(path.resolve("server/console"));
}

export interface ConsoleServer {
  /** The console's address, ending in "/console/". */
  url: string;
  /** The backend's origin (public API, pictures). */
  origin: string;
  /** Whether this is the fake: the app's own screens cannot see what it stores. */
  fake: boolean;
}

interface WorkerFixtures {
  consoleServer: ConsoleServer;
}

interface ConsoleFixtures {
  /** Signs in on the console as the demo account of `role` and waits for the menu. */
  signIn: (role: Role) => Promise<void>;
}

export const test = base.extend<ConsoleFixtures, WorkerFixtures>({
  consoleServer: [
    // Playwright reads a fixture's dependencies from this pattern; a worker fixture has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!useFake()) {
        const url = process.env.E2E_CONSOLE_URL ?? `http://localhost:${BACKEND_PORT}/console/`;
        await use({ url, origin: new URL(url).origin, fake: false });
        return;
      }
      const fake = await startFakeConsoleBackend(CONSOLE_BUILD_DIR);
      await use({ url: `${fake.origin}/console/`, origin: fake.origin, fake: true });
      await fake.close();
    },
    { scope: "worker" },
  ],
  signIn: async ({ page, consoleServer }, use) => {
    await use(async (role) => {
      await page.goto(consoleServer.url);
      await signInAs(page, ACCOUNTS[role], PASSWORD);
      await expect(page.getByRole("button", { name: "Profilo" })).toBeVisible();
    });
  },
});

/** The console is a desktop page: each journey file uses this. */
export const DESKTOP = {
  viewport: devices["Desktop Chrome"].viewport,
  userAgent: devices["Desktop Chrome"].userAgent,
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

export async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "Accedi" }).click();
}

/** The menu's link to a page. */
export function menu(page: Page, name: string) {
  return page.getByRole("menu").getByRole("menuitem", { name, exact: true });
}

export async function meterPhoto(color = "#3a6f5c"): Promise<Buffer> {
  return await sharp({ create: { width: 96, height: 64, channels: 3, background: color } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Sends a self-reading through the app's public API, as the app does. */
export async function sendReading(
  origin: string,
  reading: { userCode: number; progressive: number; value: number },
): Promise<void> {
  const photo = (await meterPhoto()).toString("base64");
  const answer = await fetch(`${origin}/api/self_readings`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify([
      {
        user_code: reading.userCode,
        progressive: reading.progressive,
        value: reading.value,
        photo,
      },
    ]),
  });
  expect(answer.ok, `sending a reading: ${answer.status}`).toBe(true);
}

const codesGiven = new Set<number>();

/**
 * A customer code of the backend's trial meters (progressive 1 or 2) that no other journey
 * uses, random so that a rerun against the same backend finds none of its old readings.
 */
export function uniqueCode(): number {
  for (;;) {
    const code = 909_100 + Math.floor(Math.random() * 900);
    if (codesGiven.has(code)) continue;
    codesGiven.add(code);
    return code;
  }
}
