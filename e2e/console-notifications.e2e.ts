// The "Notifiche" page: an editor sends a notice and reads its delivery log. The journeys' backend
// runs the development push layer, which takes every notice for its subscribed devices.
import { DESKTOP, expect, expectAccessible, menu, test } from "./console-fixtures";

test.use(DESKTOP);

test("an editor sends a notice and sees its delivery log", async ({
  page,
  signIn,
  consoleServer,
}) => {
  test.skip(consoleServer.fake, "the fake of the API has no push layer");
  const title = `Acqua sospesa ${Date.now()}`;
  await signIn("editor");
  await menu(page, "Notifiche").click();
  await page.getByRole("link", { name: "Crea" }).click();

  await expect(page).toHaveURL(/\/notifications\/create$/);
  await expectAccessible(page, "new notification");
  await page.getByLabel("Titolo").fill(title);
  await page.getByLabel("Testo").fill("Domani dalle 8 alle 12 in Via Roma");
  await expect(page.getByRole("combobox", { name: "Destinatari" })).toHaveText(
    "Notifiche generiche (tutti)",
  );
  await page.getByRole("button", { name: "Invia ora" }).click();

  // The message's own page, with one line per channel.
  await expect(page).toHaveURL(/\/notifications\/\d+\/show$/);
  await expect(page.getByText(title)).toBeVisible();
  const log = page.getByRole("table", { name: "Registro degli invii" });
  const dev = log.getByRole("row").filter({ hasText: "Sviluppo (questo computer)" });
  await expect(dev).toContainText("Inviata", { timeout: 15_000 });
  await expectAccessible(page, "notification and its delivery log");

  // The list shows it, newest first, as sent to everyone.
  await menu(page, "Notifiche").click();
  const row = page.getByRole("row").filter({ hasText: title });
  await expect(row).toContainText("Notifiche generiche (tutti)");
  await expect(row).toContainText("Inviata");
});
