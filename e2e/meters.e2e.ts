// Saved meters, consumption per period and the reading reminder, as a customer meets them.
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { type ContrastPair, expect, expectAccessible, test } from "./fixtures";

// The code dialog's "Conferma" keeps the theme's blue of every dialog action (3.12:1).
const DIALOG_ACTIONS: ContrastPair[] = [{ fg: "#2196f3", bg: "#ffffff" }];

/**
 * A locator is resolved again at each use, so this also finds the dialog after it has been closed
 * and reopened.
 */
const codeDialog = (page: Page) => page.getByRole("dialog", { name: /Inserisci il codice utente/ });

/**
 * Leaves the code dialog open, because the self-reading page shows it without being asked. A
 * caller that wants the page behind it must close the dialog first.
 */
async function openSelfReading(page: Page) {
  await page
    .getByTestId("section-grid")
    .getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA })
    .click();
  await expect(codeDialog(page)).toBeVisible();
}

/**
 * Starts from the page's own "Cerca letture" button, so no dialog may be open when this is called.
 * It leaves the remember box alone.
 */
async function searchDemoMeter(page: Page) {
  await page.getByRole("button", { name: "Cerca letture" }).click();
  const dialog = codeDialog(page);
  await dialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
  await dialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await dialog.getByRole("button", { name: "Conferma" }).click();
}

test("a remembered meter comes back as a chip after the app is reopened", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await openHome();
  await openSelfReading(page);
  let dialog = codeDialog(page);
  // Remembering is opt-in: the box starts unticked and the test has to tick it.
  await expect(
    dialog.getByRole("checkbox", { name: "Ricorda questo contatore" }),
  ).not.toBeChecked();
  await dialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
  await dialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await dialog.getByRole("checkbox", { name: "Ricorda questo contatore" }).check();
  await dialog.getByRole("button", { name: "Conferma" }).click();
  await page.getByRole("button", { name: "Annulla" }).click();

  // A reload drops whatever the app held in memory, so the chip seen afterwards proves the meter
  // was stored elsewhere.
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await openSelfReading(page);
  dialog = codeDialog(page);
  const chip = dialog.getByRole("button", { name: "Codice 123 · Progressivo 1" });
  await expect(chip).toBeVisible();
  // The fields still start empty until the chip is tapped.
  await expect(dialog.getByRole("textbox", { name: "Codice utente" })).toHaveValue("");
  await expectAccessible(page, "code dialog with a saved meter", {
    allowedContrast: DIALOG_ACTIONS,
  });
  await page.keyboard.press("Escape");

  // Tapping the chip fills both fields but does not search, so "Conferma" is still needed.
  await page.getByRole("button", { name: "Cerca letture" }).click();
  await codeDialog(page).getByRole("button", { name: "Codice 123 · Progressivo 1" }).click();
  await expect(codeDialog(page).getByRole("textbox", { name: "Codice utente" })).toHaveValue("123");
  await expect(
    codeDialog(page).getByRole("textbox", { name: "Progressivo contatore" }),
  ).toHaveValue("1");
  await codeDialog(page).getByRole("button", { name: "Conferma" }).click();
  const rows = page.getByRole("list", { name: "Letture" }).getByRole("listitem");
  await expect(rows.first()).toContainText("3980");

  // Give it a name on the management page; the chip then shows the name.
  await page.getByRole("button", { name: "Cerca letture" }).click();
  await codeDialog(page).getByRole("button", { name: "Gestisci" }).click();
  await expect(page.getByRole("heading", { name: "I miei contatori" })).toBeVisible();
  // The dialog must not stay open over the management page it led to.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expectAccessible(page, "saved meters");
  const rename = page.getByRole("button", { name: "Rinomina Codice 123 · Progressivo 1" });
  await rename.click();
  // Back closes the dialog and stays on the page.
  const renameDialog = page.getByRole("dialog", { name: "Rinomina il contatore" });
  await expect(renameDialog).toBeVisible();
  // The browser's back step has to be used up by the dialog. If it also left the page, the heading
  // checked below would be gone.
  await page.goBack();
  await expect(renameDialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "I miei contatori" })).toBeVisible();
  await rename.click();
  // The dialog opens on its field, and Enter saves as "Salva" does.
  const nameField = page.getByRole("textbox", { name: "Nome del contatore" });
  await expect(nameField).toBeFocused();
  await nameField.fill("Casa al lago");
  await expectAccessible(page, "rename dialog");
  await nameField.press("Enter");
  await expect(page.getByText("Casa al lago")).toBeVisible();
  await page.getByRole("button", { name: "Indietro" }).click();
  await page.getByRole("button", { name: "Cerca letture" }).click();
  // The chip is now found by the given name instead of its code and number.
  await expect(codeDialog(page).getByRole("button", { name: "Casa al lago" })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test("the demo meter's consumption per period, as chart and table", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await openHome();
  await openSelfReading(page);
  // Closes the dialog that opened by itself, so that searchDemoMeter can reach the button on the
  // page.
  await page.keyboard.press("Escape");
  await searchDemoMeter(page);

  const letture = page.getByRole("tab", { name: "Letture" });
  await expect(letture).toHaveAttribute("aria-selected", "true");
  await expect(
    page.getByRole("list", { name: "Letture" }).getByRole("listitem").first(),
  ).toBeVisible();
  await page.getByRole("tab", { name: "Consumi" }).click();

  // The demo history: 3980, 4125, a refused 4090, 4262, 4398. Other journeys may add a reading
  // to this meter today, so only the demo's own periods are checked.
  const table = page.getByRole("table", { name: "Consumi per periodo" });
  // Row 0 holds the column headings, so period i is in row i + 1. The period's span is a row
  // header rather than a cell, which is why it is read separately below.
  const cells = async (i: number) =>
    table
      .getByRole("row")
      .nth(i + 1)
      .getByRole("cell")
      .allInnerTexts();
  const header = async (i: number) =>
    table
      .getByRole("row")
      .nth(i + 1)
      .getByRole("rowheader")
      .innerText();
  await expect(table).toBeVisible();
  // Each row holds days, cubic metres used and daily average. From 10 December to 12 March there
  // are 92 days, 4125 - 3980 = 145, and 145 / 92 = 1.576, shown as 1,58. The refused 4090 is left
  // out, so the second period runs from 4125 to 4262: 137 over 98 days, or 1.398, shown as 1,4
  // without a trailing zero.
  const expected: [string, string[]][] = [
    ["10/12/2025 – 12/3/2026", ["92", "145 m³", "1,58 m³"]],
    ["12/3/2026 – 18/6/2026", ["98", "137 m³", "1,4 m³"]],
    ["18/6/2026 – 14/9/2026", ["88", "136 m³", "1,55 m³"]],
  ];
  // Only the first three rows are compared, so a further period from a reading added today does no
  // harm.
  for (const [i, [span, values]] of expected.entries()) {
    expect(await header(i)).toBe(span);
    expect(await cells(i)).toEqual(values);
  }
  const chart = page.getByRole("img", { name: /Consumi per periodo/ });
  // Its text alternative: title, span, largest and smallest (the largest may be today's).
  await expect(chart).toHaveAccessibleName(
    new RegExp(
      String.raw`^Consumi per periodo Dal 10/12/2025 al \d+/\d+/\d{4}\. ` +
        String.raw`Consumo più alto: \d+ m³ \(.+\)\. ` +
        String.raw`Consumo più basso: 136 m³ \(18/6/2026 – 14/9/2026\)\.$`,
    ),
  );
  await expectAccessible(page, "consumption");

  // Keyboard: the arrow keys move between the tabs.
  await page.getByRole("tab", { name: "Consumi" }).focus();
  // The arrow is checked for moving the focus, and the selection is checked only after Enter.
  await page.keyboard.press("ArrowLeft");
  await expect(letture).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(letture).toHaveAttribute("aria-selected", "true");
  expect(pageErrors).toEqual([]);
});

test("a reminder due today shows its banner on the home screen in the browser", async ({
  page,
  openHome,
  pageErrors,
}) => {
  // Months count from 0, so this is 15 March 2026 at 09:00. The date is fixed before the app
  // opens, so its first look at the day already sees the 15th, while timers keep running.
  await page.clock.setFixedTime(new Date(2026, 2, 15, 9, 0));
  // The customer's own day: no reading window.
  await openHome({ READING_WINDOW: "" });
  // Without a reading window or a chosen day there is no banner yet, so the one seen later comes
  // from the setting made below.
  await expect(page.getByText("È il momento dell'autolettura")).toHaveCount(0);

  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  const box = page.getByRole("checkbox", { name: "Ricordami di inviare l'autolettura" });
  await expect(box).not.toBeChecked();
  await box.check();
  await page.getByRole("combobox", { name: "Giorno del mese" }).click();
  // The 15th is the day of the fixed clock, so the reminder is due as soon as it is set.
  await page.getByRole("option", { name: "15", exact: true }).click();
  await expect(page.getByText(/il giorno 15 di ogni mese il promemoria compare/)).toBeVisible();
  await expectAccessible(page, "reading reminder settings");
  await page.getByRole("button", { name: "Indietro" }).click();

  const banner = page.getByRole("status").filter({ hasText: "È il momento dell'autolettura" });
  await expect(banner).toBeVisible();
  await expectAccessible(page, "home with the reminder");
  // Following the banner to the code dialog does not dismiss it: it is still there to be closed
  // after the return home.
  await banner.getByRole("button", { name: "Invia lettura" }).click();
  await expect(codeDialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Indietro" }).click();

  // Closed, it stays closed for the rest of the day, also after the app is reopened.
  await banner.getByRole("button", { name: "Chiudi" }).click();
  await expect(banner).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  // A count of 0 would pass at once, before a late banner had a chance to appear, so the app gets
  // a moment after the grid shows.
  await page.waitForTimeout(300);
  await expect(banner).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
