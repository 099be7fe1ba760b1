// The operator's pages: the readings' inbox (photo, previous value, accept, reject with a
// reason, bulk accept) and the billing export, downloaded twice and then empty.
import { readFile } from "node:fs/promises";

import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { DESKTOP, expect, menu, sendReading, test, uniqueCode } from "./console-fixtures";
import { envText, serveEnv } from "./fixtures";

test.use(DESKTOP);

const APP_URL = `http://localhost:${process.env.E2E_APP_PORT ?? "4180"}/`;

async function showCustomer(page: Page, userCode: number) {
  await page.getByRole("textbox", { name: "Codice cliente" }).fill(String(userCode));
  // Every status, not only those waiting for a decision.
  await page.getByRole("combobox", { name: "Stato" }).click();
  const all = page.getByRole("option").first();
  await all.click();
}

function readingRow(page: Page, value: string) {
  return page
    .getByRole("row")
    .filter({ has: page.getByRole("cell", { name: value, exact: true }) });
}

async function download(page: Page, batch: string): Promise<string> {
  const started = page.waitForEvent("download");
  await page.getByRole("link", { name: `Scarica il lotto ${batch}` }).click();
  const file = await (await started).path();
  return await readFile(file, "utf8");
}

test("an operator checks, rejects, accepts in bulk and exports the readings", async ({
  page,
  signIn,
  consoleServer,
}) => {
  const userCode = uniqueCode();
  for (const value of [1100, 1150, 1160])
    await sendReading(consoleServer.origin, { userCode, progressive: 1, value });

  await signIn("operator");
  // An operator sees the readings and the export, not the content pages.
  await expect(menu(page, "Autoletture")).toBeVisible();
  await expect(menu(page, "Esporta per la fatturazione")).toBeVisible();
  await expect(menu(page, "Comunicazioni e notizie")).toHaveCount(0);
  await expect(menu(page, "Operatori")).toHaveCount(0);

  await menu(page, "Autoletture").click();
  await page.getByRole("textbox", { name: "Codice cliente" }).fill(String(userCode));
  const rows = page.getByRole("row").filter({ hasText: String(userCode) });
  await expect(rows).toHaveCount(3);
  // Newest first.
  await expect(rows.first()).toContainText("1160");
  await expect(rows.last()).toContainText("1100");

  // The photo opens large, and zooms.
  await rows
    .first()
    .getByRole("button", { name: /Apri la foto/ })
    .click();
  const viewer = page.getByRole("dialog", { name: /Foto della lettura/ });
  const picture = viewer.getByRole("img");
  await expect(picture).toHaveAttribute("data-zoom", "1");
  expect(
    await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  ).toBe(true);
  await viewer.getByRole("button", { name: "Ingrandisci" }).click();
  await expect(picture).toHaveAttribute("data-zoom", "1.5");
  await viewer.getByRole("button", { name: "Chiudi" }).click();

  // The oldest accepted; the next one then shows it as its previous value.
  await readingRow(page, "1100")
    .getByRole("button", { name: /Accetta la lettura/ })
    .click();
  await expect(page.getByText("Lettura accettata")).toBeVisible();
  await showCustomer(page, userCode);
  await expect(readingRow(page, "1150")).toContainText("1100 (");
  // A value below the accepted one fails the app's plausibility rule: flagged.
  await sendReading(consoleServer.origin, { userCode, progressive: 1, value: 1000 });
  await page.getByRole("button", { name: "Aggiorna" }).click();
  await expect(readingRow(page, "1000")).toContainText("Anomala");
  await expect(readingRow(page, "1150")).not.toContainText("Anomala");

  // Rejected with a reason from the list and a note.
  await readingRow(page, "1160")
    .getByRole("button", { name: /Rifiuta la lettura/ })
    .click();
  const reject = page.getByRole("dialog", { name: "Rifiuta la lettura" });
  await expect(reject.getByRole("button", { name: "Rifiuta" })).toBeDisabled();
  await reject.getByRole("combobox", { name: "Motivo" }).click();
  await page.getByRole("option", { name: "Foto non leggibile" }).click();
  await reject.getByRole("textbox", { name: /Nota/ }).fill("Riflesso sul quadrante");
  await reject.getByRole("button", { name: "Rifiuta" }).click();
  await expect(readingRow(page, "1160")).toContainText("Rifiutata");
  await expect(readingRow(page, "1160")).toContainText("Foto non leggibile");

  // Bulk accept of two new readings of another customer.
  const other = uniqueCode();
  for (const value of [20, 30])
    await sendReading(consoleServer.origin, { userCode: other, progressive: 2, value });
  await page.getByRole("textbox", { name: "Codice cliente" }).fill(String(other));
  const otherRows = page.getByRole("row").filter({ hasText: String(other) });
  await expect(otherRows).toHaveCount(2);
  for (const row of await otherRows.all()) await row.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Accetta le selezionate" }).click();
  await expect(otherRows.filter({ hasText: "Accettata" })).toHaveCount(2);

  // The export: one batch with the accepted readings, the same file twice, then nothing left.
  await menu(page, "Esporta per la fatturazione").click();
  await page.getByRole("button", { name: "Crea un nuovo lotto" }).click();
  const created = page.getByRole("status").filter({ hasText: "Creato il lotto" });
  await expect(created).toBeVisible();
  const batch = /lotto (\d+)/.exec((await created.textContent()) ?? "")?.[1] ?? "";
  const first = await download(page, batch);
  const cells = (line: string) => line.split(/[,;]/).map((c) => c.trim().replace(/^"|"$/g, ""));
  const linesOf = (code: number) =>
    first
      .trim()
      .split(/\r?\n/)
      .map(cells)
      .filter((c) => c[0] === String(code));
  // Only the accepted ones: not the one waiting, not the rejected one.
  expect(linesOf(userCode)).toHaveLength(1);
  expect(linesOf(userCode)[0]?.slice(0, 3)).toEqual([String(userCode), "1", "1100"]);
  expect(linesOf(other)).toHaveLength(2);
  expect(await download(page, batch)).toBe(first);
  await page.getByRole("button", { name: "Crea un nuovo lotto" }).click();
  await expect(page.getByRole("status")).toHaveText(/Nessuna lettura/);

  if (consoleServer.fake) return;
  // The app's past readings show the rejected one as "Rifiutata".
  const app = await page.context().newPage();
  await serveEnv(app, envText());
  await app.goto(APP_URL);
  await app.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  const codeDialog = app.getByRole("dialog", { name: /Inserisci il codice utente/ });
  // The screen asks for a meter at once; the search below asks again.
  await expect(codeDialog).toBeVisible();
  await app.keyboard.press("Escape");
  await expect(codeDialog).toBeHidden();
  await app.getByRole("button", { name: "Cerca letture" }).click();
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(String(userCode));
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  const past = app.getByRole("list", { name: "Letture" }).getByRole("listitem");
  await expect(past.filter({ hasText: "1160" })).toContainText("Rifiutata");
});
