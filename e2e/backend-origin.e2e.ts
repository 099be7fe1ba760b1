import { TILE_TITLES } from "../app/home-sections";
// The backend answers only the origins it lists (CORS): an app served from any other origin
// gets each screen's failure text at once, never an endless wait.
import { type AppServer, startAppServer } from "./app-server";
import { envText, expect, test } from "./fixtures";

// A 1 × 1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let app: AppServer;

test.beforeAll(async () => {
  app = await startAppServer(envText({ SHOW_VIDEO: "false" }));
});

test.afterAll(async () => {
  await app.close();
});

test("an app on an origin the backend does not list shows the failure text", async ({
  page,
  logs,
}) => {
  await page.goto(app.url);
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  const grid = page.getByTestId("section-grid");

  await grid.getByRole("button", { name: TILE_TITLES.SHOW_COMUNICAZIONI, exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText("Errore: TypeError: Failed to fetch", {
    timeout: 5_000,
  });
  await page.getByRole("button", { name: "Indietro" }).click();

  await grid.getByRole("button", { name: TILE_TITLES.SHOW_CONTATTI, exact: true }).click();
  await expect(page.getByRole("main").getByRole("alert")).toHaveText(
    "Errore: TypeError: Failed to fetch",
    { timeout: 5_000 },
  );
  await page.getByRole("button", { name: "Indietro" }).click();

  // The upload's preflight is refused as well: to the app that is no answer at all, so the
  // customer is told the reading waits on the phone.
  await grid.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA, exact: true }).click();
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("909002");
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await readingDialog.getByRole("textbox", { name: "Inserisci il valore" }).fill("12");
  const chooser = page.waitForEvent("filechooser");
  await readingDialog.getByRole("button", { name: "Scatta foto" }).click();
  await (await chooser).setFiles({ name: "contatore.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByRole("alert")).toHaveText(
    "Nessuna connessione: la lettura è salvata sul telefono e sarà inviata appena possibile",
    { timeout: 5_000 },
  );
  expect(logs.some((line) => line.startsWith("Errore nell'invio della lettura: TypeError"))).toBe(
    true,
  );
});
