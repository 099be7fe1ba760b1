// What concerns the customer first: notices in force for their towns, a possible leak, the
// utility's reading window and the last copy of a list when the network is gone. Each behind
// its key of the environment file; without the key the screens are as before.
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { BACKEND, envText, expect, expectAccessible, serveEnv, test } from "./fixtures";

// The zone applies to the browser, so the page renders UTC instants as Rome wall time: in December
// 09:04Z becomes the 10:04 expected in the offline test. Dates built here with `new Date(2026, 11,
// …)` run in the test process and use that process's own zone.
test.use({ timezoneId: "Europe/Rome" });

/**
 * The notices below are dated around this instant: one expires at 09:00Z, four minutes earlier,
 * and one is published at 09:05Z, one minute later. Moving it changes which of them are in force,
 * and also the time the offline copy must show.
 */
const NOW = new Date("2026-12-21T09:04:00Z"); // 10:04 in Rome

/** Opens the app with the packed environment file less `removed` keys, plus `overrides`. */
async function openHomeWithout(
  page: Page,
  removed: readonly string[],
  overrides: Record<string, string> = {},
) {
  // Overrides go in first and removals second, so a key named in both ends up removed.
  let text = envText(overrides);
  // With the `m` flag `^` and `$` match at line ends, and `.` stops at a newline, so the key's
  // whole line is blanked and its neighbours stay intact. The key is put into the pattern
  // unescaped, so it must hold no regular-expression characters.
  for (const key of removed) text = text.replace(new RegExp(`^${key}=.*$`, "gm"), "");
  // The file has to be served before the navigation, or the page would start with whatever
  // configuration it finds without it.
  await serveEnv(page, text);
  await page.goto("./");
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
}

/**
 * Reads the towns with the test process's own `fetch`, which page routes don't intercept. The ids
 * and names are therefore the backend's: the id ties a made-up notice to a town, and the name
 * finds that town's checkbox.
 */
async function municipalities(): Promise<{ id: number; name: string }[]> {
  return (await (await fetch(`${BACKEND}api/municipalities`)).json()) as {
    id: number;
    name: string;
  }[];
}

/**
 * Builds a notice that is general (no municipality) and in force at NOW, since it is published on
 * 1 December and expires on 31 January. `extra` is spread last, so a test states just the fields
 * that make its notice different.
 */
function notice(id: number, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    municipality_id: null,
    type: "comunicazione",
    title,
    description: `Descrizione di ${title}`,
    content: `Testo di ${title}`,
    cover_path: "",
    publication_datetime: "2026-12-01T08:00:00Z",
    expiration_date: "2027-01-31T08:00:00Z",
    created_at: "2026-12-01T08:00:00Z",
    updated_at: "2026-12-01T08:00:00Z",
    ...extra,
  };
}

/**
 * Answers the news request with the given items in place of the backend. The route stays on the
 * page across reloads, but it has to be registered before the app opens, because the home screen
 * asks while it starts. The header lets the page read the answer when the app and the backend have
 * different origins.
 */
async function serveNews(page: Page, items: unknown[]) {
  await page.route("**/api/news", (route) =>
    route.fulfill({ status: 200, json: items, headers: { "access-control-allow-origin": "*" } }),
  );
}

/**
 * Finds the section by its accessible name. A locator is resolved anew at each use, so it also
 * works after a reload.
 */
const avvisi = (page: Page) => page.getByRole("region", { name: "Avvisi in corso" });

test.describe("notices in force", () => {
  test("shows the general notices in force, newest first, hides one for good, and follows the town ticked", async ({
    page,
    openHome,
    pageErrors,
  }) => {
    // The two towns must differ: one gets ticked later and the other must stay out of the section.
    // A backend with fewer than two towns makes the test fail at `other!.id`.
    const [town, other] = await municipalities();
    // Fixes what the page reads as the current date while its timers go on running, so the app
    // still starts normally.
    await page.clock.setFixedTime(NOW);
    // Notices 1 and 6 are general and in force. 2 and 3 belong to towns, 4 has expired, 5 is not
    // out yet and 7 has another type. With no town ticked that leaves 1 (10 December) before 6 (2
    // December).
    await serveNews(page, [
      notice(1, "Lavori in via Roma", { publication_datetime: "2026-12-10T08:00:00Z" }),
      notice(2, "Interruzione idrica a valle", {
        municipality_id: town!.id,
        publication_datetime: "2026-12-20T08:00:00Z",
      }),
      notice(3, "Avviso di un altro comune", { municipality_id: other!.id }),
      notice(4, "Avviso scaduto", { expiration_date: "2026-12-21T09:00:00Z" }),
      notice(5, "Avviso non ancora pubblicato", { publication_datetime: "2026-12-21T09:05:00Z" }),
      notice(6, "Avviso generale più vecchio", { publication_datetime: "2026-12-02T08:00:00Z" }),
      { ...notice(7, "Una news"), type: "news" },
    ]);
    await openHome();
    const section = avvisi(page);
    // An array given to `toHaveText` checks the number of items and their order as well as the
    // texts, so a notice too many fails here too.
    await expect(section.getByRole("listitem")).toHaveText([
      /Lavori in via Roma/,
      /Avviso generale più vecchio/,
    ]);
    await expect(section.getByRole("button", { name: "Scegli il tuo comune" })).toBeVisible();
    await expectAccessible(page, "home with notices");

    await section.getByRole("button", { name: /^Lavori in via Roma/ }).click();
    await expect(page.getByRole("heading", { name: "Lavori in via Roma" }).first()).toBeVisible();
    await page.getByRole("button", { name: "Indietro" }).click();

    // Hides notice 6, and the reload that follows proves the choice is stored rather than held in
    // the page's memory.
    await section.getByRole("button", { name: "Nascondi: Avviso generale più vecchio" }).click();
    await expect(section.getByRole("listitem")).toHaveText([/Lavori in via Roma/]);
    await page.reload();
    await expect(avvisi(page).getByRole("listitem")).toHaveText([/Lavori in via Roma/]);

    await avvisi(page).getByRole("button", { name: "Scegli il tuo comune" }).click();
    // Ticking the town brings in notice 2, published on 20 December and so ahead of notice 1 from
    // the 10th. Notice 6 stays hidden, which shows that choosing a town doesn't undo the hiding.
    await page.getByRole("checkbox", { name: town!.name }).check();
    await page.getByRole("button", { name: "Indietro" }).click();
    await expect(avvisi(page).getByRole("listitem")).toHaveText([
      /Interruzione idrica a valle/,
      /Lavori in via Roma/,
    ]);
    // The prompt to choose a town has done its work once one is ticked.
    await expect(avvisi(page).getByRole("button", { name: "Scegli il tuo comune" })).toHaveCount(0);

    // The list's chip narrows to the general notices and the ticked town's.
    await avvisi(page).getByRole("button", { name: "Vedi tutti" }).click();
    const cards = page.getByTestId("record-card");
    // Six of the seven items are of type `comunicazione`. The full list is wider than the home
    // section: the expired notice, the future one and the hidden one still count here.
    await expect(cards).toHaveCount(6);
    const chip = page.getByRole("button", { name: "Solo il mio comune" });
    await chip.click();
    await expect(chip).toHaveAttribute("aria-pressed", "true");
    // The chip takes away notice 3, the other town's, so six cards become five. General notices
    // and the ticked town's remain.
    await expect(cards).toHaveCount(5);
    await expect(page.getByText("Avviso di un altro comune")).toHaveCount(0);
    await expectAccessible(page, "communications with the chip");
    expect(pageErrors).toEqual([]);
  });

  test("are asked for under the splash: the home screen shows with them and its tiles stay put", async ({
    page,
  }) => {
    // The clock, the route and the init script must all be set before `goto`, since the test
    // observes the very first rendering.
    await page.clock.setFixedTime(NOW);
    await serveNews(page, [notice(1, "Lavori in via Roma")]);
    // What stands above the tiles when they are first put on the page.
    await page.addInitScript(() => {
      // Observes the document from before the app's scripts run. The first batch of changes that
      // contains the tiles records how many notices are there at that moment, then the observer
      // stops. If the notices came in after the tiles, the count would stay 0 even though the
      // finished page looks right.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="section-grid"]')) return;
        // The count is left on `window`, from where the test reads it with `evaluate` once the
        // grid is visible.
        const w = window as unknown as { noticesWithTiles: number };
        w.noticesWithTiles = document.querySelectorAll('[data-testid="avvisi"] li').length;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await serveEnv(page, envText());
    await page.goto("./");
    await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
    // One notice was served, so 1 means it was already in place with the tiles and didn't push
    // them down afterwards.
    expect(
      await page.evaluate(
        () => (window as unknown as { noticesWithTiles: number }).noticesWithTiles,
      ),
    ).toBe(1);
  });

  test("a failed request hides the section, and nothing shows when no notice is in force", async ({
    page,
    openHome,
  }) => {
    // The route is set before the app opens, so the home screen's own request meets the failure.
    await page.route("**/api/news", (route) => route.fulfill({ status: 500, body: "" }));
    await openHome();
    // The check for an absent section would pass at once, even before the answer has come. The
    // pause gives a wrongly shown section time to appear.
    await page.waitForTimeout(500);
    await expect(avvisi(page)).toHaveCount(0);
    // The failure must cost the home screen nothing else: its nine tiles are still there.
    await expect(page.getByTestId("section-grid").getByRole("button")).toHaveCount(9);
  });

  test("without SHOW_AVVISI the home screen asks nothing and the list has no chip", async ({
    page,
  }) => {
    // Counts requests without altering them. The listener is attached before the app opens, so one
    // sent during the start is counted too.
    let requests = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.endsWith("/api/news")) requests += 1;
    });
    await openHomeWithout(page, ["SHOW_AVVISI"]);
    await page.waitForTimeout(500);
    await expect(avvisi(page)).toHaveCount(0);
    // This is read before the tile is tapped, because the communications list itself loads from
    // the same address.
    expect(requests).toBe(0);
    await page
      .getByTestId("section-grid")
      .getByRole("button", { name: TILE_TITLES.SHOW_COMUNICAZIONI })
      .click();
    // Nothing is mocked in this test, so the backend needs at least one communication. Waiting for
    // a card also makes sure the list is drawn before the chip's absence is checked.
    await expect(page.getByTestId("record-card").first()).toBeVisible();
    await expect(page.getByRole("button", { name: "Solo il mio comune" })).toHaveCount(0);
  });

  test("on a small phone at twice the font size the notices cut nothing off and leave the tiles room", async ({
    page,
    openHome,
  }) => {
    // Sets the small screen before opening, so the first layout is already the narrow one.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.clock.setFixedTime(NOW);
    await serveNews(page, [
      notice(1, "Interruzione dell'acqua in via dei Mulini per lavori alla condotta principale"),
      notice(2, "Lavori in via Roma"),
      notice(3, "Chiusura dello sportello il 24 dicembre"),
      notice(4, "Quarto avviso"),
    ]);
    await openHome({ SHOW_VIDEO: "false" });
    // Doubles the root font size, and with it the sizes that are relative to it. The style belongs
    // to the loaded document, so it must be added after opening and a reload would drop it.
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    const section = avvisi(page);
    // Four notices are served and three are listed; "Vedi tutti" leads to the rest.
    await expect(section.getByRole("listitem")).toHaveCount(3);
    const box = (await section.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(360);
    // The section may take less than 320 of the 640 pixels, even with a long title at double size.
    expect(box.height).toBeLessThan(640 / 2);
    // Every line is reachable by scrolling the section.
    const see = section.getByRole("button", { name: "Vedi tutti" });
    // The content can be taller than the section, so the button is scrolled to first. Ratio 1 then
    // asks for the whole button in view, not just an edge of it.
    await see.scrollIntoViewIfNeeded();
    await expect(see).toBeInViewport({ ratio: 1 });
    // Checked after the scroll: reaching the end of the notices must not carry the first tile off
    // the screen.
    await expect(page.getByTestId("section-grid").getByRole("button").first()).toBeInViewport();
    await expectAccessible(page, "notices at 200 %");
  });
});

test.describe("the last copy, offline", () => {
  test("shows the last list under the failure when the network is gone, and refreshes it when it is back", async ({
    page,
    context,
    openHome,
    pageErrors,
  }) => {
    // The copy carries the time it was taken, so the clock is fixed before the list is loaded. The
    // line below expects exactly this instant in Rome time.
    await page.clock.setFixedTime(NOW);
    await openHome();
    const grid = page.getByTestId("section-grid");
    await grid.getByRole("button", { name: TILE_TITLES.SHOW_NEWS }).click();
    const cards = page.getByTestId("record-card");
    await expect(cards.first()).toBeVisible();
    // `count()` doesn't wait, so the first card must be visible beforehand. The number is the
    // reference for the offline copy and for the refreshed list.
    const count = await cards.count();
    await page.getByRole("button", { name: "Indietro" }).click();

    // Cuts the network for the whole browser context. The app is already loaded and moves between
    // screens without a new navigation, so the list's own request is what fails.
    await context.setOffline(true);
    await grid.getByRole("button", { name: TILE_TITLES.SHOW_NEWS }).click();
    const copy = page.getByTestId("offline-copy");
    // The error stays on show above the copy, so old data isn't taken for a fresh answer.
    await expect(copy.getByRole("alert")).toHaveText(/^Errore: /);
    await expect(copy.getByText("Aggiornato il 21/12/2026 alle 10:04 — sei offline")).toBeVisible();
    await expect(cards).toHaveCount(count);
    await expectAccessible(page, "news offline");

    // The network has to be back before the retry, or the retry would fail again and leave the
    // copy in place.
    await context.setOffline(false);
    await copy.getByRole("button", { name: "Riprova" }).click();
    await expect(page.getByTestId("offline-copy")).toHaveCount(0);
    await expect(cards).toHaveCount(count);
    expect(pageErrors).toEqual([]);
  });

  test("a failing answer never shows the copy, and meter readers are never kept", async ({
    page,
    context,
    openHome,
  }) => {
    await openHome();
    const grid = page.getByTestId("section-grid");
    // Loads the forms once with success, so a copy exists when the request fails below. Without
    // it, the copy's absence would prove nothing.
    await grid.getByRole("button", { name: TILE_TITLES.SHOW_MODULISTICA }).click();
    await expect(page.getByTestId("record-card").first()).toBeVisible();
    await page.getByRole("button", { name: "Indietro" }).click();

    // Here the server does answer, with an error. That is a different case from having no network,
    // and the stored list must not cover it up.
    await page.route("**/api/documents", (route) => route.fulfill({ status: 500, body: "" }));
    await grid.getByRole("button", { name: TILE_TITLES.SHOW_MODULISTICA }).click();
    await expect(page.getByText("Errore: Exception: Failed to load comunicazioni")).toBeVisible();
    await expect(page.getByTestId("offline-copy")).toHaveCount(0);
    await expect(page.getByTestId("record-card")).toHaveCount(0);
    await page.getByRole("button", { name: "Indietro" }).click();

    // Looks at the names of the stored entries, joined into one string, and not at their contents.
    const keys = await page.evaluate(() => Object.keys(localStorage).join(" "));
    // This positive check comes first because the two negative ones after it would also hold on an
    // empty storage.
    expect(keys).toContain("lastCopy.api/documents");
    expect(keys).not.toContain("meter_readers");
    expect(keys).not.toContain("self_readings");
    // Meter readers are opened without a network as well, to see that no copy is offered for them.
    await context.setOffline(true);
    await grid.getByRole("button", { name: TILE_TITLES.SHOW_LETTURISTA }).click();
    await expect(page.getByTestId("offline-copy")).toHaveCount(0);
  });

  test("without SHOW_COPIA_OFFLINE nothing is kept and offline shows the failure alone", async ({
    page,
    context,
  }) => {
    await openHomeWithout(page, ["SHOW_COPIA_OFFLINE"]);
    const grid = page.getByTestId("section-grid");
    await grid.getByRole("button", { name: TILE_TITLES.SHOW_NEWS }).click();
    // The list has to load fully before the storage is inspected, since a copy would be written on
    // a successful load.
    await expect(page.getByTestId("record-card").first()).toBeVisible();
    await page.getByRole("button", { name: "Indietro" }).click();
    expect(await page.evaluate(() => Object.keys(localStorage).join(" "))).not.toContain(
      "lastCopy",
    );
    await context.setOffline(true);
    await grid.getByRole("button", { name: TILE_TITLES.SHOW_NEWS }).click();
    // The alert must be visible before the absences are checked, otherwise they could pass while
    // the request is still pending.
    await expect(page.getByRole("alert")).toHaveText(/^Errore: /);
    await expect(page.getByTestId("offline-copy")).toHaveCount(0);
    await expect(page.getByTestId("record-card")).toHaveCount(0);
  });
});

const codeDialog = (page: Page) => page.getByRole("dialog", { name: /Inserisci il codice utente/ });

/**
 * Builds a reading taken at 09:00Z on the given day. The value is the meter's total, so
 * consumption comes from the difference between two readings.
 */
function reading(id: number, value: number, date: string, status = "accepted") {
  return {
    id,
    meter_id: 1,
    value,
    status,
    export_status: 0,
    created_at: `${date}T09:00:00Z`,
    updated_at: `${date}T09:00:00Z`,
  };
}

/**
 * Goes from the home screen to the consumption table with the given readings. It ends when the
 * table is visible, so callers can check right away whether the leak card is there or not.
 */
async function consumptionTab(page: Page, readings: unknown[]) {
  // Just the GET is answered here; other methods fall through to earlier routes or the network.
  // When the function runs twice on one page, the route registered last is asked first, so the
  // newer readings win.
  await page.route("**/api/self_readings?*", (route) =>
    route.request().method() === "GET"
      ? route.fulfill({
          status: 200,
          json: readings,
          headers: { "access-control-allow-origin": "*" },
        })
      : route.fallback(),
  );
  await page
    .getByTestId("section-grid")
    .getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA })
    .click();
  // The tile opens the code dialog by itself, for sending a reading. Escape closes it, and "Cerca
  // letture" then opens a dialog with the same name for looking up past ones.
  await expect(codeDialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Cerca letture" }).click();
  const dialog = codeDialog(page);
  // The route returns the given readings for whatever codes are typed, so the table doesn't depend
  // on these two.
  await dialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
  await dialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await dialog.getByRole("button", { name: "Conferma" }).click();
  await page.getByRole("tab", { name: "Consumi" }).click();
  await expect(page.getByRole("table", { name: "Consumi per periodo" })).toBeVisible();
}

// Thirty days apart; the last period uses three times as much per day.
const DOUBLED = [
  reading(1, 100, "2026-08-01"),
  reading(2, 109, "2026-08-31"),
  reading(3, 118, "2026-09-30"),
  reading(4, 127, "2026-10-30"),
  reading(5, 154, "2026-11-29"),
];

test.describe("possible leak", () => {
  test("an unusual consumption shows the card with the check, the phone and the form", async ({
    page,
    openHome,
    openedLinks,
  }) => {
    await openHome();
    // The first three periods use 9 in 30 days, or 0.3 a day. The last goes from 127 to 154, which
    // is 27 in 30 days, or 0.9 a day, and that jump brings up the card.
    await consumptionTab(page, DOUBLED);
    const card = page.getByRole("region", { name: "Consumo insolito: possibile perdita" });
    await expect(card).toContainText("osserva il contatore per 30 minuti");
    await expectAccessible(page, "leak card");
    // The two taps must happen in this order, because the recorded links are compared as an
    // ordered list. Polling leaves time for the second one to be recorded.
    await card.getByRole("button", { name: "Segnala una possibile perdita" }).click();
    await card.getByRole("button", { name: "Chiama il 800123456" }).click();
    await expect
      .poll(openedLinks)
      .toEqual(["https://sportello.teloria.example/segnala-perdita", "tel://800123456"]);
  });

  test("a steady consumption shows none, and without the key no card ever shows", async ({
    page,
    openHome,
  }) => {
    await openHome();
    // Dropping the last reading leaves 100, 109, 118 and 127: three equal periods of 9, so nothing
    // stands out.
    await consumptionTab(page, DOUBLED.slice(0, 4));
    await expect(page.getByTestId("leak-card")).toHaveCount(0);

    // Uses the same readings that showed the card in the test before, so its absence can be put
    // down to the missing key.
    await openHomeWithout(page, ["SHOW_AVVISO_PERDITE"]);
    await consumptionTab(page, DOUBLED);
    await expect(page.getByTestId("leak-card")).toHaveCount(0);
  });

  test("at twice the font size on a small phone the card cuts nothing off", async ({
    page,
    openHome,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openHome({ SHOW_VIDEO: "false" });
    // Added before the tab is opened. The way there stays inside the loaded document, so the style
    // still applies when the card is drawn.
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    await consumptionTab(page, DOUBLED);
    const card = page.getByTestId("leak-card");
    await expect(card).toBeVisible();
    // `boundingBox` gives null for an element that isn't visible, hence the visibility check
    // before it.
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // With the left edge at 0 or more and the right edge at 360 or less, the card fits the
    // screen's width.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  });
});

test.describe("reading window", () => {
  test("the reminder falls on the window's first day and the banner shows through it", async ({
    page,
    openHome,
    pageErrors,
  }) => {
    // Months count from 0, so 11 is December. The 19th is the last day before the window, which
    // runs from the 20th to the 27th.
    await page.clock.setFixedTime(new Date(2026, 11, 19, 9, 0));
    await openHome();
    await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
    await page.getByRole("checkbox", { name: "Ricordami di inviare l'autolettura" }).check();
    await expect(page.getByText(/dal 20 di ogni mese, per tutto il periodo/)).toBeVisible();
    // With a window configured its first day sets the reminder, so there is no day of the month to
    // choose.
    await expect(page.getByRole("combobox", { name: "Giorno del mese" })).toHaveCount(0);
    await expectAccessible(page, "reminder with a window");
    await page.getByRole("button", { name: "Indietro" }).click();
    // The day before the window: no banner.
    await expect(page.getByText(/periodo dell'autolettura/)).toHaveCount(0);

    // The 21st to the 27th, both included, makes the 7 days named in the banner.
    await page.clock.setFixedTime(new Date(2026, 11, 21, 9, 0));
    // The reload starts the app again on the new date.
    await page.reload();
    const banner = page
      .getByRole("status")
      .filter({ hasText: "È il periodo dell'autolettura (20–27): ancora 7 giorni, fino al 27." });
    await expect(banner).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, "home with the window's banner");

    // Inside the window the reading dialog says nothing more; after it, it warns.
    await banner.getByRole("button", { name: "Invia lettura" }).click();
    await expect(codeDialog(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Indietro" }).click();

    // The 28th is the first day after the window, so the banner must be gone. The grid is awaited
    // first, because on a page not yet drawn the banner would be absent anyway.
    await page.clock.setFixedTime(new Date(2026, 11, 28, 9, 0));
    await page.reload();
    await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(/periodo dell'autolettura/)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("the reading dialog tells a reading outside the window, and nothing without the key", async ({
    page,
    openHome,
  }) => {
    // One day past the window, the nearest date on which the warning is due.
    await page.clock.setFixedTime(new Date(2026, 11, 28, 9, 0));
    const line = "Fuori dal periodo di autolettura (20–27): sarà usata solo come verifica";
    // Goes from the home screen through the code dialog to the value dialog and returns the
    // latter. It is called once for each configuration, so both checks follow the same path.
    const readingDialog = async () => {
      await page
        .getByTestId("section-grid")
        .getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA })
        .click();
      const dialog = codeDialog(page);
      await dialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
      await dialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
      await dialog.getByRole("button", { name: "Conferma" }).click();
      const reading = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
      await expect(reading).toBeVisible();
      return reading;
    };
    await openHome();
    // The inner `await` yields the dialog's locator; the outer one waits for the text to appear in
    // it.
    await expect(await readingDialog()).toContainText(line);

    await openHomeWithout(page, ["READING_WINDOW"]);
    const reading = await readingDialog();
    // Once the input is visible the dialog's content is drawn, so the missing warning below isn't
    // just a matter of timing.
    await expect(reading.getByRole("textbox", { name: "Inserisci il valore" })).toBeVisible();
    await expect(reading).not.toContainText("Fuori dal periodo");
  });
});
