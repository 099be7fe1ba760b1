// Axe over the console's pages: no serious or critical violation.
import type { Page } from "@playwright/test";

import {
  DESKTOP,
  expect,
  expectAccessible,
  menu,
  sendReading,
  test,
  uniqueCode,
} from "./console-fixtures";

test.use(DESKTOP);

/**
 * The one colour pair the contrast check lets through. This grey on white reaches about 2.7:1,
 * under the 4.5:1 that WCAG asks for normal text, so it is allowed by exact colours and just where
 * the preview shows it.
 */
const APP_DETAIL_DATE = { fg: "#9e9e9e", bg: "#ffffff" };

/**
 * Waits for loading indicators to go, so that axe examines the finished page. It also passes at
 * once when none has appeared yet, which is why callers first wait for some content.
 */
async function settled(page: Page) {
  await expect(page.getByRole("progressbar")).toHaveCount(0);
}

test("the sign-in page", async ({ page, consoleServer }) => {
  await page.goto(consoleServer.url);
  await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
  await expectAccessible(page, "sign-in");
});

test("the content pages: lists and forms", async ({ page, signIn }) => {
  await signIn("editor");
  // One sign-in serves the whole loop. Each page is checked twice, as a list and as an empty
  // creation form.
  for (const name of [
    "Comunicazioni e notizie",
    "Modulistica",
    "Domande frequenti",
    "Comuni",
    "Letturisti",
    "Analisi dell'acqua",
  ]) {
    await menu(page, name).click();
    // A list without records shows a "Nessun…" text, so either outcome counts as loaded. `first()`
    // avoids the strict-mode error when both locators match.
    await expect(
      page
        .getByRole("table")
        .or(page.getByText(/Nessun/))
        .first(),
    ).toBeVisible();
    await settled(page);
    await expectAccessible(page, `${name}: list`);
    await page.getByRole("link", { name: "Crea" }).click();
    await expect(page.getByRole("button", { name: "Salva" })).toBeVisible();
    await settled(page);
    // The communication's preview is the app's own detail page, whose date keeps the app's
    // design grey (the app's own accessibility journey lets the same pair through).
    await expectAccessible(page, `${name}: form`, {
      allowedContrast: name === "Comunicazioni e notizie" ? [APP_DETAIL_DATE] : [],
    });
  }
  await menu(page, "Analisi dell'acqua").click();
  await page.getByRole("button", { name: "Importa da CSV" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page, "analysis import");
});

test("the readings' inbox, its dialogs, and the export", async ({
  page,
  signIn,
  consoleServer,
}) => {
  // A fresh code singles out this test's reading among those already in the inbox.
  const userCode = uniqueCode();
  // Sent before the inbox is opened, so the row is there to be found when the list loads.
  await sendReading(consoleServer.origin, { userCode, progressive: 1, value: 42 });
  await signIn("operator");
  await menu(page, "Autoletture").click();
  await page.getByRole("textbox", { name: "Codice cliente" }).fill(String(userCode));
  const row = page.getByRole("row").filter({ hasText: String(userCode) });
  await expect(row).toBeVisible();
  await settled(page);
  await expectAccessible(page, "inbox");
  await row.getByRole("button", { name: /Apri la foto/ }).click();
  await expectAccessible(page, "photo viewer");
  // The viewer has to be closed before the row's next button can be reached.
  await page.getByRole("dialog").getByRole("button", { name: "Chiudi", exact: true }).click();
  await row.getByRole("button", { name: /Rifiuta la lettura/ }).click();
  await expectAccessible(page, "reject dialog");
  // Cancelling leaves the reading as it was; the dialog was opened just to be examined.
  await page.getByRole("dialog").getByRole("button", { name: "Annulla" }).click();
  await page.goto(`${consoleServer.url}#/esporta`);
  await expect(page.getByRole("heading", { name: "Lotti esportati" })).toBeVisible();
  await expectAccessible(page, "export");
});

test("the administrator's pages", async ({ page, signIn }) => {
  await signIn("admin");
  await menu(page, "Operatori").click();
  await expect(page.getByRole("table")).toBeVisible();
  await settled(page);
  await expectAccessible(page, "staff list");
  await page.getByRole("link", { name: "Crea" }).click();
  await expect(page.getByRole("button", { name: "Salva" })).toBeVisible();
  await expectAccessible(page, "staff form");
  await menu(page, "Audit").click();
  await expect(
    page
      .getByRole("table")
      .or(page.getByText(/Nessun/))
      .first(),
  ).toBeVisible();
  await settled(page);
  await expectAccessible(page, "audit");
  await page.getByRole("button", { name: "Profilo" }).click();
  await page.getByRole("menuitem", { name: "Cambia password" }).click();
  // The form is awaited before the scan, as the menu may still be closing when it is asked for.
  await expect(page.getByRole("button", { name: "Salva la nuova password" })).toBeVisible();
  await expectAccessible(page, "password change");
});
