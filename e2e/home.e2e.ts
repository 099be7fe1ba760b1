import { HOME_SECTION_DATA, TILE_TITLES } from "../app/home-sections";
import { envText, expect, serveEnv, test } from "./fixtures";

const TILES = HOME_SECTION_DATA.map((s) => s.title);

test("splash for three seconds, then the home screen with its tiles", async ({
  page,
  pageErrors,
}) => {
  await serveEnv(page, envText());
  const started = Date.now();
  await page.goto("./");
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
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
  openedLinks,
}) => {
  await openHome({ PHONE: "800555111" });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_PRONTO_INTERVENTO }).click();
  await expect.poll(openedLinks).toEqual(["tel://800555111"]);
});

test("the tiles follow the switches of the environment file", async ({ openHome, page }) => {
  await openHome({ SHOW_AUTOLETTURA: "0", SHOW_NEWS: "yes", SHOW_CONTATTI: " TRUE " });
  await expect(page.getByTestId("section-grid").getByRole("button")).toHaveText(
    TILES.filter((t) => t !== TILE_TITLES.SHOW_AUTOLETTURA && t !== TILE_TITLES.SHOW_NEWS),
  );
});

for (const [name, text] of [
  ["missing", null],
  ["empty", ""],
] as const) {
  test(`a ${name} environment file shows no screen of the app`, async ({ page }) => {
    await serveEnv(page, text);
    await page.goto("./");
    await page.waitForTimeout(3500);
    await expect(page.locator("#root")).toBeEmpty();
    // The splash that the page paints before any script runs goes too.
    await expect(page.locator("#boot-splash")).toHaveCount(0);
  });
}
