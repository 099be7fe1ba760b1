// The editor's pages: communications (with the app's own card and detail as preview), forms,
// FAQ, municipalities, meter readers and water analyses.
import type { Page } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { DESKTOP, expect, menu, meterPhoto, test } from "./console-fixtures";
import { envText, serveEnv } from "./fixtures";

test.use(DESKTOP);

/**
 * The app runs at another address than the console, so it needs a full URL. The port falls back to
 * 4180 when the variable isn't set.
 */
const APP_URL = `http://localhost:${process.env.E2E_APP_PORT ?? "4180"}/`;

/** A local "yyyy-MM-ddThh:mm" some minutes from now, for a date-time input. */
function localInput(minutesFromNow: number): string {
  // Local getters are used since a date-time input takes wall time without a zone; `toISOString`
  // would give UTC. Seconds are cut off: at 09:05:40, -1 gives 09:04 and 2 gives 09:07, which is
  // just 80 seconds away.
  const d = new Date(Date.now() + minutesFromNow * 60_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  // `getMonth` counts from 0, hence the added 1. The input accepts the value only with two-digit
  // parts, which `pad` supplies.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

async function startCreating(page: Page) {
  await page.getByRole("link", { name: "Crea" }).click();
  // Waiting for the address makes sure the fields filled next belong to the new form and not to
  // the page being left.
  await expect(page).toHaveURL(/\/create$/);
}

/** The app's own analysis page, drawn in the console's preview frame. */
const waterPreview = (page: Page) =>
  page.frameLocator("iframe[title=\"Anteprima dell'analisi nell'app\"]");

/** Opens the app on a page of its own and taps a home tile. */
async function openAppTile(page: Page, key: keyof typeof TILE_TITLES) {
  // Each call loads the app anew, so it shows what the server holds now and not an earlier screen.
  await serveEnv(page, envText());
  await page.goto(APP_URL);
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: TILE_TITLES[key] }).press("Enter");
}

/** What the app's meter-reader check answers for a badge number. */
async function appFindsReader(page: Page, badge: number): Promise<boolean> {
  await openAppTile(page, "SHOW_LETTURISTA");
  const dialog = page.getByRole("dialog", { name: "Codice operatore" });
  await dialog.getByRole("textbox", { name: "Codice operatore" }).fill(String(badge));
  await dialog.getByRole("button", { name: "Conferma" }).click();
  // The `\S` asks for a real name after the label, so an empty result isn't taken for a reader.
  const found = page.getByText(/^Nome: \S/);
  const missing = page.getByText("Nessun operatore trovato");
  // `isVisible` answers at once without waiting. The test therefore waits for either outcome
  // first, and then reads which one it was.
  await expect(found.or(missing).first()).toBeVisible();
  return await found.isVisible();
}

test("an editor publishes a communication with a cover, previewed as the app draws it", async ({
  page,
  signIn,
  consoleServer,
}) => {
  // The timestamp makes the title unique, so the row and the app's card can be found by text.
  const title = `Chiusura sportello ${Date.now()}`;
  await signIn("editor");
  await menu(page, "Comunicazioni e notizie").click();
  await startCreating(page);

  await page.getByRole("textbox", { name: "Titolo" }).fill(title);
  await page.getByLabel("Descrizione (nella scheda dell'elenco)").fill("Lo sportello resta chiuso");
  await page.getByLabel("Testo (nella pagina di dettaglio)").fill("Riapre <b>lunedì</b>.");
  await page.getByLabel("Pubblicazione").fill(localInput(-1));
  // Deliberately one minute before the publication, for the refusal tested below. The preview
  // works all the same, because it doesn't need the record to be saved.
  await page.getByLabel("Scadenza").fill(localInput(-2));
  await page.getByLabel("Immagine di copertina").setInputFiles({
    name: "copertina.jpg",
    mimeType: "image/jpeg",
    buffer: await meterPhoto("#aa3311"),
  });
  // The thumbnail shows that the picture has been taken in, before the preview is examined.
  await expect(page.getByTestId("photo-thumbnail")).toBeVisible();

  // The app's own card and detail page, in frames of their own.
  const card = page.frameLocator('iframe[title="Anteprima della scheda nell\'elenco"]');
  await expect(card.getByRole("listitem").getByText(title)).toBeVisible();
  await expect(card.getByText("Lo sportello resta chiuso")).toBeVisible();
  const detail = page.frameLocator('iframe[title="Anteprima del dettaglio"]');
  // Staff text is shown as text: the tags are not markup.
  await expect(detail.getByTestId("content")).toHaveText("Riapre <b>lunedì</b>.");
  await expect(detail.getByTestId("cover")).toHaveAttribute("data-loaded", "true");

  // An expiration before the publication is refused next to its input.
  await page.getByRole("button", { name: "Salva" }).click();
  await expect(page.getByText("La scadenza deve essere dopo la pubblicazione")).toBeVisible();
  // The rest of the form is kept after the refusal, so correcting the date is enough. The
  // publication lies in the past and the expiration ahead, which makes the record count as
  // published.
  await page.getByLabel("Scadenza").fill(localInput(2));
  await page.getByRole("button", { name: "Salva" }).click();
  const row = page.getByRole("row").filter({ hasText: title });
  await expect(row).toBeVisible();
  await expect(row.getByText("Pubblicata")).toBeVisible();

  // What follows needs the app to read what the console has saved, so with `fake` set the test
  // ends here.
  if (consoleServer.fake) return;
  // The app lists it while it is published...
  const app = await page.context().newPage();
  await openAppTile(app, "SHOW_COMUNICAZIONI");
  // The list's card: the home screen's notices in force, hidden below, may name it too.
  await expect(app.getByTestId("record-list").getByText(title)).toBeVisible();
  // ...and no longer once it has expired.
  await row.click();
  await expect(page.getByRole("heading", { name: "Modifica comunicazione" })).toBeVisible();
  // The order is valid, three minutes ago and then one minute ago, so the form accepts it. Both
  // are past, so the state becomes "Scaduta".
  await page.getByLabel("Pubblicazione").fill(localInput(-3));
  await page.getByLabel("Scadenza").fill(localInput(-1));
  await page.getByRole("button", { name: "Salva" }).click();
  await expect(page.getByRole("row").filter({ hasText: title }).getByText("Scaduta")).toBeVisible();
  await openAppTile(app, "SHOW_COMUNICAZIONI");
  // Waits for the list or for its empty message, since this may have been the one communication.
  // Otherwise the check for the missing title could pass before anything has loaded.
  await expect(
    app.getByTestId("record-list").or(app.getByText("Nessuna comunicazione disponibile")).first(),
  ).toBeVisible();
  await expect(app.getByTestId("record-list").getByText(title)).toHaveCount(0);
});

test("an editor adds a form and a question, and edits them", async ({ page, signIn }) => {
  const name = `Voltura ${Date.now()}`;
  await signIn("editor");
  await menu(page, "Modulistica").click();
  await startCreating(page);
  await page.getByRole("textbox", { name: "Nome" }).fill(name);
  await page.getByLabel("Indirizzo del modulo").fill("javascript:alert(1)");
  await page.getByRole("button", { name: "Salva" }).click();
  await expect(page.getByText("L'indirizzo deve iniziare con https://")).toBeVisible();
  await page.getByLabel("Indirizzo del modulo").fill("https://teloria.example/voltura.pdf");
  await page.getByRole("button", { name: "Salva" }).click();
  await expect(page.getByRole("row").filter({ hasText: name })).toBeVisible();

  const question = `Quando arriva la bolletta? ${Date.now()}`;
  await menu(page, "Domande frequenti").click();
  await startCreating(page);
  await page.getByLabel("Domanda").fill(question);
  await page.getByLabel("Risposta").fill("Ogni due mesi.");
  await page.getByRole("button", { name: "Salva" }).click();
  // Clicking the row opens the same record for editing; the new answer must then replace the old
  // one in the list.
  await page.getByRole("row").filter({ hasText: question }).click();
  await page.getByLabel("Risposta").fill("Ogni tre mesi.");
  await page.getByRole("button", { name: "Salva" }).click();
  await expect(page.getByRole("row").filter({ hasText: question })).toContainText("Ogni tre mesi.");
});

test("a municipality with analyses is not deleted; a new one is", async ({ page, signIn }) => {
  // The test makes a town of its own, so the refused deletion doesn't depend on the towns already
  // there.
  const name = `Borgo ${Date.now()}`;
  await signIn("editor");
  await menu(page, "Comuni").click();
  await startCreating(page);
  await page.getByRole("textbox", { name: "Nome" }).fill(name);
  await page.getByRole("button", { name: "Salva" }).click();
  await expect(page.getByRole("row").filter({ hasText: name })).toBeVisible();

  // An analysis for it, then deleting it is refused with the server's message.
  await menu(page, "Analisi dell'acqua").click();
  await startCreating(page);
  // The new town must have been saved before this, or it wouldn't be among the options.
  await page.getByRole("combobox", { name: "Comune" }).click();
  await page.getByRole("option", { name }).click();
  await page.getByLabel("Punto di prelievo").fill("Serbatoio");
  await page.getByLabel("Data del prelievo").fill("2026-03-01");
  await page.getByRole("button", { name: "Aggiungi" }).click();
  await page.getByLabel("Parametro").fill("Nitrati");
  // Nitrates at 60 mg/l are over the legal limit, so the summary counts one parameter. The CSV
  // test uses 12 and gets the opposite message.
  await page.getByLabel("Valore").fill("60");
  await page.getByLabel("Unità").fill("mg/l");
  // The app's comparison with the legal limits, from its own code.
  await expect(waterPreview(page).getByTestId("comparison-summary")).toHaveText(
    "1 parametro è oltre il limite di legge",
  );
  // The cells' texts are joined without spaces, hence "Nitrati60mg/l".
  await expect(
    waterPreview(page).getByRole("table", { name: "Parametri dell'analisi" }),
  ).toContainText("Nitrati60mg/l");
  await page.getByRole("button", { name: "Salva" }).click();
  // The sampling point's name is the same in each run, so several rows may match.
  await expect(page.getByRole("row").filter({ hasText: "Serbatoio" }).first()).toBeVisible();

  await menu(page, "Comuni").click();
  await page.getByRole("row").filter({ hasText: name }).click();
  // "Elimina" asks for confirmation first. The refusal comes after "Conferma", when the server
  // finds the analysis tied to the town.
  await page.getByRole("button", { name: "Elimina" }).click();
  await page.getByRole("button", { name: "Conferma" }).click();
  await expect(page.getByRole("alert")).toContainText(
    /non può essere eliminato|analisi|iscrizioni/i,
  );

  // This town has no analysis, so the same steps must succeed. The contrast shows that the refusal
  // above comes from the linked record and not from deletion in general.
  const spare = `Frazione ${Date.now()}`;
  await menu(page, "Comuni").click();
  await startCreating(page);
  await page.getByRole("textbox", { name: "Nome" }).fill(spare);
  await page.getByRole("button", { name: "Salva" }).click();
  await page.getByRole("row").filter({ hasText: spare }).click();
  await page.getByRole("button", { name: "Elimina" }).click();
  await page.getByRole("button", { name: "Conferma" }).click();
  await expect(page.getByRole("row").filter({ hasText: spare })).toHaveCount(0);
});

test("a water analysis imported from CSV shows the comparison and names the bad lines", async ({
  page,
  signIn,
}) => {
  await signIn("editor");
  await menu(page, "Analisi dell'acqua").click();
  await page.getByRole("button", { name: "Importa da CSV" }).click();
  const dialog = page.getByRole("dialog");
  // Index 1 is the second option, so a real town doesn't need to be named here.
  await dialog.getByLabel("Comune").selectOption({ index: 1 });
  const point = `Pozzo ${Date.now()}`;
  await dialog.getByLabel("Punto di prelievo").fill(point);
  await dialog.getByLabel("Data del prelievo").fill("2026-02-10");
  // The file has no header. Its second line lacks the parameter's name, so "Riga 2" shows that
  // lines are counted from 1.
  const csv = "pH,7.5,unità pH\n,3,mg/l\nNitrati,12,mg/l\n";
  await dialog.getByLabel("File CSV").setInputFiles({
    name: "analisi.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(csv),
  });
  await dialog.getByRole("button", { name: "Anteprima" }).click();
  await expect(dialog.getByRole("list", { name: "Righe non lette" })).toContainText("Riga 2");
  // One bad line blocks the whole import, even though the other two can be read.
  await expect(dialog.getByRole("button", { name: "Importa", exact: true })).toBeDisabled();

  // Choosing a file again replaces the first one. The preview must then be asked for once more,
  // since the earlier one belongs to the old content.
  await dialog.getByLabel("File CSV").setInputFiles({
    name: "analisi.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("pH,7.5,unità pH\nNitrati,12,mg/l\n"),
  });
  await dialog.getByRole("button", { name: "Anteprima" }).click();
  await expect(waterPreview(page).getByTestId("comparison-summary")).toHaveText(
    "Tutti i parametri con un limite di legge sono entro i limiti",
  );
  await dialog.getByRole("button", { name: "Importa", exact: true }).click();
  await expect(page.getByRole("row").filter({ hasText: point })).toBeVisible();
});

test("an editor deactivates a badge, and the app no longer finds the reader", async ({
  page,
  signIn,
  consoleServer,
}) => {
  // Gives a number from 50000 to 89999, which makes a clash with an existing badge or an earlier
  // run unlikely.
  const badge = 50_000 + Math.floor(Math.random() * 40_000);
  await signIn("editor");
  await menu(page, "Letturisti").click();
  await startCreating(page);
  await page.getByLabel("Numero di tesserino").fill(String(badge));
  await page.getByLabel("Nome e cognome").fill("Lucia Bianchi");
  await page.getByLabel("Azienda").fill("Teloria Servizi");
  await page.getByRole("button", { name: "Salva" }).click();
  const row = page.getByRole("row").filter({ hasText: String(badge) });
  await expect(row).toContainText("Attivo");

  // A second active reader cannot take the same badge.
  await startCreating(page);
  await page.getByLabel("Numero di tesserino").fill(String(badge));
  await page.getByLabel("Nome e cognome").fill("Altro Nome");
  await page.getByLabel("Azienda").fill("Altra Ditta");
  await page.getByRole("button", { name: "Salva" }).click();
  // The server's reason, next to the badge's input.
  await expect(page.getByRole("spinbutton", { name: "Numero di tesserino" })).toHaveAttribute(
    "aria-invalid",
    "true",
  );
  await expect(
    page.getByText("Numero di tesserino già assegnato a un letturista attivo").first(),
  ).toBeVisible();
  // Leaves the refused form and goes back to the list, where the first reader's row is.
  await menu(page, "Letturisti").click();

  // With `fake` set there is no app to ask, so both app checks are skipped and just the console's
  // side is tested.
  const app = consoleServer.fake ? null : await page.context().newPage();
  // The reader has to be found before the deactivation. Without this check, a badge the app had
  // never known would pass the last line too.
  if (app) expect(await appFindsReader(app, badge)).toBe(true);

  await row.getByRole("button", { name: `Disattiva ${badge}` }).click();
  await expect(row).toContainText("Disattivato");
  // `appFindsReader` opens the app afresh and asks again, so the answer reflects the deactivation
  // just confirmed in the row.
  if (app) expect(await appFindsReader(app, badge)).toBe(false);
});
