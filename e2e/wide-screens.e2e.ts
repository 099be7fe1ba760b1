// The app in a desktop browser and on small and large-text screens: what a customer sees.
import { devices, type Page } from "@playwright/test";

import { TELORIA_INFO_LINE } from "../app/contact-texts";
import { MAX_TILE_WIDTH } from "../app/home";
import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";
import { serveFakeYouTube } from "./support/journey";

/**
 * A desktop window of fixed size: the home test multiplies this height by two for its limit, 2 ×
 * 800 = 1600 px.
 */
const DESKTOP = { ...devices["Desktop Chrome"], viewport: { width: 1280, height: 800 } };

/** The tiles' boxes, all read in one frame: the video panel above may still be settling. */
async function tileBoxes(page: Page) {
  // evaluateAll does not wait for tiles: it runs on what is there now and gives an empty list when
  // nothing matches. Callers open the home page first.
  return page
    .getByTestId("section-grid")
    .getByRole("button")
    .evaluateAll((tiles) =>
      tiles.map((t) => {
        const { x, y, width, height } = t.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );
}

/**
 * Counts the boxes level with the first one, so tops of 100, 100, 100 and 260 give 3. The match is
 * exact, which is why the boxes must come from one frame. An empty list gives 0, which fails the
 * callers' checks instead of slipping through.
 */
const columns = (boxes: { y: number }[]) => boxes.filter((b) => b.y === boxes[0]!.y).length;

test.describe("on a desktop", () => {
  // Overrides the phone the project is configured with. The options are named one by one because a
  // device descriptor also carries defaultBrowserType, which Playwright refuses inside a describe
  // group.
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
    // The tiles' own layout: the notices in force and the reading window's banner (shown on the
    // window's days only), when shown, stand above them.
    await openHome({ SHOW_AVVISI: "false", READING_WINDOW: "" });
    const boxes = await tileBoxes(page);
    expect(columns(boxes)).toBeGreaterThanOrEqual(2);
    expect(columns(boxes)).toBeLessThanOrEqual(4);
    // An empty list would pass this loop unchecked; the column count above has already ruled that
    // out.
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(MAX_TILE_WIDTH + 0.5);
      // Zero digits means the sides may differ by less than half a pixel: 200.3 by 200 passes as
      // square, 200.6 by 200 does not.
      expect(box.width).toBeCloseTo(box.height, 0);
    }
    // The video panel above them included, once it has settled into its final state.
    const grid = page.getByTestId("section-grid");
    // Polled because the grid's top moves while the panel above settles. The top is measured from
    // the window's edge, so the sum is the page's depth as long as nothing has been scrolled.
    await expect
      .poll(() => grid.evaluate((el) => el.getBoundingClientRect().top + el.scrollHeight))
      .toBeLessThanOrEqual(2 * DESKTOP.viewport.height);
  });

  test("the emergency tile shows its number to copy and to call; contacts show theirs", async ({
    page,
    context,
    openHome,
    openedLinks,
  }) => {
    // Granted before the page uses the clipboard, since both the copy and the test's own read of
    // it depend on these permissions.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openHome({ PHONE: "800555111" });
    await page.getByRole("button", { name: TILE_TITLES.SHOW_PRONTO_INTERVENTO }).click();
    const dialog = page.getByRole("dialog", { name: "Pronto intervento" });
    await expect(dialog.getByTestId("call-number")).toHaveText("800555111");
    await expect(dialog.getByRole("button", { name: "Copia" })).toBeFocused();
    await dialog.getByRole("button", { name: "Copia" }).click();
    // Waiting for the confirmation comes before the clipboard read: the copy is asynchronous, and
    // an earlier read could find the old content.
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
    // Called before the page opens, so that what it sets up is in place for the first load.
    await serveFakeYouTube(page);
    await openHome({ SHOW_VIDEO: "true" });
    await expect(page.getByTitle("Lettore video")).toBeVisible();
    // A visibility check passes at the first good moment. The pause lets the layout go on
    // changing, so a bar that shows and then disappears is caught; the same is done after the
    // resize.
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
    // The width is set before the app opens, so each round starts at its own size instead of being
    // resized into it.
    await page.setViewportSize({ width, height: 800 });
    await openHome();
    const boxes = await tileBoxes(page);
    expect(columns(boxes)).toBe(1);
    // The 24 px are both side margins together: 360 gives a tile of 336, 412 one of 388.
    expect(boxes[0]!.width).toBe(width - 24);
  }
  expect(TILE_TITLES.SHOW_AUTOLETTURA).toBeTruthy();
});

/** Every cell of the page's tables whose right edge passes the window's. */
async function cellsCut(page: Page): Promise<string[]> {
  // One pixel of slack absorbs fractional layout: in a 360 px window a right edge at 361 passes,
  // one at 361.5 is reported. Returning the cells' text makes a failed comparison with an empty
  // list name the cells that were cut.
  return page.evaluate(() =>
    [...document.querySelectorAll("td, th")]
      .filter((cell) => cell.getBoundingClientRect().right > window.innerWidth + 1)
      .map((cell) => cell.textContent ?? ""),
  );
}

/**
 * Starts from the home page and returns the card without clicking it, so that a caller can look at
 * the card first. The site is used as a pattern and may match part of the card's name.
 */
async function openAnalysis(page: Page, town: string, site: string) {
  await page.getByRole("button", { name: TILE_TITLES.SHOW_QUALITA_ACQUA }).click();
  await page.getByRole("combobox", { name: "Comune" }).click();
  await page.getByRole("option", { name: town }).click();
  const card = page.getByRole("button", { name: new RegExp(site) });
  await expect(card).toBeVisible();
  return card;
}

// The label keeps the two test titles distinct, as Playwright requires within a file. Without "as
// const" the pairs would be typed as arrays of string or number, and the arithmetic on zoom would
// not compile.
for (const [label, zoom] of [
  ["360 × 640", 1],
  ["360 × 640 at 200 % text", 2],
] as const) {
  test(`water at ${label}: the finding over its limit is flagged, headed and whole`, async ({
    page,
    openHome,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openHome({ SHOW_VIDEO: "false", PHONE: "800555111" });
    // Added after the page has opened, because a navigation would discard the style. Sizes that
    // follow the root font grow with it: zoom 2 turns a 16 px root into 32 px.
    await page.addStyleTag({ content: `html { font-size: ${zoom * 100}% !important; }` });
    const card = await openAnalysis(page, "Borgo Tresano", "Pozzo Molinetto");
    await expect(card.getByText("Oltre il limite di legge")).toBeVisible();
    await expect(page.getByTestId("over-limit")).toHaveCount(1);
    await card.click();

    const header = page.getByTestId("analysis-header");
    await expect(header.getByRole("heading", { name: /Pozzo Molinetto/ })).toBeInViewport();
    // Matches a date such as "Aggiornato il: 05 marzo 2026, 09:30".
    await expect(header.getByText(/^Aggiornato il: \d\d \w+ 20\d\d, \d\d:\d\d$/)).toBeVisible();
    const summary = page.getByTestId("comparison-summary");
    await expect(summary).toHaveText("1 parametro è oltre il limite di legge");
    const advice = page.getByTestId("over-limit-advice");
    await expect(advice).toContainText("comunicazioni");
    await expect(advice.getByRole("button", { name: "Chiama 800555111" })).toBeVisible();
    // The verdict stands right under the site and the date.
    const dateBox = (await header.getByText(/^Aggiornato il/).boundingBox())!;
    const summaryBox = (await summary.boundingBox())!;
    // The gap runs from the date's bottom to the verdict's top: a date at 100 with height 20 and a
    // verdict at 130 leave 10. The limit grows with the text, 24 px and then 48.
    expect(summaryBox.y - (dateBox.y + dateBox.height)).toBeLessThan(24 * zoom);

    expect(await cellsCut(page)).toEqual([]);
    await expect(page.getByRole("table", { name: "Parametri dell'analisi" })).toBeVisible();
    const over = page.locator("[data-verdict=over]");
    // The locator must match a single element here, so a second row over its limit would fail the
    // test too.
    await expect(over).toContainText("Manganese");
    await over.scrollIntoViewIfNeeded();
    await expect(over.getByText("oltre il limite")).toBeInViewport();
    // The click is itself a check: Playwright scrolls the button into view and waits until it is
    // stable and not covered.
    await advice.getByRole("button", { name: "Chiama 800555111" }).click();
  });
}

test.describe("water on a desktop", () => {
  test.use({
    viewport: DESKTOP.viewport,
    userAgent: DESKTOP.userAgent,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("the comparison is a table with its column headers, nothing cut", async ({
    page,
    openHome,
  }) => {
    await openHome({ SHOW_VIDEO: "false" });
    await (await openAnalysis(page, "Borgo Tresano", "Pozzo Molinetto")).click();
    const comparison = page.getByRole("table", { name: "Confronto con i valori di legge" });
    // Given a list, toHaveText checks the number of headers and their order as well as their
    // words.
    await expect(comparison.getByRole("columnheader")).toHaveText([
      "Parametro",
      "Valore",
      "Limite",
      "Esito",
    ]);
    expect(await cellsCut(page)).toEqual([]);
  });
});

for (const [label, zoom] of [
  ["360 × 640", 1],
  ["360 × 640 at 200 % text", 2],
] as const) {
  test(`consumption at ${label}: the table scrolls in its region, the chart's labels keep their size`, async ({
    page,
    openHome,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openHome({ SHOW_VIDEO: "false" });
    await page.addStyleTag({ content: `html { font-size: ${zoom * 100}% !important; }` });
    await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).click();
    // The dialog must be up before Escape is pressed; a key sent too early would leave it open
    // over the next button.
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Cerca letture" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
    await dialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
    await dialog.getByRole("button", { name: "Conferma" }).click();
    await page.getByRole("tab", { name: "Consumi" }).click();

    const region = page.getByRole("region", { name: "Tabella dei consumi" });
    const average = region.getByRole("columnheader", { name: "Media al giorno" });
    await expect(average).toBeAttached();
    // Scrolled into its region's view, the last column is on screen whole.
    await average.scrollIntoViewIfNeeded();
    // Without a ratio any visible sliver would pass; 0.99 asks for the whole cell, less a rounding
    // error.
    await expect(average).toBeInViewport({ ratio: 0.99 });
    // Row 0 holds the column headers, so row 1 is the first with values.
    const firstValue = region.getByRole("row").nth(1).getByRole("cell").last();
    await firstValue.scrollIntoViewIfNeeded();
    await expect(firstValue).toBeInViewport({ ratio: 0.99 });

    const chart = page.getByRole("img", { name: /^Consumi/ });
    // Measured as drawn on screen, so any scaling of the SVG counts: a label is too small if the
    // drawing shrinks, whatever font size it declares.
    const sizes = await chart.evaluate((svg) =>
      [...svg.querySelectorAll("text")].map((t) => t.getBoundingClientRect().height),
    );
    // Keeps the loop below from passing on a chart without labels.
    expect(sizes.length).toBeGreaterThan(0);
    // A date label of 11 px at the default size is at least that tall on screen, twice at 200 %.
    for (const height of sizes) expect(height).toBeGreaterThanOrEqual(11 * zoom);
  });
}

test("the badge dialog opens on its field and Enter looks the reader up", async ({
  page,
  openHome,
}) => {
  await openHome({ SHOW_VIDEO: "false" });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_LETTURISTA }).click();
  const field = page
    .getByRole("dialog", { name: "Codice operatore" })
    .getByRole("textbox", { name: "Codice operatore" });
  await expect(field).toBeFocused();
  // Typed at the keyboard, not filled into the field, so the text arrives only if the focus is
  // really there.
  await page.keyboard.type("101");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("Nome: Marco Bellandi")).toBeVisible();
  // The search icon opens it again, on its field.
  await page.getByRole("button", { name: "Cerca operatore" }).click();
  // The locator is looked up anew at each use, so it finds the field of the reopened dialog.
  await expect(field).toBeFocused();
});

test("at 200 % text on a small phone a title is never smaller than the body text", async ({
  page,
  openHome,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome({ SHOW_VIDEO: "false" });
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  const title = page.getByRole("banner").getByRole("heading", { level: 1 });
  await expect(title).toHaveText("Autoletture");
  // Reads the inner span when there is one, since the text's size may be set there and not on the
  // heading.
  const size = await title.evaluate((el) =>
    parseFloat(getComputedStyle(el.querySelector("span") ?? el).fontSize),
  );
  // Body text of 16 px at 200 % is 32 px.
  expect(size).toBeGreaterThanOrEqual(32);
  // It wraps rather than being cut: the whole word is on screen.
  await expect(title).toBeInViewport({ ratio: 0.99 });
});
