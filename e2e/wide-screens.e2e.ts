// The app in a desktop browser and on small and large-text screens: what a customer sees.
import { devices, type Page } from "@playwright/test";

import { TELORIA_INFO_LINE } from "../app/contact-texts";
import { MAX_TILE_WIDTH } from "../app/home";
import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";

const DESKTOP = { ...devices["Desktop Chrome"], viewport: { width: 1280, height: 800 } };

// A stand-in for YouTube's IFrame API, ready at once.
const FAKE_IFRAME_API = `
window.YT = {
  Player: function (element, options) {
    var frame = document.createElement("iframe");
    frame.title = "Lettore video";
    frame.srcdoc = "<p>video</p>";
    element.replaceWith(frame);
    setTimeout(function () { options.events.onReady({ target: this }); }, 0);
  },
};
window.onYouTubeIframeAPIReady();
`;

async function tileBoxes(page: Page) {
  const tiles = page.getByTestId("section-grid").getByRole("button");
  const boxes = [];
  for (const tile of await tiles.all()) boxes.push((await tile.boundingBox())!);
  return boxes;
}

const columns = (boxes: { y: number }[]) => boxes.filter((b) => b.y === boxes[0]!.y).length;

test.describe("on a desktop", () => {
  test.use({
    viewport: DESKTOP.viewport,
    userAgent: DESKTOP.userAgent,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("the tiles stand in a grid of at most a phone's tile size, all in two screens", async ({
    page,
    openHome,
  }) => {
    await openHome();
    const boxes = await tileBoxes(page);
    expect(columns(boxes)).toBeGreaterThanOrEqual(2);
    expect(columns(boxes)).toBeLessThanOrEqual(4);
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(MAX_TILE_WIDTH + 0.5);
      expect(box.width).toBeCloseTo(box.height, 0);
    }
    // The video panel above them included.
    const grid = page.getByTestId("section-grid");
    const bottom = await grid.evaluate((el) => el.getBoundingClientRect().top + el.scrollHeight);
    expect(bottom).toBeLessThanOrEqual(2 * DESKTOP.viewport.height);
  });

  test("the emergency tile shows its number to copy and to call; contacts show theirs", async ({
    page,
    context,
    openHome,
    openedLinks,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openHome({ PHONE: "800555111" });
    await page.getByRole("button", { name: TILE_TITLES.SHOW_PRONTO_INTERVENTO }).click();
    const dialog = page.getByRole("dialog", { name: "Pronto intervento" });
    await expect(dialog.getByTestId("call-number")).toHaveText("800555111");
    await expect(dialog.getByRole("button", { name: "Copia" })).toBeFocused();
    await dialog.getByRole("button", { name: "Copia" }).click();
    await expect(dialog.getByText("Numero copiato")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("800555111");
    await expect(dialog.getByRole("link", { name: "Chiama" })).toHaveAttribute(
      "href",
      "tel:800555111",
    );
    await dialog.getByRole("link", { name: "Chiama" }).click();
    await expect.poll(openedLinks).toEqual(["tel://800555111"]);
    await dialog.getByRole("button", { name: "Chiudi" }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole("button", { name: TILE_TITLES.SHOW_CONTATTI }).click();
    const info = page.getByRole("button", {
      name: new RegExp(`^Chiama per info ${TELORIA_INFO_LINE}$`),
    });
    await expect(info).toBeVisible();
    await info.click();
    await expect(page.getByRole("dialog", { name: "Chiama per info" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: /^Visita il sito https:/ })).toBeVisible();
  });

  test("a wide window with the video on opens with its app bar", async ({ page, openHome }) => {
    await page.route("https://www.youtube.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_IFRAME_API }),
    );
    await openHome({ SHOW_VIDEO: "true" });
    await expect(page.getByTitle("Lettore video")).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByRole("button", { name: "Impostazioni notifiche" })).toBeVisible();
    await page.setViewportSize({ width: 1400, height: 800 });
    await page.waitForTimeout(300);
    await expect(page.getByRole("button", { name: "Impostazioni notifiche" })).toBeVisible();
  });
});

test("on phones the tiles stay one a row, as wide as the screen less its margins", async ({
  page,
  openHome,
}) => {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    await openHome();
    const boxes = await tileBoxes(page);
    expect(columns(boxes)).toBe(1);
    expect(boxes[0]!.width).toBe(width - 24);
  }
  expect(TILE_TITLES.SHOW_AUTOLETTURA).toBeTruthy();
});
