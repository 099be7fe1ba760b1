// A backend whose answers allow caching still gets a request on every visit: the app never
// shows a list, a past reading or a meter reader that the browser kept from an earlier answer.
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { type AppServer, startAppServer } from "./app-server";
import { envText, expect, test } from "./fixtures";
import {
  type Cacheable,
  type MisbehavingBackend,
  READER_ID,
  startMisbehavingBackend,
} from "./misbehaving-backend";

let backend: MisbehavingBackend;
let app: AppServer;

test.beforeAll(async () => {
  backend = await startMisbehavingBackend();
  app = await startAppServer(
    envText({
      API_URL: backend.url,
      API_URL_PHOTO: `${backend.url}photos/`,
      SHOW_VIDEO: "false",
      // The home notices make a request of the same list: only the visits' are counted here.
      SHOW_AVVISI: "false",
    }),
  );
});

test.afterAll(async () => {
  await app.close();
  await backend.close();
});

const tile = (page: Page, name: string) =>
  page.getByTestId("section-grid").getByRole("button", { name, exact: true }).click();

async function back(page: Page) {
  await page.getByRole("button", { name: "Indietro" }).click();
}

async function visitCommunications(page: Page) {
  await tile(page, TILE_TITLES.SHOW_COMUNICAZIONI);
  await expect(page.getByText("Interruzione idrica in via Roma")).toBeVisible();
  await back(page);
}

async function visitMeterReader(page: Page) {
  await tile(page, TILE_TITLES.SHOW_LETTURISTA);
  const dialog = page.getByRole("dialog", { name: "Codice operatore" });
  await dialog.getByRole("textbox", { name: "Codice operatore" }).fill(String(READER_ID));
  await dialog.getByRole("button", { name: "Conferma" }).click();
  await expect(page.getByText("Nome: Niccolò Ferri")).toBeVisible();
  await back(page);
}

async function visitPastReadings(page: Page) {
  await tile(page, TILE_TITLES.SHOW_AUTOLETTURA);
  const dialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Cerca letture" }).click();
  await dialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
  await dialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await dialog.getByRole("button", { name: "Conferma" }).click();
  await expect(page.getByRole("list", { name: "Letture" }).getByRole("listitem")).toHaveCount(1);
  await back(page);
}

const VISITS: [string, string, (page: Page) => Promise<void>][] = [
  ["communications", "api/news", visitCommunications],
  ["meter reader", "api/meter_readers", visitMeterReader],
  ["past readings", "api/self_readings", visitPastReadings],
];

for (const mode of ["cacheable max-age", "cacheable last-modified"] satisfies Cacheable[]) {
  test(`answers marked ${mode.replace("cacheable ", "")}: two visits, two requests`, async ({
    page,
  }) => {
    await backend.behave(mode);
    // Not page.route: a routed page has no HTTP cache, and the fault would not show.
    await page.goto(app.url);
    await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
    for (const [name, list, visit] of VISITS) {
      const before = backend.requestsTo(list);
      await visit(page);
      await visit(page);
      expect(backend.requestsTo(list) - before, name).toBe(2);
    }
  });
}
