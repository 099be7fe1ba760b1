/*
 * Runs two searches through the operator-code dialog on one open page. 101 must bring up a name, a
 * decoded photo and a company, and 987654 must then clear that result and bring back the not-found
 * text. The second search starts from a filled screen, so it also covers replacing an earlier
 * answer.
 */
import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";

test("a badge number shows the reader's photo and name; an unknown one says so", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await openHome();
  await page.getByRole("button", { name: TILE_TITLES.SHOW_LETTURISTA }).press("Enter");

  const dialog = page.getByRole("dialog", { name: "Codice operatore" });
  await expect(dialog).toBeVisible();
  // The text is in the page before any search, under the open dialog, so only its presence is
  // asked for here, not its visibility.
  await expect(page.getByText("Nessun operatore trovato")).toBeAttached();
  await dialog.getByRole("textbox", { name: "Codice operatore" }).fill("101");
  await dialog.getByRole("button", { name: "Conferma" }).click();

  const name = page.getByText(/^Nome: \S/);
  await expect(name).toBeVisible();
  // The photo is found by the name just read.
  const readerName = (await name.textContent())!.slice("Nome: ".length);
  const photo = page.getByRole("img", { name: readerName });
  await expect(photo).toBeVisible();
  // The picture really came from the photo server, not the error icon in its place.
  expect(
    await photo.evaluate(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    ),
  ).toBe(true);
  await expect(page.getByText(/^Nome ditta: \S/)).toBeVisible();

  await page.getByRole("button", { name: "Cerca operatore" }).click();
  await dialog.getByRole("textbox", { name: "Codice operatore" }).fill("987654");
  await dialog.getByRole("button", { name: "Conferma" }).click();
  await expect(page.getByText("Nessun operatore trovato")).toBeVisible();
  await expect(page.getByText(/^Nome: /)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
