/*
 * Checks the built app's start and home screen, with the environment file it loads replaced for
 * each test. The replacement route must be in place before the page navigates, because the tiles
 * and the emergency number come from that file. TILES is the full list in screen order, and the
 * switch test filters its expected tiles from it.
 */
import { envText, expect, serveEnv, test } from "./fixtures";

const TILES = [
  "Autolettura",
  "Chi c'è alla porta?",
  "Comunicazioni",
  "News",
  "Qualità acqua",
  "Pronto intervento",
  "Modulistica",
  "Sportello online",
  "Contatti",
];

test("splash for three seconds, then the home screen with its tiles", async ({
  page,
  pageErrors,
}) => {
  await serveEnv(page, envText());
  const started = Date.now();
  await page.goto("./");
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  // The clock starts before navigation, so loading counts too; 2900 leaves 100 ms of slack under
  // three seconds.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  await expect(page.getByTestId("splash")).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Teloria" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Informazioni" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Impostazioni notifiche" })).toBeVisible();
  await expect(page.getByTestId("section-grid").getByRole("button")).toHaveText(TILES);
  expect(pageErrors).toEqual([]);
});

test("the emergency tile hands tel:// and the number to the launcher", async ({
  page,
  openHome,
}) => {
  // Init scripts run only on later navigations, so this must come before openHome.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = calls;
    window.open = (url?: string | URL) => {
      calls.push(String(url));
      return null;
    };
  });
  await openHome({ PHONE: "800555111" });
  await page.getByRole("button", { name: "Pronto intervento" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
    .toEqual(["tel://800555111"]);
});

test("the tiles follow the switches of the environment file", async ({ openHome, page }) => {
  // Only "true" counts, whatever its case or outer spaces: "0" and "yes" hide their tiles, leaving
  // seven of nine.
  await openHome({ SHOW_AUTOLETTURA: "0", SHOW_NEWS: "yes", SHOW_CONTATTI: " TRUE " });
  await expect(page.getByTestId("section-grid").getByRole("button")).toHaveText(
    TILES.filter((t) => t !== "Autolettura" && t !== "News"),
  );
});

for (const [name, text] of [
  ["missing", null],
  ["empty", ""],
] as const) {
  test(`a ${name} environment file shows no screen of the app`, async ({ page }) => {
    await serveEnv(page, text);
    await page.goto("./");
    // The root could be empty early on anyway, so wait past the three-second splash before
    // checking.
    await page.waitForTimeout(3500);
    await expect(page.locator("#root")).toBeEmpty();
    // The splash that the page paints before any script runs goes too.
    await expect(page.locator("#boot-splash")).toHaveCount(0);
  });
}
