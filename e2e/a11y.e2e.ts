// Accessibility of every screen: axe finds no serious or critical violation, the home tiles
// work from the keyboard, and large text or a 200 % zoom cuts no text off.
import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";

import { type ContrastPair, expect, expectAccessible, test } from "./fixtures";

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

const check = (page: Page, label: string) =>
  expectAccessible(page, label, { allowedContrast: DESIGN_COLOURS });

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a6f5c" } })
    .jpeg()
    .toBuffer();

const tile = (page: Page, name: string) =>
  page.getByTestId("section-grid").getByRole("button", { name, exact: true });

async function openTile(page: Page, name: string) {
  await tile(page, name).click();
}

async function back(page: Page) {
  await page.getByRole("button", { name: "Indietro" }).click();
}

/**
 * Texts that a box with hidden overflow cuts off: for each visible text node, the part of it
 * that lies outside an ancestor that clips without scrolling. A title that ends in an ellipsis
 * is allowed in the app bar, where its whole text stays in the accessibility tree.
 */
async function clippedTexts(scope: Locator): Promise<string[]> {
  return await scope.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (!text || !element || !element.checkVisibility({ visibilityProperty: true })) continue;
      const ellipsis = getComputedStyle(element).textOverflow === "ellipsis";
      if (ellipsis && element.closest("header")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        for (
          let box: HTMLElement | null = element;
          box && box !== document.body;
          box = box.parentElement
        ) {
          const style = getComputedStyle(box);
          // What a scrolling box hides can be scrolled into view.
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
          const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
          const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
          if (!clipsX && !clipsY) continue;
          const edge = box.getBoundingClientRect();
          const outX = rect.left < edge.left - 1 || rect.right > edge.right + 1;
          const outY = rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1;
          if ((clipsX && outX) || (clipsY && outY)) {
            found.push(text);
            break;
          }
        }
      }
    }
    return [...new Set(found)];
  });
}

test.describe("every screen passes axe", () => {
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

  test("main flavour: home, information and contacts", async ({ page, openHome }) => {
    await openHome(MAIN_FLAVOUR);
    await check(page, "home (main)");

    await page.getByRole("button", { name: "Informazioni" }).click();
    await expect(page.getByRole("heading", { name: "Acqua Chiara" })).toBeVisible();
    await check(page, "information (main)");
    await back(page);

    await openTile(page, "Contatti");
    await expect(page.getByRole("button", { expanded: false }).first()).toBeVisible();
    await check(page, "contacts (main)");
  });

  test("self-reading: code dialog, reading dialog, past readings", async ({ page, openHome }) => {
    await openHome();
    await openTile(page, "Autolettura");
    const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
    await expect(codeDialog).toBeVisible();
    await check(page, "self-reading, code dialog");

    // A code of its own for the reading sent here, so that customer 123's list stays as it is.
    await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("880001");
    await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
    await codeDialog.getByRole("button", { name: "Conferma" }).click();
    const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
    await expect(readingDialog).toBeVisible();
    await check(page, "self-reading, reading dialog");
    await readingDialog.getByRole("textbox", { name: "Inserisci il valore" }).fill("321");
    const chooser = page.waitForEvent("filechooser");
    await readingDialog.getByRole("button", { name: "Scatta foto" }).click();
    await (
      await chooser
    ).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: await photo() });
    // The outcome is read out: the message sits in a live region.
    await expect(page.getByRole("alert")).toHaveText("Grazie, registrazione avvenuta con successo");
    await check(page, "self-reading, message");

    await page.getByRole("button", { name: "Cerca letture" }).click();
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
    await openTile(page, "Chi c'è alla porta?");
    const dialog = page.getByRole("dialog", { name: "Codice operatore" });
    await expect(dialog).toBeVisible();
    await check(page, "meter reader, code dialog");

    await dialog.getByRole("textbox", { name: "Codice operatore" }).fill("101");
    await dialog.getByRole("button", { name: "Conferma" }).click();
    await expect(page.getByText(/^Nome: /)).toBeVisible();
    await expect(page.getByRole("img").first()).toBeVisible();
    await check(page, "meter reader, found");
  });

  for (const [tileName, label] of [
    ["Comunicazioni", "communications"],
    ["News", "news"],
  ] as const) {
    test(`${label}: list and detail`, async ({ page, openHome }) => {
      await openHome();
      await openTile(page, tileName);
      const card = page.getByTestId("record-card").first();
      await expect(card).toBeVisible();
      await check(page, `${label} list`);
      await card.getByRole("button").click();
      await expect(page.getByTestId("text-panel")).toBeVisible();
      await check(page, `${label} detail`);
    });
  }

  test("forms list", async ({ page, openHome }) => {
    await openHome();
    await openTile(page, "Modulistica");
    await expect(page.getByTestId("record-card").first()).toBeVisible();
    await check(page, "forms");
  });

  test("water quality: selector open, analyses, details", async ({ page, openHome }) => {
    await openHome();
    await openTile(page, "Qualità acqua");
    const selector = page.getByRole("combobox", { name: "Comune" });
    await expect(selector).toHaveText("Seleziona un Comune");
    await check(page, "water, no municipality");
    await selector.click();
    await expect(page.getByRole("option").first()).toBeVisible();
    await check(page, "water, selector open");
    await page.getByRole("option").first().click();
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
    await openTile(page, "Contatti");
    const question = page.getByRole("main").getByRole("button", { expanded: false }).first();
    await expect(question).toBeVisible();
    await check(page, "contacts (Teloria)");
    await question.click();
    await expect(page.getByRole("main").getByRole("button", { expanded: true })).toBeVisible();
    await check(page, "contacts (Teloria), FAQ open");
  });
});

test("keyboard: Tab reaches a tile, Enter opens it, the focus follows the pages", async ({
  page,
  openHome,
}) => {
  await openHome();
  const target = tile(page, "Qualità acqua");
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((el) => el === document.activeElement)) break;
  }
  await expect(target).toBeFocused();
  await page.keyboard.press("Enter");
  // The pushed page starts at its heading; the back arrow comes just before it.
  await expect(page.getByRole("heading", { name: "Qualità dell'Acqua" })).toBeFocused();
  // On a loaded machine the municipalities may still be on their way: Tab needs the selector.
  await expect(page.getByRole("combobox", { name: "Comune" })).toBeVisible();
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("button", { name: "Indietro" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("combobox", { name: "Comune" })).toBeFocused();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  const card = page.getByRole("button", { name: /Aggiornato il:/ }).first();
  await expect(card).toBeVisible();
  await card.focus();
  await page.keyboard.press(" ");
  await expect(page.getByRole("heading", { name: "Dettagli Qualità Acqua" })).toBeFocused();

  // Back, by the arrow or the system, gives the focus back to what opened the page.
  await page.goBack();
  await expect(card).toBeFocused();
  await page.getByRole("button", { name: "Indietro" }).press("Enter");
  await expect(target).toBeFocused();
});

test("every control is a touch target of 48 × 48 at least", async ({ page, openHome }) => {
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
  expect(await smallTargets(), "home").toEqual([]);
  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  await expect(page.getByRole("checkbox", { name: "Lorvena" })).toBeVisible();
  expect(await smallTargets(), "notification settings").toEqual([]);
  await back(page);
  await openTile(page, "Autolettura");
  await expect(page.getByRole("dialog")).toBeVisible();
  expect(await smallTargets(), "code dialog").toEqual([]);
  await page.keyboard.press("Escape");
  expect(await smallTargets(), "self-reading").toEqual([]);
  await back(page);
  await openTile(page, "Contatti");
  await expect(page.getByRole("button", { expanded: false }).first()).toBeVisible();
  expect(await smallTargets(), "contacts").toEqual([]);
});

async function expectNothingClipped(page: Page, label: string) {
  expect(await clippedTexts(page.locator("body")), `${label}: texts cut off`).toEqual([]);
}

/** Every button of the dialog lies whole inside it and inside the window. */
async function expectButtonsWhole(dialog: Locator) {
  const paper = (await dialog.boundingBox())!;
  const window = dialog.page().viewportSize()!;
  for (const button of await dialog.getByRole("button").all()) {
    const box = (await button.boundingBox())!;
    const name = (await button.textContent()) ?? "";
    expect(box.x, name).toBeGreaterThanOrEqual(Math.max(paper.x, 0) - 1);
    expect(box.x + box.width, name).toBeLessThanOrEqual(
      Math.min(paper.x + paper.width, window.width) + 1,
    );
    expect(box.y + box.height, name).toBeLessThanOrEqual(window.height + 1);
  }
}

test.describe("large text and zoom", () => {
  test("at twice the root font size the tile captions and the dialogs show whole", async ({
    page,
    openHome,
  }) => {
    await openHome();
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    // The captions follow the root size, as the phone's font size setting would make them.
    const caption = tile(page, "Autolettura").getByText("Autolettura");
    expect(await caption.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(32);
    await expectNothingClipped(page, "home");

    await openTile(page, "Autolettura");
    const codeDialog = page.getByRole("dialog");
    await expect(codeDialog).toBeVisible();
    await expectNothingClipped(page, "code dialog");
    await expectButtonsWhole(codeDialog);
    // A code of its own for the reading sent here, so that customer 123's list stays as it is.
    await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("880001");
    await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
    await codeDialog.getByRole("button", { name: "Conferma" }).click();
    const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore/ });
    await expect(readingDialog).toBeVisible();
    await expectNothingClipped(page, "reading dialog");
    await expectButtonsWhole(readingDialog);
    await readingDialog.getByRole("button", { name: "Annulla" }).click();
    await back(page);

    await openTile(page, "Contatti");
    await expect(page.getByRole("button", { name: "Chiama per info" })).toBeVisible();
    await expectNothingClipped(page, "contacts");
  });

  test("at a 200 % zoom (half the window's width) no text is cut off", async ({
    page,
    openHome,
  }) => {
    const { width, height } = page.viewportSize()!;
    await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
    await openHome(MAIN_FLAVOUR);
    await expectNothingClipped(page, "home");

    for (const [name, ready] of [
      ["Contatti", (p: Page) => p.getByRole("button", { name: "LinkedIn" })],
      ["Qualità acqua", (p: Page) => p.getByRole("combobox", { name: "Comune" })],
      ["Comunicazioni", (p: Page) => p.getByTestId("record-card").first()],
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

    await openTile(page, "Chi c'è alla porta?");
    const dialog = page.getByRole("dialog", { name: "Codice operatore" });
    await expect(dialog).toBeVisible();
    await expectNothingClipped(page, "meter reader dialog");
    await expectButtonsWhole(dialog);
  });
});
