// A sent reading's outcome: an operator rejects it on the reference backend, and the next
// opening of the app says so once, with the reason; the receipts list marks it new with the
// time it was checked. Without the key nothing is asked and nothing shows.
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { signIn } from "../server/console/test-client";
import { ACCOUNTS, PASSWORD } from "./console-fixtures";
import { BACKEND, envText, expect, expectAccessible, serveEnv, test } from "./fixtures";
import { photo } from "./support/journey";
import { clippedTexts } from "./support/layout";

/**
 * Matched as part of the alert's text, so any addition around it does not matter.
 */
const SUCCESS = "Grazie, registrazione avvenuta con successo";
const RECEIPTS = "Letture inviate da questo telefono";
/**
 * Both parts of what `reject` sends, the reason and the note, in the form the app shows them:
 * joined by a colon and a space. The constant and the body sent there must change together.
 */
const REASON = "Foto non leggibile: Riflesso sul quadrante";
// The app's dialogs keep the design's blue buttons (see the accessibility journey).
const DIALOG_BUTTONS = { allowedContrast: [{ fg: "#2196f3", bg: "#ffffff" }] };

/**
 * Kept at module level, so the codes drawn by the tests of one process never coincide. A repeated
 * meter would already carry an earlier reading and its outcome.
 */
const codesGiven = new Set<string>();
/** A trial meter of the range kept for these journeys, new at each run. */
function freshCode(): string {
  for (;;) {
    // The random part is 0 to 99, so the codes run from 909500 to 909599: a draw of 0.42 gives
    // "909542". A code already given is drawn again, so the loop ends only while one of the
    // hundred is still free.
    const code = String(909_500 + Math.floor(Math.random() * 100));
    if (!codesGiven.has(code)) {
      codesGiven.add(code);
      return code;
    }
  }
}

async function openApp(page: Page, on: boolean) {
  const text = envText({ SHOW_VIDEO: "false" });
  // Off means that the key is absent, not that it holds "false". With the `m` flag the pattern
  // matches the whole line wherever it stands and leaves an empty one; the other keys stay as they
  // are.
  await serveEnv(page, on ? text : text.replace(/^SHOW_ESITO_LETTURE=.*$/gm, ""));
  await page.goto("./");
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
}

/**
 * The reload keeps the browser's storage and the route set by `openApp`, so it acts as a new
 * opening of the app on the same phone, with the sent reading remembered.
 */
async function reopen(page: Page) {
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
}

/** Sends a reading from the self-reading screen and goes back home; the backend's id. */
async function sendReading(page: Page, code: string, value: string): Promise<number> {
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).click();
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(code);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  const dialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await dialog.getByRole("textbox", { name: "Inserisci il valore" }).fill(value);
  // The wait starts before the click that opens the chooser, and is awaited after it. Awaited here
  // it would block, since the click would never come; started after the click it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Scatta foto" }).click();
  await (
    await chooser
  ).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: await photo() });
  await expect(page.getByRole("alert")).toContainText(SUCCESS);
  const receipt = page.getByRole("region", { name: "Ricevuta della lettura" });
  await expect(receipt).toBeVisible();
  // The id is asked of the backend directly, from the test's process, so the receipt's reference
  // is compared with the backend's own record. This request is not one of the page's, so `lookups`
  // never counts it.
  const held = (await (
    await fetch(`${BACKEND}api/self_readings?user_code=${code}&progressive=1`)
  ).json()) as { id: number; value: number }[];
  // The backend holds a number while the test typed text, hence the conversion: "321" finds the
  // record whose value is 321. If the reading was not stored, reading `id` of undefined throws
  // here.
  const id = held.find((r) => r.value === Number(value))!.id;
  // Label and value are neighbouring elements, and their texts join without a space: id 57 reads
  // "Riferimento57".
  await expect(receipt).toContainText(`Riferimento${id}`);
  return id;
}

/**
 * Works through the console's API with an operator's session and leaves the page untouched, so the
 * app can learn of the rejection only by asking the backend.
 */
async function reject(id: number) {
  const operator = await signIn(BACKEND, ACCOUNTS.operator, PASSWORD);
  await operator.json("POST", `console/api/self_readings/${id}/reject`, {
    reason: "Foto non leggibile",
    note: "Riflesso sul quadrante",
  });
}

/**
 * Must start from home, and leaves the self-reading screen open behind the dialog. What it returns
 * is a locator, evaluated again at each use, so it follows the list as the outcomes arrive.
 */
async function openReceipts(page: Page) {
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).click();
  // The screen asks for a code by itself; the receipts need none.
  await page.getByRole("dialog", { name: /Inserisci il codice utente/ }).press("Escape");
  await page.getByRole("button", { name: RECEIPTS }).click();
  return page.getByRole("dialog", { name: RECEIPTS });
}

/** The GETs of the meters' readings from now on. */
function lookups(page: Page): string[] {
  // The caller holds this same array, which goes on growing as requests leave. The listener
  // belongs to the page and outlives a reload, so one call counts over several openings; requests
  // made before the call are not in it.
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "GET" && r.url().includes("api/self_readings")) seen.push(r.url());
  });
  return seen;
}

const banner = (page: Page) => page.getByRole("region", { name: "Esito delle letture inviate" });

test("a rejection is told once on opening, with its reason, and marked new in the list", async ({
  page,
  pageErrors,
}) => {
  const code = freshCode();
  await openApp(page, true);
  const id = await sendReading(page, code, "321");
  await reject(id);

  // Placed after the sending and before the reload, so the count starts from nothing at the first
  // opening that can find the rejection.
  const asked = lookups(page);
  await reopen(page);
  const told = banner(page);
  await expect(told).toContainText(
    `La lettura del contatore ${code}/1 è stata rifiutata: ${REASON}`,
  );
  // Comparing the whole array also checks its length: one meter remembered, one request. The
  // banner already shows by now, so that request has been made.
  expect(asked).toEqual([
    expect.stringContaining(`api/self_readings?user_code=${code}&progressive=1`),
  ]);
  await expectAccessible(page, "outcome banner");

  // The list, opened next, checks again and still marks it new, with the time it checked.
  const list = await openReceipts(page);
  const item = list.getByRole("listitem").filter({ hasText: `rif. ${id}` });
  // The badge and the state join without a space in the element's text: "NuovoRifiutata: Foto non
  // leggibile: Riflesso sul quadrante".
  await expect(item).toContainText(`Nuovo${"Rifiutata: " + REASON}`);
  await expect(item).toContainText(/Verificato il \d\d\/\d\d\/\d{4} alle \d\d:\d\d/);
  await expect(item).not.toContainText("Accettata");
  // One request from the opening and one from the list make two.
  await expect.poll(() => asked.length).toBe(2);
  await expectAccessible(page, "receipts with their outcome", DIALOG_BUTTONS);
  // The row's button is found by the value sent, 321.
  await item.getByRole("button", { name: /321/ }).click();
  const receipt = page.getByRole("dialog", { name: "Ricevuta della lettura" });
  await expect(receipt).toContainText(`Stato${"Rifiutata: " + REASON}`);
  await receipt.getByRole("button", { name: "Chiudi" }).click();

  // Told once: the next opening checks and says nothing; the list seen is no longer new.
  await reopen(page);
  // The third request shows that this opening did check. Without waiting for it, the missing
  // banner below could be seen before the app had asked anything.
  await expect.poll(() => asked.length).toBe(3);
  await page.waitForLoadState("networkidle");
  // A count of zero holds at once on a page that has not finished, so this must come after both
  // waits.
  await expect(banner(page)).toHaveCount(0);
  const again = await openReceipts(page);
  await expect(again.getByRole("listitem").filter({ hasText: `rif. ${id}` })).toContainText(
    "Rifiutata",
  );
  // Checked only once the row shows "Rifiutata": before the outcome is drawn, "Nuovo" would be
  // missing for the wrong reason.
  await expect(again).not.toContainText("Nuovo");
  expect(pageErrors).toEqual([]);
});

test("the banner's button asks for a new reading of that meter, and fits a small phone at 200 %", async ({
  page,
}) => {
  const code = freshCode();
  await openApp(page, true);
  await reject(await sendReading(page, code, "322"));
  // Set before the reload, so the app starts at this size, as it would on a small phone.
  await page.setViewportSize({ width: 360, height: 640 });
  await reopen(page);
  // Added after the reload, which would discard it.
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  const told = banner(page);
  await expect(told).toContainText(REASON);
  const box = (await told.boundingBox())!;
  // The right edge is the left one plus the width: a banner at 16 with a width of 328 ends at 344,
  // inside the 360 of the screen.
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  // At most 320 pixels, half the screen's height, so that the sections stay within reach below it;
  // the first tile is checked for that further down.
  expect(box.height).toBeLessThanOrEqual(640 / 2);
  expect(await clippedTexts(told)).toEqual([]);
  await expect(page.getByTestId("section-grid").getByRole("button").first()).toBeInViewport();
  await expectAccessible(page, "outcome banner at 200 %");

  await told.getByRole("button", { name: "Invia una nuova lettura" }).click();
  const dialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  // The button goes straight to the value's dialog with the meter filled in, so the code's dialog
  // of `sendReading` has no part here.
  await expect(dialog).toContainText(`Contatore: codice ${code}, progressivo 1`);
  await dialog.getByRole("button", { name: "Annulla" }).click();

  // Cancelling leaves the self-reading screen open, so the receipts are one click away;
  // `openReceipts` starts from home and would not find its tile.
  await page.getByRole("button", { name: RECEIPTS }).click();
  const list = page.getByRole("dialog", { name: RECEIPTS });
  const item = list.getByRole("listitem").filter({ hasText: `rif.` }).first();
  await expect(item).toContainText("Verificato il");
  expect(await clippedTexts(list)).toEqual([]);
  await expectAccessible(page, "receipts at 200 %", DIALOG_BUTTONS);
});

// The reading is sent and rejected just as in the first journey, so there is an outcome to tell
// and only the missing key can keep it quiet.
test("switched off: no request on opening, no banner, the list as before", async ({ page }) => {
  const code = freshCode();
  await openApp(page, false);
  const id = await sendReading(page, code, "323");
  await reject(id);

  const asked = lookups(page);
  await reopen(page);
  await page.waitForLoadState("networkidle");
  // A request that must not happen cannot be waited for, so the test gives a late one half a
  // second more after the network falls quiet.
  await page.waitForTimeout(500);
  await expect(banner(page)).toHaveCount(0);
  const list = await openReceipts(page);
  const item = list.getByRole("listitem").filter({ hasText: `rif. ${id}` });
  // The row must be there first: the two checks that follow would also pass on a list not yet
  // drawn.
  await expect(item).toBeVisible();
  await expect(item).not.toContainText("Verificato");
  await expect(item).not.toContainText("Rifiutata");
  await page.waitForTimeout(500);
  // Covers the opening and the list together, since the array has been filling from before the
  // reload. The pause above leaves the list time to ask.
  expect(asked).toEqual([]);
});
