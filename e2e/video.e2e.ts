/*
 * Checks the home screen's video panel with YouTube cut off, with a fake player in its place, and
 * with the panel turned off. Each test sets the window size and the YouTube route before
 * `openHome`, so the first layout and the first requests already meet them. The notification
 * settings button is the sign that the app bar is there: it must vanish in landscape while the
 * panel is on, and stay when it is off.
 */
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";
import { serveFakeYouTube } from "./support/journey";

const PORTRAIT = { width: 412, height: 839 };
const LANDSCAPE = { width: 839, height: 412 };

async function youtube(page: Page, answer: "unreachable" | "fake") {
  if (answer === "fake") return serveFakeYouTube(page);
  await page.route("https://www.youtube.com/**", (route) => route.abort("internetdisconnected"));
}

// Only the news tile, so that the tap lands on it whatever the grid's layout.
const ONLY_NEWS = Object.fromEntries(
  [
    "AUTOLETTURA",
    "LETTURISTA",
    "COMUNICAZIONI",
    "QUALITA_ACQUA",
    "PRONTO_INTERVENTO",
    "MODULISTICA",
    "SPORTELLO_ONLINE",
    "CONTATTI",
  ].map((key) => [`SHOW_${key}`, "false"]),
);

const settings = (page: Page) => page.getByRole("button", { name: "Impostazioni notifiche" });

test("without YouTube the panel says so and the home screen works", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await page.setViewportSize(PORTRAIT);
  await youtube(page, "unreachable");
  await openHome({ ...ONLY_NEWS, SHOW_VIDEO: "true", SHOW_NEWS: "true" });

  const panel = page.getByTestId("video-preview");
  await expect(panel.getByText("Video non disponibile")).toBeVisible();
  const box = (await panel.boundingBox())!;
  expect(box.width).toBe(PORTRAIT.width);
  // One decimal digit means a tolerance of 0.05 around 1.778: at a width of 412, a height of about
  // 232 is expected and a few pixels either way pass.
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1);

  await page.getByRole("button", { name: TILE_TITLES.SHOW_NEWS }).click();
  await expect(page.getByRole("button", { name: "Indietro" })).toBeVisible();
  await page.getByRole("button", { name: "Indietro" }).click();
  await expect(settings(page)).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test("landscape is full screen: no app bar, the player fills the screen; portrait brings it back", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await page.setViewportSize(PORTRAIT);
  await youtube(page, "fake");
  await openHome({ SHOW_VIDEO: "true" });

  const player = page.getByTitle("Lettore video");
  await expect(player).toHaveAttribute("data-video", "tLr9Qa2VmXc");
  // The fake player writes the options it received into this attribute as JSON; `toMatchObject`
  // checks the listed ones and lets others be present.
  const vars = JSON.parse((await player.getAttribute("data-vars"))!);
  expect(vars).toMatchObject({
    autoplay: 0,
    cc_load_policy: 0,
    cc_lang_pref: "en",
    mute: 0,
    loop: 0,
    start: 0,
    controls: 1,
  });
  await expect(page.getByLabel("Caricamento del video")).toHaveCount(0);
  await expect(settings(page)).toBeVisible();

  await page.setViewportSize(LANDSCAPE);
  // This waits for the landscape layout; `boundingBox` measures once without retrying, so it must
  // come after.
  await expect(settings(page)).toHaveCount(0);
  const full = (await page.getByTestId("video-preview").boundingBox())!;
  expect(full).toMatchObject({ x: 0, y: 0, width: LANDSCAPE.width, height: LANDSCAPE.height });

  await page.setViewportSize(PORTRAIT);
  // The same wait on the way back, before the panel is measured again.
  await expect(settings(page)).toBeVisible();
  const back = (await page.getByTestId("video-preview").boundingBox())!;
  expect(back.width / back.height).toBeCloseTo(16 / 9, 1);
  expect(pageErrors).toEqual([]);
});

test("with SHOW_VIDEO off, no panel and landscape keeps the app bar", async ({
  page,
  openHome,
  pageErrors,
}) => {
  await page.setViewportSize(PORTRAIT);
  await youtube(page, "unreachable");
  await openHome({ SHOW_VIDEO: "false" });
  await expect(page.getByTestId("video-preview")).toHaveCount(0);
  await page.setViewportSize(LANDSCAPE);
  await expect(settings(page)).toBeVisible();
  expect(pageErrors).toEqual([]);
});
