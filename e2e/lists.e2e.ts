/*
 * Drives the news, forms and communications lists from the home tiles to a record's detail and
 * back. Tests of normal use run on the backend's own records, while the failure and edge cases
 * replace the news answer with page.route before the home screen opens. The shared helpers count
 * news requests, find cards, tell a decoded picture from a broken one and build a valid record to
 * vary.
 */
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";

// The list tiles alone, without the video panel (it would reach out to YouTube).
const LIST_TILES = {
  SHOW_VIDEO: "false",
  SHOW_AUTOLETTURA: "false",
  SHOW_LETTURISTA: "false",
  SHOW_QUALITA_ACQUA: "false",
  SHOW_PRONTO_INTERVENTO: "false",
  SHOW_SPORTELLO_ONLINE: "false",
  SHOW_CONTATTI: "false",
  // The home notices make a request of the same list: only the tiles' are counted here.
  SHOW_AVVISI: "false",
};

// East of UTC, so a stamp of 23:30 UTC falls on the next local day.
test.use({ timezoneId: "Europe/Rome" });

/**
 * Serves as card text, button name and detail heading, so it must match the title of the first
 * record the backend returns.
 */
const FIRST_NEWS = "Inaugurata la casa dell'acqua di Borgo Tresano";

/**
 * Counting starts when this is called, so it must come before the home screen opens. The returned
 * function reads the running total. Only paths ending in /api/news count, with any query string
 * ignored.
 */
function countNewsRequests(page: Page): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/api/news")) count += 1;
  });
  return () => count;
}

const cards = (page: Page) => page.getByTestId("record-card");
/**
 * An image that failed to load also reports complete, so the natural width is needed to tell a
 * decoded picture from a broken one.
 */
const loaded = (img: ReturnType<Page["getByTestId"]>) =>
  img.evaluate(
    (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
  );

/**
 * The overrides are spread last and win over the defaults, so a test names only the fields it
 * cares about. Two items in one answer need different ids, hence the explicit id: 2 in the tests
 * below.
 */
function newsItem(overrides: Record<string, unknown>) {
  return {
    id: 100,
    municipality_id: null,
    type: "news",
    title: "Avviso",
    description: "Breve",
    content: "Testo",
    cover_path: "news-1.jpg",
    publication_datetime: "2024-03-01T08:00:00Z",
    expiration_date: "2024-12-31",
    created_at: "2024-03-04T23:30:00.000000Z",
    updated_at: "2024-03-05T10:00:00Z",
    ...overrides,
  };
}

test("news: list, detail, back to the same list without a request, open again fetches again", async ({
  page,
  openHome,
  pageErrors,
}) => {
  const newsRequests = countNewsRequests(page);
  await openHome(LIST_TILES);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_NEWS, exact: true }).click();
  await expect(page.getByRole("heading", { name: "Lista News" })).toBeVisible();
  await expect(cards(page).first()).toContainText(FIRST_NEWS);
  await expect(cards(page)).toHaveCount(6);
  await expect.poll(() => loaded(cards(page).first().getByTestId("cover"))).toBe(true);

  await page.getByRole("button", { name: FIRST_NEWS }).click();
  const heading = page.getByRole("heading", { level: 2, name: FIRST_NEWS });
  await expect(heading).toBeVisible();
  await expect(page.getByTestId("content")).toContainText("Piazza Mercato");
  const area = await page.getByTestId("picture-area").boundingBox();
  // The picture takes half of the window's height. A precision of 0 digits accepts a difference
  // below half a pixel.
  expect(area?.height).toBeCloseTo(page.viewportSize()!.height / 2, 0);
  await expect.poll(() => loaded(page.getByTestId("picture-area").getByTestId("cover"))).toBe(true);

  await page.getByRole("button", { name: "Indietro" }).click();
  await expect(cards(page)).toHaveCount(6);
  // With the six cards back and no spinner showing, a total still at 1 means the list was kept
  // rather than loaded again.
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(newsRequests()).toBe(1);

  // This second step back leaves the list itself, so opening the tile again must fetch afresh and
  // bring the total to 2.
  await page.getByRole("button", { name: "Indietro" }).click();
  await page.getByRole("button", { name: TILE_TITLES.SHOW_NEWS, exact: true }).click();
  await expect(cards(page).first()).toContainText(FIRST_NEWS);
  expect(newsRequests()).toBe(2);
  expect(pageErrors).toEqual([]);
});

test("a form opens in the browser view and the list stays", async ({
  page,
  openHome,
  openedLinks,
  pageErrors,
}) => {
  await openHome(LIST_TILES);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_MODULISTICA }).click();
  await expect(page.getByRole("heading", { name: "Lista Doc" })).toBeVisible();
  await page.getByRole("button", { name: "Voltura del contratto" }).click();
  await expect
    .poll(openedLinks)
    .toEqual(["https://www.teloria.example/moduli/voltura-contratto.pdf"]);
  // The four forms must still be listed after the link has opened.
  await expect(cards(page)).toHaveCount(4);
  expect(pageErrors).toEqual([]);
});

test("a refused news request shows the error and describes it in the log", async ({
  page,
  openHome,
  logs,
}) => {
  // The body is a valid empty list, so only the status of 500 can cause the error.
  await page.route("**/api/news", (route) => route.fulfill({ status: 500, body: "[]" }));
  await openHome(LIST_TILES);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_NEWS, exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText("Errore: Exception: Failed to load news items");
  await expect
    .poll(() => logs.filter((line) => line.includes("error: Exception: Failed to load news items")))
    .toHaveLength(1);
});

test("one communication that breaks the records' rules hides the whole list", async ({
  page,
  openHome,
}) => {
  // The two records differ in id, title and cover_path, and only the null cover breaks the rules.
  // The valid "Buona" must vanish with it, which is why zero cards are expected rather than one.
  const good = newsItem({ type: "comunicazione", title: "Buona" });
  await page.route("**/api/news", (route) =>
    route.fulfill({ json: [good, { ...good, id: 2, title: "Senza copertina", cover_path: null }] }),
  );
  await openHome(LIST_TILES);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_COMUNICAZIONI }).click();
  await expect(page.getByRole("alert")).toContainText("Errore: ");
  await expect(cards(page)).toHaveCount(0);
});

test("a cover that is not a picture: plain circle, fallback picture, no message", async ({
  page,
  openHome,
  pageErrors,
}) => {
  // Two ways of having no cover: a path whose file cannot be decoded, and an empty path.
  await page.route("**/api/news", (route) =>
    route.fulfill({
      json: [
        newsItem({ cover_path: "not-a-picture.jpg" }),
        newsItem({ id: 2, title: "Senza copertina", cover_path: "" }),
      ],
    }),
  );
  // The request succeeds and claims to be a JPEG, so the failure happens while decoding and not on
  // the network.
  await page.route("**/photos/not-a-picture.jpg", (route) =>
    route.fulfill({ body: "<html>no</html>", contentType: "image/jpeg" }),
  );
  await openHome(LIST_TILES);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_NEWS, exact: true }).click();
  await expect(cards(page)).toHaveCount(2);
  // all() takes what matches at that moment without waiting, so the card count above has to settle
  // first.
  for (const circle of await page.getByTestId("cover-circle").all()) {
    await expect(circle.getByTestId("cover")).toHaveCount(0);
  }
  // created_at is 23:30 UTC on 4 March, which is 00:30 on 5 March in Rome. The card must show the
  // stamp's own day, so a conversion to local time would give 5/3/2024 and fail.
  await expect(page.getByText("4/3/2024").first()).toBeVisible();

  for (const title of ["Avviso", "Senza copertina"]) {
    await page.getByRole("button", { name: title }).click();
    const picture = page.getByTestId("picture-area").getByTestId("cover");
    await expect(picture).toHaveAttribute("src", /assets\/images\/news\.png$/);
    await expect.poll(() => loaded(picture)).toBe(true);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The next title's button is on the list, so each round has to end there.
    await page.getByRole("button", { name: "Indietro" }).click();
  }
  expect(pageErrors).toEqual([]);
});

test("a content of 100,000 characters scrolls inside the panel under the fixed picture", async ({
  page,
  openHome,
}) => {
  // The repeated piece is 12 characters: 9,000 of them make 108,000, the trim removes the last
  // space, and the line break with FINE adds 5, giving 108,004.
  const content = "<b>riga</b> ".repeat(9_000).trim() + "\nFINE";
  expect(content.length).toBeGreaterThanOrEqual(100_000);
  await page.route("**/api/news", (route) => route.fulfill({ json: [newsItem({ content })] }));
  await openHome(LIST_TILES);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_NEWS, exact: true }).click();
  await page.getByRole("button", { name: "Avviso" }).click();
  const panel = page.getByTestId("text-panel");
  const before = await page.getByTestId("picture-area").boundingBox();
  // The browser stops a scroll at scrollHeight minus clientHeight, so top equals room only when
  // the end of the text can be reached.
  const scrolled = await panel.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight);
    return { top: el.scrollTop, room: el.scrollHeight - el.clientHeight };
  });
  // A panel that grew with its text would have nothing to scroll, and top and room would both be 0
  // and still agree. This lower bound rules that out.
  expect(scrolled.top).toBeGreaterThan(1000);
  expect(scrolled.top).toBeCloseTo(scrolled.room, 0);
  expect(await page.getByTestId("picture-area").boundingBox()).toEqual(before);
  // The page itself must not have moved, since only the panel scrolls.
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  // The content must appear as literal text. Were it parsed as markup, the <b> tags would be
  // missing from textContent.
  expect(await page.getByTestId("content").textContent()).toBe(content);
});
