/*
 * Walks through the water quality and contacts screens from their home tiles, as a customer would.
 * Two of the tests start recording backend paths once the home screen is open and compare the
 * whole list at the end, so a missing, repeated or additional request fails them. The last one
 * changes the company's name in the environment and checks what the contacts card shows then.
 */
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";

/** Paths of the backend requests the page sends from now on. */
function recordApiRequests(page: Page): string[] {
  // The caller gets this same array and the listener keeps filling it, so it can be read at any
  // later point; requests sent before the call are not in it.
  const paths: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Whatever stands before "/api/" is cut off, and the query is not part of `pathname`:
    // "/base/api/municipalities?page=1" is recorded as "/api/municipalities".
    if (url.pathname.includes("/api/"))
      paths.push(url.pathname.slice(url.pathname.indexOf("/api/")));
  });
  return paths;
}

test("water quality: choose a municipality, open an analysis, come back to the same cards", async ({
  page,
  openHome,
  pageErrors,
}) => {
  // The home notices ask for the news list on their own time: only the water screen's are counted.
  await openHome({ SHOW_AVVISI: "false" });
  const requests = recordApiRequests(page);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_QUALITA_ACQUA }).click();

  const selector = page.getByRole("combobox", { name: "Comune" });
  await expect(selector).toHaveText("Seleziona un Comune");
  await expect(page.getByText("Nessun dato sulla qualità dell'acqua disponibile")).toBeVisible();

  await selector.click();
  const options = page.getByRole("option");
  expect(await options.count()).toBeGreaterThanOrEqual(4);
  // Read before the click, since choosing may close the list; the name is then expected in the
  // selector and on every card.
  const name = (await options.first().textContent()) ?? "";
  await options.first().click();
  await expect(selector).toHaveText(name);

  // A card is known by the end of its accessible name, for example "Aggiornato il: 05 marzo 2024,
  // 10:20": two-digit day, month in lower-case letters.
  const cards = page.getByRole("button", {
    name: /Aggiornato il: \d{2} [a-z]+ \d{4}, \d{2}:\d{2}$/,
  });
  // `allTextContents` does not wait, so a card has to be visible before the titles are taken.
  await expect(cards.first()).toBeVisible();
  const titles = await cards.allTextContents();
  expect(titles.every((t) => t.includes(name))).toBe(true);

  await cards.first().click();
  await expect(page.getByRole("heading", { name: "Dettagli Qualità Acqua" })).toBeVisible();
  const rows = page.getByRole("table").getByRole("row");
  await expect(rows.first()).toBeVisible();
  await expect(rows.first().getByRole("cell")).toHaveCount(3);

  await page.getByRole("button", { name: "Indietro" }).click();
  await expect(selector).toHaveText(name);
  // Given an array, `toHaveText` requires the same number of cards in the same order.
  await expect(cards).toHaveText(titles);
  // One request each, in this order: neither choosing the municipality nor coming back from the
  // details asks the backend again.
  expect(requests).toEqual(["/api/municipalities", "/api/water_analysis"]);
  expect(pageErrors).toEqual([]);
});

test("contacts: the Teloria card, a call, and a FAQ that unfolds", async ({
  page,
  openHome,
  openedLinks,
  pageErrors,
}) => {
  await openHome();
  const requests = recordApiRequests(page);
  await page.getByRole("button", { name: TILE_TITLES.SHOW_CONTATTI }).click();

  await expect(page.getByRole("heading", { name: "Contatti" })).toBeVisible();
  await expect(
    page.getByRole("region", { name: "Recapiti" }).getByRole("img", { name: "Teloria" }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Facebook" })).toHaveCount(0);

  await page.getByRole("button", { name: "Chiama per info" }).click();
  await page.getByRole("button", { name: "Visita il sito" }).click();
  await expect
    .poll(openedLinks)
    // What opens is the address written out from its parse.
    .toEqual([expect.stringMatching(/^tel:\/\/\d+$/), "https://sportello.teloria.example/"]);

  // This locator is evaluated at each use, and once the question unfolds it would point to the
  // next folded one. Its title is therefore taken first and used to find the same button, and
  // later its answer.
  const folded = page.getByRole("main").getByRole("button", { expanded: false }).first();
  const title = ((await folded.textContent()) ?? "").trim();
  const question = page.getByRole("button", { name: title, exact: true });
  await question.scrollIntoViewIfNeeded();
  await question.click();
  await expect(question).toHaveAttribute("aria-expanded", "true");
  const answer = page.getByRole("region", { name: title });
  await expect(answer).toBeVisible();
  expect(((await answer.textContent()) ?? "").trim()).not.toBe("");
  expect(requests).toEqual(["/api/frequently_asked_questions"]);
  expect(pageErrors).toEqual([]);
});

test("contacts of the main flavour: the company's name heads the card", async ({
  page,
  openHome,
}) => {
  await openHome({ NAME: "Acque di Lorvena" });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_CONTATTI }).click();
  const card = page.getByRole("region", { name: "Recapiti" });
  await expect(card.getByText("Acque di Lorvena")).toBeVisible();
  await expect(card.getByText("Via dei Mulini 14")).toBeVisible();
  // `exact` matters for "Chiama": by default a name matches as a substring, so "Chiama per info"
  // would pass for it.
  for (const label of ["Chiama", "Visita il sito", "Facebook", "LinkedIn"]) {
    await expect(page.getByRole("button", { name: label, exact: true })).toBeVisible();
  }
});
