// The browser's back, as a person presses it: a dialog or the full-screen video closes first,
// and only the next back leaves the screen; the app itself is never left from its home screen.
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";
import { serveFakeYouTube } from "./support/journey";

/**
 * Serves as the sign that the home screen and its app bar are showing; it is absent in full
 * screen.
 */
const settings = (page: Page) => page.getByRole("button", { name: "Impostazioni notifiche" });
/**
 * Compared before and after a journey to show that back ended on the same address, inside the app.
 */
const homeUrl = (page: Page) => page.evaluate(() => location.href);

test("back with a self-reading dialog open closes the dialog, the next back the screen", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await openHome({ SHOW_VIDEO: "false" });
  const url = await homeUrl(page);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).click();
  const heading = page.getByRole("heading", { name: "Autoletture" });
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await expect(codeDialog).toBeVisible();

  // The open dialog has a history entry of its own above the screen's, so this back uses up that
  // entry and the heading stays.
  await page.goBack();
  await expect(codeDialog).toHaveCount(0);
  await expect(heading).toBeVisible();

  // The code dialog gives way to the reading dialog: one back closes that one.
  await page.getByRole("button", { name: "Nuova lettura" }).click();
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await expect(readingDialog).toBeVisible();
  await page.goBack();
  await expect(readingDialog).toHaveCount(0);
  await expect(heading).toBeVisible();

  // A dialog closed by its own button takes its history entry with it.
  await page.getByRole("button", { name: "Nuova lettura" }).click();
  // The reading dialog comes up directly this time: the code confirmed earlier outlives the back
  // that closed the dialog.
  await expect(readingDialog).toBeVisible();
  await readingDialog.getByRole("button", { name: "Annulla" }).click();
  await expect(readingDialog).toHaveCount(0);
  // Had "Annulla" left the dialog's entry behind, this back would be spent on it and the screen
  // would still be showing.
  await page.goBack();
  await expect(settings(page)).toBeVisible();
  await expect(heading).toBeHidden();
  expect(await homeUrl(page)).toBe(url);
  expect(pageErrors).toEqual([]);
});

test("back with the meter-reader dialog open closes it, the next back the screen", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await openHome({ SHOW_VIDEO: "false" });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_LETTURISTA }).click();
  const dialog = page.getByRole("dialog", { name: "Codice operatore" });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // Closing the dialog without a lookup leaves the reader screen with its text for no result,
  // although no code was entered.
  await expect(page.getByText("Nessun operatore trovato")).toBeVisible();

  // Closed with Escape, then one back leaves the screen.
  await page.getByRole("button", { name: "Cerca operatore" }).click();
  await expect(dialog).toBeVisible();
  // Escape is a third way to close, next to back and the dialog's own button, and it too must
  // leave no entry for the next back to use up.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(settings(page)).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test("back in full screen leaves full screen and stays in the app", async ({
  page,
  openHome,
  pageErrors,
}) => {
  // Starts upright; swapping the two numbers later stands for turning the phone.
  await page.setViewportSize({ width: 412, height: 839 });
  await serveFakeYouTube(page);
  await openHome({ SHOW_VIDEO: "true" });
  const url = await homeUrl(page);
  // The player has to be in the page before the turn, since landscape without one does not go full
  // screen, as the last test shows.
  await expect(page.getByTitle("Lettore video")).toBeAttached();

  await page.setViewportSize({ width: 839, height: 412 });
  const panel = page.getByTestId("video-preview");
  await expect(panel).toHaveAttribute("data-fullscreen", "true");
  await expect(settings(page)).toHaveCount(0);

  // The viewport stays at 839 × 412, so full screen has to end through back alone, with the phone
  // still on its side.
  await page.goBack();
  // The attribute must be gone altogether; a value of "false" would fail.
  await expect(panel).not.toHaveAttribute("data-fullscreen");
  await expect(settings(page)).toBeVisible();
  expect(await homeUrl(page)).toBe(url);
  expect(pageErrors).toEqual([]);
});

test("without a player, landscape keeps the app bar and the tiles", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await page.setViewportSize({ width: 412, height: 839 });
  // Blocked before the app opens, so the player's script never arrives.
  await page.route("https://www.youtube.com/**", (route) => route.abort("internetdisconnected"));
  await openHome({ SHOW_VIDEO: "true" });
  const panel = page.getByTestId("video-preview");
  // Waits until the app has given up on the player; turning earlier would test a panel still
  // loading.
  await expect(panel.getByText("Video non disponibile")).toBeVisible();

  await page.setViewportSize({ width: 839, height: 412 });
  await expect(settings(page)).toBeVisible();
  await expect(panel).not.toHaveAttribute("data-fullscreen");
  const box = (await panel.boundingBox())!;
  // At most half the height of the turned screen, 206 of 412 pixels, which leaves room for the
  // tiles.
  expect(box.height).toBeLessThanOrEqual(412 / 2);
  // Being partly in view is enough here, as no ratio is given.
  await expect(page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA })).toBeInViewport();
  expect(pageErrors).toEqual([]);
});
