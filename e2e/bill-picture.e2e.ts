// "Dove trovo questi numeri?" in the code dialog: the packed bill opens in a dialog a phone can
// read at large text; a picture that is not packed, or is no picture, offers no link at all.
import { TILE_TITLES } from "../app/home-sections";
import { expect, expectAccessible, test } from "./fixtures";

const LINK = "Dove trovo questi numeri?";
// The dialogs keep the design's blue buttons (see the accessibility journey).
const DIALOG_BUTTONS = { allowedContrast: [{ fg: "#2196f3", bg: "#ffffff" }] };

test("the packed bill opens over the code dialog, reads at 360 × 640 with 200 % text, and closes back to it", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome({ SHOW_VIDEO: "false" });
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).click();
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
  await codeDialog.getByRole("button", { name: LINK }).click();

  const bill = page.getByRole("dialog", { name: LINK });
  const picture = bill.getByRole("img", {
    name: /codice utente \(1\).*progressivo contatore \(2\)/,
  });
  await expect(picture).toBeVisible();
  // Decoded, not a broken image, and as wide as the phone lets it be.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
  const shown = (await picture.boundingBox())!;
  expect(shown.width).toBeGreaterThan(280);
  expect(shown.x + shown.width).toBeLessThanOrEqual(360);
  // The buttons stay on screen whatever the text size; the picture scrolls between them.
  await expect(bill.getByRole("button", { name: "Chiudi" })).toBeInViewport({ ratio: 1 });
  await expectAccessible(page, "bill picture at 200 %", DIALOG_BUTTONS);

  await bill.getByRole("button", { name: "Ingrandisci" }).click();
  expect((await picture.boundingBox())!.width).toBeGreaterThan(shown.width * 1.9);
  const enlarged = bill.getByRole("group", { name: "Bolletta ingrandita" });
  await enlarged.evaluate((box) => box.scrollBy(200, 0));
  expect(await enlarged.evaluate((box) => box.scrollLeft)).toBeGreaterThan(0);
  await expect(bill.getByRole("button", { name: "Chiudi" })).toBeInViewport({ ratio: 1 });
  await expectAccessible(page, "bill picture enlarged", DIALOG_BUTTONS);

  // Back closes the picture only; the code dialog keeps what was typed.
  await page.goBack();
  await expect(bill).toHaveCount(0);
  await expect(codeDialog.getByRole("textbox", { name: "Codice utente" })).toHaveValue("123");
  await codeDialog.getByRole("button", { name: LINK }).click();
  await bill.getByRole("button", { name: "Chiudi" }).click();
  await expect(bill).toHaveCount(0);
  await expect(codeDialog.getByRole("button", { name: LINK })).toBeFocused();
  expect(pageErrors).toEqual([]);
});

for (const [what, env, answer] of [
  ["is not packed", { BOLLETTA_IMAGE: "bolletta_assente.png" }, null],
  ["is a web page in its place", {}, { status: 200, contentType: "text/html", body: "<html>" }],
  ["is answered 404", {}, { status: 404, contentType: "text/plain", body: "" }],
] as const) {
  test(`no link when the picture ${what}`, async ({ page, openHome }) => {
    if (answer) await page.route("**/assets/images/bolletta.png", (route) => route.fulfill(answer));
    const asked = page.waitForResponse((r) => r.url().includes("/assets/images/bolletta"));
    await openHome(env);
    await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).click();
    const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
    await expect(codeDialog).toBeVisible();
    await asked;
    // The answer has been read: whatever was going to show has shown.
    await page.waitForTimeout(300);
    await expect(codeDialog.getByRole("button", { name: LINK })).toHaveCount(0);
    await expect(page.getByRole("img", { name: /bolletta/i })).toHaveCount(0);
  });
}
