// Steps and answers the journeys share: the home tiles, the back arrow, a photo, a list endpoint.
import type { Page } from "@playwright/test";
import sharp from "sharp";

import { BACKEND } from "../fixtures";

export const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a6f5c" } })
    .jpeg()
    .toBuffer();

export const tile = (page: Page, name: string) =>
  page.getByTestId("section-grid").getByRole("button", { name, exact: true });

export async function openTile(page: Page, name: string) {
  await tile(page, name).click();
}

export async function back(page: Page) {
  await page.getByRole("button", { name: "Indietro" }).click();
}

export const CORS = { "Access-Control-Allow-Origin": "*" };
export const JSON_TYPE = "application/json; charset=utf-8";

/** A list endpoint of the backend answering `records` (with the stamps every record carries). */
export async function serveList(page: Page, endpoint: string, records: Record<string, unknown>[]) {
  const stamps = { created_at: "2024-03-05T10:20:30Z", updated_at: "2024-03-06T08:00:00Z" };
  await page.route(`${BACKEND}${endpoint}`, (route) =>
    route.fulfill({
      status: 200,
      headers: CORS,
      contentType: JSON_TYPE,
      body: JSON.stringify(records.map((r) => ({ ...stamps, ...r }))),
    }),
  );
}
