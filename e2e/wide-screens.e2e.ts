// The app in a desktop browser and on small and large-text screens: what a customer sees.
import { devices, type Page } from "@playwright/test";

const MAX_TILE_WIDTH = 388;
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
