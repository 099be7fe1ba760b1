// What a customer can act on: the water against its legal limits, a verdict on the reader at the
// door, and a way out of a failed request.
import type { Page, Route } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { type ContrastPair, expect, expectAccessible, test } from "./fixtures";

// Dialog actions in the theme's blue primary swatch (3.12:1): a colour the design fixes.
const DIALOG_BLUE: ContrastPair[] = [{ fg: "#2196f3", bg: "#ffffff" }];

/**
 * The lookup stays inside the home grid, and exact stops a longer button name that merely contains
 * the title from matching. The arrow returns the click's promise, so callers have to await it.
 */
const tile = (page: Page, name: string) =>
  page.getByTestId("section-grid").getByRole("button", { name, exact: true }).click();

/**
 * Walks from the home grid to one location's analysis page, so the home screen must already be
 * open. It returns only once the details heading is visible, which lets callers assert straight
 * away. The location is a pattern because it then also matches a button whose name holds more than
 * the place.
 */
async function openAnalysis(page: Page, municipality: string, location: RegExp) {
  await tile(page, TILE_TITLES.SHOW_QUALITA_ACQUA);
  await page.getByRole("combobox", { name: "Comune" }).click();
  await page.getByRole("option", { name: municipality }).click();
  await page.getByRole("button", { name: location }).click();
  await expect(page.getByRole("heading", { name: "Dettagli Qualità Acqua" })).toBeVisible();
}

/**
 * A locator is resolved afresh at each use, so this may be called before the region has been
 * rendered.
 */
const comparison = (page: Page) =>
  page.getByRole("region", { name: "Confronto con i valori di legge" });

test.describe("water analyses against the legal limits", () => {
  test("one value over its limit shows one such row, and the summary says so", async ({
    page,
    openHome,
    pageErrors,
  }) => {
    await openHome({ SHOW_VIDEO: "false" });
    await openAnalysis(page, "Borgo Tresano", /Pozzo Molinetto/);

    // The analysis table stays as it was: three cells a row, no header.
    const table = page.getByRole("table", { name: "Parametri dell'analisi" });
    // This count waits for a rendered first row, and that gives the next check its meaning: zero
    // column headers would also be true of a table that is not there yet.
    await expect(table.getByRole("row").first().getByRole("cell")).toHaveCount(3);
    await expect(table.getByRole("columnheader")).toHaveCount(0);

    const section = comparison(page);
    await section.scrollIntoViewIfNeeded();
    // The verdict heads the page, under the site and the date.
    await expect(page.getByTestId("comparison-summary")).toHaveText(
      "1 parametro è oltre il limite di legge",
    );
    // Rows are picked by their verdict, not by the parameter, so the count of one also rules out a
    // second breach elsewhere in the section.
    const over = section.getByRole("row").filter({ hasText: "oltre il limite" });
    await expect(over).toHaveCount(1);
    // An array compares the cells in order and demands exactly four: parameter, measured value,
    // limit, verdict. Here 68 exceeds 50, hence "oltre il limite". The match is case-sensitive, so
    // "µg/L" in the value and "µg/l" in the limit must each appear as written.
    await expect(over.getByRole("cell")).toHaveText([
      "Manganese",
      "68 µg/L",
      "≤ 50 µg/l",
      "oltre il limite",
    ]);
    // Advised values are information, never a breach.
    await expect(
      section.getByRole("row").filter({ hasText: "Cloro residuo libero" }).getByRole("cell").last(),
    ).toHaveText("valore consigliato");
    await expect(
      section.getByText("Fonte: Direttiva (UE) 2020/2184; D.Lgs. 18/2023"),
    ).toBeVisible();
    await expectAccessible(page, "water details, one value over its limit");
    expect(pageErrors).toEqual([]);
  });

  test("an analysis within every limit says so", async ({ page, openHome }) => {
    await openHome({ SHOW_VIDEO: "false" });
    await openAnalysis(page, "Lorvena", /Fontana di Piazza Roma/);
    const section = comparison(page);
    // Waiting for this sentence comes first on purpose: the zero counts below would pass at once
    // on a page still loading.
    await expect(page.getByTestId("comparison-summary")).toHaveText(
      "Tutti i parametri con un limite di legge sono entro i limiti",
    );
    await expect(page.getByTestId("over-limit-advice")).toHaveCount(0);
    await expect(section.getByRole("row").filter({ hasText: "oltre il limite" })).toHaveCount(0);
    // At least one row must carry the good verdict; otherwise an empty comparison would satisfy
    // the zero count above. The exact number is left open.
    await expect(section.getByRole("row").filter({ hasText: "entro il limite" })).not.toHaveCount(
      0,
    );
  });
});

test.describe("meter reader with a verdict", () => {
  // Answers an operator dialog that is already open; opening it is the caller's part, through the
  // tile or "Cerca operatore". It returns only when the dialog has gone, so the checks that follow
  // read the screen behind it.
  async function lookUp(page: Page, code: string) {
    const dialog = page.getByRole("dialog", { name: "Codice operatore" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("textbox", { name: "Codice operatore" }).fill(code);
    await dialog.getByRole("button", { name: "Conferma" }).click();
    await expect(dialog).toHaveCount(0);
  }

  test("badge 101 is confirmed above the photo; 99 gets the advice and the call button", async ({
    page,
    openHome,
    openedLinks,
    pageErrors,
  }) => {
    await openHome({ SHOW_VIDEO: "false", PHONE: "800555111" });
    await tile(page, TILE_TITLES.SHOW_LETTURISTA);
    await lookUp(page, "101");

    const confirmed = page.getByText("Operatore riconosciuto: tesserino 101");
    await expect(confirmed).toBeVisible();
    // Demands something other than blank after the label without tying the test to a particular
    // name.
    await expect(page.getByText(/^Nome: \S/)).toBeVisible();
    const photo = page.getByRole("main").getByRole("img").first();
    // y grows downwards, so the smaller top edge is the higher element. Nothing scrolls between
    // the two measurements, which keeps them comparable.
    expect((await confirmed.boundingBox())!.y).toBeLessThan((await photo.boundingBox())!.y);
    await expectAccessible(page, "meter reader recognised");

    // The second lookup starts from the same screen, with the verdict on 101 still showing, so the
    // new answer has to replace the old one.
    await page.getByRole("button", { name: "Cerca operatore" }).click();
    await lookUp(page, "99");
    await expect(page.getByText("Nessun operatore trovato")).toBeVisible();
    await expect(page.getByText("Non aprire la porta e chiama il servizio clienti")).toBeVisible();
    // The pattern leaves out the badge number, so a confirmation left over from 101 fails here as
    // well as a wrong one for 99.
    await expect(page.getByText(/Operatore riconosciuto/)).toHaveCount(0);
    await expectAccessible(page, "meter reader not found", { allowedContrast: DIALOG_BLUE });
    await page.getByRole("button", { name: "Chiama il servizio clienti" }).click();
    // The link may be recorded a moment after the click, so the list is read repeatedly until it
    // matches. The number is the PHONE value given to openHome, and comparing the whole list also
    // means that just one link was opened.
    await expect.poll(openedLinks).toEqual(["tel://800555111"]);
    expect(pageErrors).toEqual([]);
  });

  test("a photo that cannot load says so in words", async ({ page, openHome }) => {
    // Set before the app opens, so no photo request can slip past the rule.
    await page.route("**/photos/**", (route) => route.fulfill({ status: 404, body: "" }));
    await openHome({ SHOW_VIDEO: "false" });
    await tile(page, TILE_TITLES.SHOW_LETTURISTA);
    await lookUp(page, "101");
    await expect(page.getByText("Foto non disponibile")).toBeVisible();
    // A missing picture must not take the verdict with it: the badge is still confirmed.
    await expect(page.getByText("Operatore riconosciuto: tesserino 101")).toBeVisible();
    await expectAccessible(page, "meter reader without photo");
  });
});

test.describe("failures with a way out", () => {
  // Each entry holds the words for the test's title, the faked answer and the expected
  // explanation. Both 5xx statuses share one line, and both unreadable 200 answers share the
  // other: "<html>" fails to parse, while "{}" parses but is not a list. The const assertion keeps
  // the tuples' types when they are taken apart.
  for (const [what, answer, line] of [
    ["a busy server (503)", { status: 503, body: "" }, "Il servizio è occupato o non disponibile"],
    [
      "a server error (500)",
      { status: 500, body: "oops" },
      "Il servizio è occupato o non disponibile",
    ],
    [
      "an answer that is no JSON",
      { status: 200, body: "<html>" },
      "La risposta del servizio non si è potuta leggere",
    ],
    [
      "an answer that is no list",
      { status: 200, body: "{}" },
      "La risposta del servizio non si è potuta leggere",
    ],
  ] as const) {
    test(`under the failure's text a line says what happened: ${what}`, async ({
      page,
      openHome,
    }) => {
      await openHome({ SHOW_VIDEO: "false" });
      // The allow-origin header lets the page read an answer from another origin. Without it fetch
      // would reject, and the test would see a connection failure instead of the status or body
      // under test.
      await page.route("**/api/news", (route) =>
        route.fulfill({
          ...answer,
          contentType: "application/json",
          headers: { "Access-Control-Allow-Origin": "*" },
        }),
      );
      await tile(page, TILE_TITLES.SHOW_NEWS);
      // Only the prefix is fixed, because the loop runs this check for different failures.
      await expect(page.getByRole("alert")).toHaveText(/^Errore: /);
      await expect(page.getByTestId("failure-explanation")).toContainText(line);
      await expect(page.getByRole("button", { name: "Riprova" })).toBeVisible();
    });
  }

  test("a list that fails with no connection offers Riprova, which shows the list once back", async ({
    page,
    openHome,
    pageErrors,
  }) => {
    await openHome({ SHOW_VIDEO: "false" });
    const requests: string[] = [];
    // The event fires when a request is issued, so attempts that are then aborted are recorded
    // too.
    page.on("request", (r) => {
      if (r.url().includes("/api/")) requests.push(new URL(r.url()).pathname);
    });
    // Only the backend is cut off: the screens' code, fetched in the background, may still be on
    // its way, and a connection that is gone fails a request just so.
    const cut = (route: Route) => route.abort("internetdisconnected");
    // The handler has a name because unroute below needs the same pattern and the same function to
    // lift this rule.
    await page.route("**/api/**", cut);
    await tile(page, TILE_TITLES.SHOW_NEWS);
    // A fetch that gets no answer rejects with a TypeError; its message is the browser's own
    // wording, so the pattern stops before it.
    await expect(page.getByRole("alert")).toHaveText(/^Errore: TypeError: /);
    await expect(page.getByText("Controlla la connessione a internet")).toBeVisible();
    await expectAccessible(page, "news list, no connection");

    // The connection has to be back before Riprova is pressed, or the repeat would be aborted like
    // the first attempt.
    await page.unroute("**/api/**", cut);
    await page.getByRole("button", { name: "Riprova" }).click();
    await expect(page.getByTestId("record-card").first()).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Lista News" })).toBeVisible();
    // A lower bound, not an exact count, so the number of attempts may vary.
    expect(requests.filter((p) => p === "/api/news").length).toBeGreaterThanOrEqual(1);

    // Back goes home at once: the repeat replaced the request, it did not push a page.
    await page.getByRole("button", { name: "Indietro" }).click();
    await expect(page.getByTestId("section-grid")).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("a list the backend refuses shows Riprova, which shows the list after it recovers", async ({
    page,
    openHome,
  }) => {
    await openHome({ SHOW_VIDEO: "false" });
    await page.route("**/api/documents", (route) =>
      route.fulfill({ status: 503, body: "", headers: { "Access-Control-Allow-Origin": "*" } }),
    );
    await tile(page, TILE_TITLES.SHOW_MODULISTICA);
    // An answer did arrive here, so the text names an Exception where the cut connection gave a
    // TypeError. A plain string must match the whole text.
    await expect(page.getByRole("alert")).toHaveText(
      "Errore: Exception: Failed to load comunicazioni",
    );
    // The backend was reached, so advice about the connection would send the customer the wrong
    // way.
    await expect(page.getByText("Controlla la connessione a internet")).toHaveCount(0);
    await expectAccessible(page, "forms list, refused");

    // Without a handler, unroute drops whatever rules were set for this exact pattern.
    await page.unroute("**/api/documents");
    await page.getByRole("button", { name: "Riprova" }).click();
    await expect(page.getByTestId("record-card").first()).toBeVisible();
  });
});
