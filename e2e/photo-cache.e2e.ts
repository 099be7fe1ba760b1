// The offline worker keeps record covers, never a meter reader's photo.
import { expect, test } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { envText } from "./fixtures";

// The worker has to run here: with it blocked nothing would be cached, and the absence of the
// photo would prove nothing.
test.use({ serviceWorkers: "allow" });

// A photo server of its own, so that the build's photo base (the packed file's) is the one used.
const PHOTOS = "http://localhost:8787/photos/";
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

test("a reader's photo is asked from the server every time and never kept", async ({
  page,
  context,
}) => {
  // Holds the photo requests that reach the server's route. One answered from a cache never gets
  // here, and that is what the counts below rely on.
  const asked: string[] = [];
  // Routed on the context, not on the page, because requests made by the service worker pass only
  // through the context's routes.
  await context.route("**/assets/.env.teloria", (route) =>
    route.fulfill({
      status: 200,
      body: envText({ SHOW_VIDEO: "false", API_URL_PHOTO: PHOTOS }),
      contentType: "text/plain",
    }),
  );
  await context.route(`${PHOTOS}**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, body: PNG, contentType: "image/png" });
  });
  await page.goto("./");
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  // Until the worker controls the page, the page's requests go past it and it could not keep any
  // cover.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });

  const tile = (name: string) =>
    page.getByTestId("section-grid").getByRole("button", { name, exact: true });
  await tile(TILE_TITLES.SHOW_COMUNICAZIONI).click();
  await expect(page.getByTestId("record-card").first()).toBeVisible();
  await expect.poll(() => asked.some((url) => /comunicazione-\d\.jpg$/.test(url))).toBe(true);
  await page.getByRole("button", { name: "Indietro" }).click();

  const reader = `${PHOTOS}letturista-1.png`;
  for (let visit = 1; visit <= 2; visit++) {
    await tile(TILE_TITLES.SHOW_LETTURISTA).click();
    const dialog = page.getByRole("dialog", { name: "Codice operatore" });
    await dialog.getByRole("textbox", { name: "Codice operatore" }).fill("101");
    await dialog.getByRole("button", { name: "Conferma" }).click();
    await expect(page.getByRole("img", { name: "Marco Bellandi" })).toBeVisible();
    // The first visit expects one request and the second two. A photo served from a cache would
    // leave the count at one and fail the second round.
    await expect.poll(() => asked.filter((url) => url === reader).length).toBe(visit);
    await page.getByRole("button", { name: "Indietro" }).click();
    // The reload drops the images the page holds in memory, so the second visit has to ask again.
    if (visit === 1) await page.reload();
  }

  // Cache storage belongs to the origin, so the page can read what the worker stored, cache by
  // cache.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  // Shows that the worker does store photos. Without this the next line would also pass on empty
  // caches.
  expect(cached.some((url) => /comunicazione-\d\.jpg$/.test(url))).toBe(true);
  expect(cached).not.toContain(reader);
});
