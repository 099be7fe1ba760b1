// Accessibility of every screen: axe finds no serious or critical violation, the home tiles
// work from the keyboard, and large text or a 200 % zoom cuts no text off.
import type { Locator, Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { BACKEND, type ContrastPair, expect, expectAccessible, test } from "./fixtures";
import { back, CORS, JSON_TYPE, openTile, photo, serveList, tile } from "./support/journey";
import {
  brokenWords,
  buttonNames,
  clippedTexts,
  colours,
  ratioOf,
  scrollingBox,
  textContrast,
  transformedTexts,
} from "./support/layout";

/**
 * Passed to openHome to start the app under this name. The tests that call openHome without it
 * meet the Teloria home instead.
 */
const MAIN_FLAVOUR = { NAME: "Acqua Chiara" };

/**
 * Colour pairs that the screens' design fixes and that fall short of 4.5:1 for normal text.
 * They are reported to the designers, not changed here; any other pair still fails.
 */
const DESIGN_COLOURS: ContrastPair[] = [
  // Dialog actions in the theme's blue primary swatch: 3.12:1.
  { fg: "#2196f3", bg: "#ffffff" },
  // Contact buttons, white labels: blue grey 4.37:1, teal 3.67:1, blue 3.12:1.
  { fg: "#ffffff", bg: "#607d8b" },
  { fg: "#ffffff", bg: "#009688" },
  { fg: "#ffffff", bg: "#2196f3" },
  // The date on the communication and news detail pages, grey 9E9E9E: 2.68:1.
  { fg: "#9e9e9e", bg: "#ffffff" },
];

/**
 * The two settings under which the axe tests run, spelled as the CSS prefers-contrast values so
 * that they can go straight into emulateMedia.
 */
type Contrast = "no-preference" | "more";

/**
 * The design's colours are let through with the default setting only: under "increase
 * contrast" every pair must reach WCAG's ratios.
 */
const check = async (page: Page, label: string) => {
  // Asks the page itself which setting is in force, so callers need not pass it and the allowed
  // colours cannot disagree with what the page is drawn with. The answer also goes into the label,
  // which tells the two runs apart in a failure.
  const more = await page.evaluate(() => matchMedia("(prefers-contrast: more)").matches);
  await expectAccessible(page, more ? `${label}, more contrast` : label, {
    allowedContrast: more ? [] : DESIGN_COLOURS,
  });
};

// Registers the whole group twice, once per setting. The check with satisfies rejects a misspelt
// value while keeping the literal types that emulateMedia expects.
for (const contrast of ["no-preference", "more"] satisfies Contrast[]) {
  test.describe(`every screen passes axe, contrast ${contrast}`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the test body calls openHome, so the app is drawn under this contrast from its
      // first frame.
      await page.emulateMedia({ contrast });
    });

    // Axe judges only what is in the document at that moment. Hence the pattern of all these
    // tests: wait for something that proves the screen is there, then call check.
    test("home, information and notification settings", async ({ page, openHome }) => {
      await openHome();
      await expect(page.getByRole("region", { name: "Video di presentazione" })).toBeVisible();
      await expect(page.getByRole("heading", { level: 1, name: "Teloria" })).toBeVisible();
      await check(page, "home (Teloria)");

      await page.getByRole("button", { name: "Informazioni" }).click();
      await expect(page.getByRole("heading", { name: "Teloria" })).toBeVisible();
      await check(page, "information (Teloria)");
      await back(page);

      await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
      await expect(page.getByRole("checkbox", { name: "Lorvena" })).toBeVisible();
      await check(page, "notification settings");
    });

    // The other flavour has its own name in the information page's heading, which is what shows
    // that the setting took effect.
    test("main flavour: home, information and contacts", async ({ page, openHome }) => {
      await openHome(MAIN_FLAVOUR);
      await check(page, "home (main)");

      await page.getByRole("button", { name: "Informazioni" }).click();
      await expect(page.getByRole("heading", { name: "Acqua Chiara" })).toBeVisible();
      await check(page, "information (main)");
      await back(page);

      await openTile(page, TILE_TITLES.SHOW_CONTATTI);
      // A button that reports itself as collapsed is a sign that the foldable entries have been
      // drawn, so the check covers them too.
      await expect(page.getByRole("button", { expanded: false }).first()).toBeVisible();
      await check(page, "contacts (main)");
    });

    test("self-reading: code dialog, reading dialog, past readings", async ({ page, openHome }) => {
      await openHome();
      await openTile(page, TILE_TITLES.SHOW_AUTOLETTURA);
      const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
      await expect(codeDialog).toBeVisible();
      await check(page, "self-reading, code dialog");

      // A code of its own for the reading sent here, so that customer 123's list stays as it is
      // and the same value sent under the other contrast setting raises no plausibility question.
      const code = String(900000 + Math.floor(Math.random() * 1000));
      // The code lies between 900000 and 900999: a random draw of 0.5, for example, gives 900500.
      await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(code);
      await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
      await codeDialog.getByRole("button", { name: "Conferma" }).click();
      const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
      await expect(readingDialog).toBeVisible();
      await check(page, "self-reading, reading dialog");
      await readingDialog.getByRole("textbox", { name: "Inserisci il valore" }).fill("321");
      // The wait is started before the click and not awaited here. The event fires as a result of
      // the click, so waiting only afterwards could miss it, and awaiting it at this point would
      // block the click that causes it.
      const chooser = page.waitForEvent("filechooser");
      await readingDialog.getByRole("button", { name: "Scatta foto" }).click();
      // The photo is handed over from memory, so no file has to exist on disk. Choosing it is the
      // last action before the success message: the test presses no further button.
      await (
        await chooser
      ).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: await photo() });
      // The outcome is read out: the message sits in a live region.
      await expect(page.getByRole("alert")).toHaveText(
        "Grazie, registrazione avvenuta con successo",
      );
      await check(page, "self-reading, message");

      await page.getByRole("button", { name: "Cerca letture" }).click();
      // A locator is looked up afresh at each use, so codeDialog now finds the dialog opened by
      // the search button although the first one has long been closed. Customer 123 must have at
      // least one past reading, since the test waits for a list item.
      await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
      await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
      await codeDialog.getByRole("button", { name: "Conferma" }).click();
      await expect(
        page.getByRole("list", { name: "Letture" }).getByRole("listitem").first(),
      ).toBeVisible();
      await check(page, "self-reading, past readings");
    });

    test("meter reader: code dialog and a found reader", async ({ page, openHome }) => {
      await openHome();
      await openTile(page, TILE_TITLES.SHOW_LETTURISTA);
      const dialog = page.getByRole("dialog", { name: "Codice operatore" });
      await expect(dialog).toBeVisible();
      await check(page, "meter reader, code dialog");

      // Operator code 101 must be known to the backend: the lines below wait for a name and an
      // image, which an unknown code would not bring.
      await dialog.getByRole("textbox", { name: "Codice operatore" }).fill("101");
      await dialog.getByRole("button", { name: "Conferma" }).click();
      await expect(page.getByText(/^Nome: /)).toBeVisible();
      // The image is awaited as well as the name, so that axe also judges the picture's
      // alternative text.
      await expect(page.getByRole("img").first()).toBeVisible();
      await check(page, "meter reader, found");
    });

    // The two sections share their layout of cards and detail page, so one body makes a test for
    // each. With "as const" the entries stay pairs of exact types instead of widening to arrays of
    // strings.
    for (const [tileName, label] of [
      [TILE_TITLES.SHOW_COMUNICAZIONI, "communications"],
      [TILE_TITLES.SHOW_NEWS, "news"],
    ] as const) {
      test(`${label}: list and detail`, async ({ page, openHome }) => {
        await openHome();
        await openTile(page, tileName);
        const card = page.getByTestId("record-card").first();
        await expect(card).toBeVisible();
        await check(page, `${label} list`);
        // The click goes to the button inside the card; the card element itself is only the
        // container found by its test id.
        await card.getByRole("button").click();
        await expect(page.getByTestId("text-panel")).toBeVisible();
        await check(page, `${label} detail`);
      });
    }

    test("forms list", async ({ page, openHome }) => {
      await openHome();
      await openTile(page, TILE_TITLES.SHOW_MODULISTICA);
      await expect(page.getByTestId("record-card").first()).toBeVisible();
      await check(page, "forms");
    });

    // Four states of one flow are checked in turn: nothing chosen, list open, analyses shown,
    // details shown. Each depends on the one before it, so the order cannot be changed.
    test("water quality: selector open, analyses, details", async ({ page, openHome }) => {
      await openHome();
      await openTile(page, TILE_TITLES.SHOW_QUALITA_ACQUA);
      const selector = page.getByRole("combobox", { name: "Comune" });
      // The prompt shows that no municipality is selected yet, which makes this the empty state of
      // the page.
      await expect(selector).toHaveText("Seleziona un Comune");
      await check(page, "water, no municipality");
      await selector.click();
      await expect(page.getByRole("option").first()).toBeVisible();
      await check(page, "water, selector open");
      await page.getByRole("option").first().click();
      // The open list must have left the document before the next check; otherwise axe would judge
      // a mix of the list and the page underneath.
      await expect(page.getByRole("listbox")).toHaveCount(0);
      const card = page.getByRole("button", { name: /Aggiornato il:/ }).first();
      await expect(card).toBeVisible();
      await check(page, "water, analyses");
      await card.click();
      await expect(page.getByRole("table").getByRole("row").first()).toBeVisible();
      await check(page, "water details");
    });

    test("contacts (Teloria) with a FAQ unfolded", async ({ page, openHome }) => {
      await openHome();
      await openTile(page, TILE_TITLES.SHOW_CONTATTI);
      // The search is limited to the main region, which keeps buttons elsewhere on the page out of
      // it. The locator asks for a collapsed button, so once this one is unfolded it no longer
      // matches it.
      const question = page.getByRole("main").getByRole("button", { expanded: false }).first();
      await expect(question).toBeVisible();
      await check(page, "contacts (Teloria)");
      await question.click();
      // Found by its expanded state, because the question locator would now point to the next
      // collapsed entry, if there is one. Playwright also refuses a locator that matches several
      // elements here, so exactly one entry may be open.
      await expect(page.getByRole("main").getByRole("button", { expanded: true })).toBeVisible();
      await check(page, "contacts (Teloria), FAQ open");
    });

    test("contacts with the FAQ failing", async ({ page, openHome }) => {
      // Installed before the app starts, so the request is caught whenever the app sends it. The
      // body is valid JSON and the CORS headers are present, which leaves the status 500 as the
      // reason for the failure.
      await page.route(`${BACKEND}api/frequently_asked_questions`, (route) =>
        route.fulfill({ status: 500, headers: CORS, contentType: JSON_TYPE, body: "[]" }),
      );
      await openHome();
      await openTile(page, TILE_TITLES.SHOW_CONTATTI);
      const error = page.getByRole("main").getByRole("alert");
      await expect(error).toHaveText("Errore: Exception: Failed to load comunicazioni");
      await check(page, "contacts, FAQ error");
      // axe cannot judge text on a gradient: measure it against what lies behind it.
      const { ratio, large } = await textContrast(error);
      // The WCAG AA thresholds: 3:1 is enough for large text, 4.5:1 is needed for normal text.
      expect(ratio).toBeGreaterThanOrEqual(large ? 3 : 4.5);
    });
  });
}

test("keyboard: Tab reaches a tile, Enter opens it, the focus follows the pages", async ({
  page,
  openHome,
}) => {
  await openHome();
  const target = tile(page, TILE_TITLES.SHOW_QUALITA_ACQUA);
  // The test does not fix how many controls come before the tile: it presses Tab until the tile
  // has the focus, 30 times at most. If the tile is never reached, the assertion after the loop
  // fails.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((el) => el === document.activeElement)) break;
  }
  await expect(target).toBeFocused();
  await page.keyboard.press("Enter");
  // The pushed page starts at its heading; the back arrow comes just before it.
  await expect(page.getByRole("heading", { name: "Qualità dell'Acqua" })).toBeFocused();
  // The selector exists once the municipalities have come: Tab cannot reach it before.
  await expect(page.getByRole("combobox", { name: "Comune" })).toBeVisible();
  // The focus is on the heading at this point, so one step backwards must land on the arrow. This
  // pins the order of the two elements.
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("button", { name: "Indietro" })).toBeFocused();
  // One Tab from the arrow passes over the heading and reaches the selector. The heading thus
  // takes the focus when the page opens without being a stop of its own in the Tab order.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("combobox", { name: "Comune" })).toBeFocused();
  // The first Enter opens the list, the second takes the option that is highlighted in it. No
  // pointer is used.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  const card = page.getByRole("button", { name: /Aggiornato il:/ }).first();
  await expect(card).toBeVisible();
  // The focus is set directly, since the way to the card by Tab is not what is tested here. The
  // card is then opened with the space bar, so both activation keys of a button are covered: Enter
  // for the tile, space for the card.
  await card.focus();
  await page.keyboard.press(" ");
  await expect(page.getByRole("heading", { name: "Dettagli Qualità Acqua" })).toBeFocused();

  // Back, by the arrow or the system, gives the focus back to what opened the page.
  await page.goBack();
  // The focus must return to the very card that opened the details and not to the top of the page,
  // or a keyboard user would have to walk through the list again.
  await expect(card).toBeFocused();
  // The method press focuses the arrow before it sends Enter, so this leaves the page by keyboard
  // too. The focus then has to be on the home tile that was opened at the start.
  await page.getByRole("button", { name: "Indietro" }).press("Enter");
  await expect(target).toBeFocused();
});

test("every control is a touch target of 48 × 48 at least", async ({ page, openHome }) => {
  // Runs inside the page and returns one text per control that is too small, such as "Indietro
  // 40×40", so a failure names the culprits instead of giving a count. One short side is enough to
  // be listed: 60×40 is reported for its height. Controls that are not rendered or lie in an
  // aria-hidden part are passed over.
  const smallTargets = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          'button, [role="button"], [role="option"], [role="combobox"], input[type="checkbox"], a[href]',
        ),
      ]
        .filter((el) => el.checkVisibility() && !el.closest("[aria-hidden=true]"))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(
          ({ el, box }) =>
            `${el.getAttribute("aria-label") ?? el.textContent?.trim()} ${box.width}×${box.height}`,
        ),
    );
  await openHome();
  // Comparing with an empty list makes the failure message print the offending controls.
  expect(await smallTargets(), "home").toEqual([]);
  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  await expect(page.getByRole("checkbox", { name: "Lorvena" })).toBeVisible();
  expect(await smallTargets(), "notification settings").toEqual([]);
  await back(page);
  await openTile(page, TILE_TITLES.SHOW_AUTOLETTURA);
  await expect(page.getByRole("dialog")).toBeVisible();
  expect(await smallTargets(), "code dialog").toEqual([]);
  // With the dialog closed, the measurement covers the controls of the page itself.
  await page.keyboard.press("Escape");
  expect(await smallTargets(), "self-reading").toEqual([]);
  await back(page);
  await openTile(page, TILE_TITLES.SHOW_CONTATTI);
  await expect(page.getByRole("button", { expanded: false }).first()).toBeVisible();
  expect(await smallTargets(), "contacts").toEqual([]);
});

/**
 * Looks for two separate faults over the whole body: text that its box cuts off, and words split
 * across lines. Both helpers return the texts concerned, so a failure shows them. Callers wait for
 * their screen first, because an empty page would pass.
 */
async function expectNothingClipped(page: Page, label: string) {
  expect(await clippedTexts(page.locator("body")), `${label}: texts cut off`).toEqual([]);
  expect(await brokenWords(page.locator("body")), `${label}: words broken`).toEqual([]);
}

/** Every button of the dialog lies whole inside it and inside the window. */
async function expectButtonsWhole(dialog: Locator) {
  // The bounding box is null for an element that is not visible, so callers must have waited for
  // the dialog before they come here.
  const paper = (await dialog.boundingBox())!;
  // This is the size of the emulated viewport in CSS pixels, under a name that hides the global
  // window inside this function.
  const window = dialog.page().viewportSize()!;
  // The method all takes the buttons present right now and does not wait for more, which is one
  // more reason to have the dialog ready beforehand.
  for (const button of await dialog.getByRole("button").all()) {
    const box = (await button.boundingBox())!;
    const name = (await button.textContent()) ?? "";
    // The left limit is whichever is further right, the dialog's edge or the window's. One pixel
    // of tolerance absorbs fractional positions: a dialog starting at 20 allows a button from 19
    // on, one starting at -10 allows it from -1.
    expect(box.x, name).toBeGreaterThanOrEqual(Math.max(paper.x, 0) - 1);
    // The mirror image on the right: a dialog from 20 to 340 in a window 360 wide gives a limit of
    // 341.
    expect(box.x + box.width, name).toBeLessThanOrEqual(
      Math.min(paper.x + paper.width, window.width) + 1,
    );
    // Downwards the window's lower edge is the limit, with the same pixel of tolerance.
    expect(box.y + box.height, name).toBeLessThanOrEqual(window.height + 1);
  }
}

test.describe("large text and zoom", () => {
  test("at twice the root font size the tile captions and the dialogs show whole", async ({
    page,
    openHome,
  }) => {
    await openHome();
    // Has to follow openHome, because a style added to the document is lost when a page is loaded
    // anew. The screens visited afterwards are reached inside the app, so it stays in force for
    // them.
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    // The captions follow the root size, as the phone's font size setting would make them.
    const caption = tile(page, TILE_TITLES.SHOW_AUTOLETTURA).getByText(
      TILE_TITLES.SHOW_AUTOLETTURA,
    );
    // The browser's default root size of 16 pixels becomes 32 at 200 %. The caption must come out
    // at the same 32, which holds only if its size is relative to the root; a size fixed in pixels
    // would not grow.
    expect(await caption.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(32);
    await expectNothingClipped(page, "home");

    await openTile(page, TILE_TITLES.SHOW_AUTOLETTURA);
    const codeDialog = page.getByRole("dialog");
    await expect(codeDialog).toBeVisible();
    await expectNothingClipped(page, "code dialog");
    await expectButtonsWhole(codeDialog);
    // A code of its own for the reading sent here, so that customer 123's list stays as it is.
    await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("909001");
    await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
    await codeDialog.getByRole("button", { name: "Conferma" }).click();
    const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore/ });
    await expect(readingDialog).toBeVisible();
    await expectNothingClipped(page, "reading dialog");
    await expectButtonsWhole(readingDialog);
    // The dialog is left by cancelling, without a value having been entered.
    await readingDialog.getByRole("button", { name: "Annulla" }).click();
    await back(page);

    await openTile(page, TILE_TITLES.SHOW_CONTATTI);
    await expect(page.getByRole("button", { name: "Chiama per info" })).toBeVisible();
    await expectNothingClipped(page, "contacts");
    await back(page);

    // Titles and texts that take several lines on a phone: whole words, nothing cut.
    for (const [name, ready, next] of [
      [
        TILE_TITLES.SHOW_COMUNICAZIONI,
        (p: Page) => p.getByTestId("record-card").first(),
        (p: Page) => p.getByTestId("record-card").first().getByRole("button").click(),
      ],
      [
        TILE_TITLES.SHOW_QUALITA_ACQUA,
        (p: Page) => p.getByRole("combobox", { name: "Comune" }),
        async (p: Page) => {
          // Details lie two steps further in than for the communications: a municipality must be
          // chosen before there is an analysis card to open.
          await p.getByRole("combobox", { name: "Comune" }).click();
          await p.getByRole("option").first().click();
          await p
            .getByRole("button", { name: /Aggiornato il:/ })
            .first()
            .click();
        },
      ],
    ] as const) {
      await openTile(page, name);
      await expect(ready(page)).toBeVisible();
      // Two passes over the same checks. In the first the label equals the name, so the list is
      // examined and next opens the detail; the second examines the detail and opens nothing
      // further.
      for (const label of [name, `${name}, detail`]) {
        // The page title is looked for in the banner, so headings in the content cannot stand in
        // for it.
        const title = page.getByRole("banner").getByRole("heading", { level: 1 });
        await expect(title).toBeVisible();
        await expectNothingClipped(page, label);
        if (label === name) await next(page);
      }
      // Undoes the two steps taken in the loop: from the detail to the list, and from the list to
      // the home page, where the next entry's tile is.
      await page.goBack();
      await back(page);
    }
  });

  test("on a small phone at twice the root font size the code dialog scrolls as a whole", async ({
    page,
    openHome,
  }) => {
    // Set before the app opens, so that the layout is made for the small window from the start.
    // Together with the doubled text this leaves little height for the dialog.
    await page.setViewportSize({ width: 360, height: 640 });
    await openHome();
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    await openTile(page, TILE_TITLES.SHOW_AUTOLETTURA);
    const dialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
    await expect(dialog).toBeVisible();
    const title = dialog.getByRole("heading");
    for (const hint of ["Codice utente", "Progressivo contatore"]) {
      const field = dialog.getByRole("textbox", { name: hint });
      // The title scrolls away with the content, so the fields get the whole screen.
      const [own, titles] = await Promise.all([field, title].map(scrollingBox));
      // The field and the title must report the same scrolling container. If the title were pinned
      // above a scrolling content area, the two answers would differ and the title would take
      // height away from the fields.
      expect(titles, `the title scrolls with "${hint}"`).toBe(own);
      await field.scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole field to be in view; by default any visible part would be
      // enough.
      await expect(field).toBeInViewport({ ratio: 1 });
      await field.fill("1");
    }
    const confirm = dialog.getByRole("button", { name: "Conferma" });
    await confirm.scrollIntoViewIfNeeded();
    // The button at the end of the dialog must also be fully reachable by scrolling, or the form
    // could be filled in but not confirmed.
    await expect(confirm).toBeInViewport({ ratio: 1 });
    expect(await brokenWords(dialog), "code dialog").toEqual([]);
  });

  test("at a 200 % zoom (half the window's width) no text is cut off", async ({
    page,
    openHome,
  }) => {
    const { width, height } = page.viewportSize()!;
    // Zooming to 200 % halves the number of CSS pixels the window offers, so a halved viewport
    // gives the same layout. A window of 412 × 915, for example, becomes 206 × 458, as 457.5 is
    // rounded up.
    await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
    await openHome(MAIN_FLAVOUR);
    await expectNothingClipped(page, "home");

    // Each section is paired with an element that appears once its content is there, so that the
    // search for cut texts does not run on a page still loading.
    for (const [name, ready] of [
      [TILE_TITLES.SHOW_CONTATTI, (p: Page) => p.getByRole("button", { name: "LinkedIn" })],
      [TILE_TITLES.SHOW_QUALITA_ACQUA, (p: Page) => p.getByRole("combobox", { name: "Comune" })],
      [TILE_TITLES.SHOW_COMUNICAZIONI, (p: Page) => p.getByTestId("record-card").first()],
    ] as const) {
      await openTile(page, name);
      await expect(ready(page)).toBeVisible();
      await expectNothingClipped(page, name);
      await back(page);
    }

    await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
    await expect(page.getByRole("checkbox", { name: "Lorvena" })).toBeVisible();
    await expectNothingClipped(page, "notification settings");
    await back(page);

    await openTile(page, TILE_TITLES.SHOW_LETTURISTA);
    const dialog = page.getByRole("dialog", { name: "Codice operatore" });
    await expect(dialog).toBeVisible();
    await expectNothingClipped(page, "meter reader dialog");
    // In the halved window the dialog's buttons have the least width to share, so their position
    // is checked as well as their text.
    await expectButtonsWhole(dialog);
  });
});

test("button labels show as written, in the accessibility tree and on screen", async ({
  page,
  openHome,
}) => {
  await openHome();
  // Lists texts whose drawn form differs from the written one; on the home page there must be
  // none.
  expect(await transformedTexts(page), "home").toEqual([]);
  await openTile(page, TILE_TITLES.SHOW_AUTOLETTURA);
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await expect(codeDialog).toBeVisible();
  expect(await buttonNames(page)).toContain("Conferma");
  // The property innerText follows CSS text-transform, whereas textContent does not. A label
  // written "Conferma" but drawn in capitals would read "CONFERMA" here and fail, even though its
  // accessible name looked right.
  await expect(codeDialog.getByRole("button", { name: "Conferma" })).toHaveJSProperty(
    "innerText",
    "Conferma",
  );
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("909003");
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  await expect(page.getByRole("dialog", { name: /Inserisci il valore/ })).toBeVisible();
  const names = await buttonNames(page);
  // The order and any further buttons do not matter; these two must be present exactly as written.
  expect(names).toEqual(expect.arrayContaining(["Annulla", "Scatta foto"]));
  expect(await transformedTexts(page), "reading dialog").toEqual([]);
  // Cancelling returns to the self-reading page, whose own buttons are then read in turn.
  await page.getByRole("button", { name: "Annulla" }).click();
  expect(await buttonNames(page)).toEqual(expect.arrayContaining(["Cerca letture"]));
  await back(page);

  await openTile(page, TILE_TITLES.SHOW_CONTATTI);
  await expect(page.getByRole("button", { name: "Chiama per info" })).toBeVisible();
  expect(await transformedTexts(page), "contacts").toEqual([]);
  // No label of any button is drawn in capitals it does not have.
  for (const name of await buttonNames(page)) expect(name).not.toMatch(/^[^a-z]*[A-Z]{4}[^a-z]*$/);
});

test("the progress indicator stands out from the gradient", async ({ page, openHome }) => {
  // Never answered: the list waits for as long as the test looks at it.
  await page.route(`${BACKEND}api/news`, () => undefined);
  await openHome();
  // The communications page takes its list from api/news, so the unanswered request keeps it in
  // the loading state with the indicator on show.
  await openTile(page, TILE_TITLES.SHOW_COMUNICAZIONI);
  const circle = page.getByRole("progressbar").locator("circle");
  await expect(circle).toBeVisible();
  // The ring is an SVG circle painted by its stroke, so that is the property to compare and not
  // the text colour.
  const { fg, bg } = await colours(circle, "stroke");
  expect(bg, "an opaque backing behind the indicator").not.toBeNull();
  // WCAG asks 3:1 of graphics that carry meaning, less than the 4.5:1 for normal text.
  expect(ratioOf(fg, bg!)).toBeGreaterThanOrEqual(3);
});

test("descriptions, contents and answers keep their line breaks and runs of blanks", async ({
  page,
  openHome,
}) => {
  // Combines three cases: a double blank inside a line, line breaks, and blanks at the start of a
  // line. Styling that keeps only the line breaks would still fail, because it collapses the runs
  // of blanks.
  const stored = "Prima riga,  due spazi\n    rientrata\nfine";
  // The same text is served as description and as content, so the card in the list and the detail
  // page are compared with one value. The lists are replaced before the app opens, so its first
  // request already gets them.
  await serveList(page, "api/news", [
    {
      id: 1,
      municipality_id: 1,
      type: "avviso",
      title: "Avviso",
      description: stored,
      content: stored,
      cover_path: "x.jpg",
      publication_datetime: "2024-03-01T08:00:00Z",
      expiration_date: "2024-04-01T08:00:00Z",
    },
  ]);
  await serveList(page, "api/frequently_asked_questions", [
    { id: 1, title: "Domanda", description: stored },
  ]);
  await openHome();
  await openTile(page, TILE_TITLES.SHOW_COMUNICAZIONI);
  // innerText is the text as drawn: collapsed blanks would be missing from it.
  const subtitle = page.getByTestId("record-card").getByText("Prima riga");
  // The comparison is exact, so one lost blank is enough to fail. The locator needs only the first
  // words to find the element.
  await expect(subtitle).toHaveJSProperty("innerText", stored);
  await page.getByTestId("record-card").getByRole("button").click();
  await expect(page.getByTestId("content")).toHaveJSProperty("innerText", stored);
  await page.goBack();
  await back(page);

  await openTile(page, TILE_TITLES.SHOW_CONTATTI);
  await page.getByRole("button", { name: "Domanda" }).click();
  // The unfolded answer is a region named after its question, which ties the text to this entry
  // and not to another place on the page.
  await expect(
    page.getByRole("region", { name: "Domanda" }).getByText("Prima riga"),
  ).toHaveJSProperty("innerText", stored);
});
