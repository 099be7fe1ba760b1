import sharp from "sharp";

import { expect, test } from "./fixtures";

async function meterPhoto(): Promise<Buffer> {
  return await sharp({ create: { width: 96, height: 64, channels: 3, background: "#3a6f5c" } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

test("a reading sent with a photo is listed by a later search", async ({
  page,
  openHome,
  logs,
  pageErrors,
}) => {
  // Codes of their own, so a rerun against the same database finds only this reading.
  const userCode = String(700000 + Math.floor(Math.random() * 100000));
  await openHome();
  await page.getByRole("button", { name: "Autolettura" }).click();

  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await expect(codeDialog).toBeVisible();
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(userCode);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("2");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();

  const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await readingDialog.getByRole("textbox", { name: "Inserisci il valore" }).fill("4567");
  const chooser = page.waitForEvent("filechooser");
  await readingDialog.getByRole("button", { name: "Scatta foto" }).click();
  await (
    await chooser
  ).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: await meterPhoto() });

  await expect(page.getByRole("alert")).toHaveText("Grazie, registrazione avvenuta con successo");
  expect(logs).toContain("Percorso della foto: contatore.jpg");
  await expect(page.getByText("Nessuna comunicazione disponibile")).toBeVisible();

  await page.getByRole("button", { name: "Cerca letture" }).click();
  await expect(codeDialog.getByRole("textbox", { name: "Codice utente" })).toHaveValue("");
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(userCode);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("2");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();

  const rows = page.getByRole("list", { name: "Letture" }).getByRole("listitem");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("4567");
  // The backend may stamp the reading in UTC or local time; the row shows the stamp's own fields.
  const now = new Date();
  const local = `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
  const utc = `${now.getUTCDate()}/${now.getUTCMonth() + 1}/${now.getUTCFullYear()}`;
  await expect(rows.first()).toContainText(new RegExp(`(${local}|${utc})$`));
  expect(pageErrors).toEqual([]);
});

test("cancelling the camera sends nothing and shows no message", async ({
  page,
  openHome,
  pageErrors,
}) => {
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST") posts.push(r.url());
  });
  await openHome();
  await page.getByRole("button", { name: "Autolettura" }).click();
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill("123");
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Scatta foto" }).click();
  await (await chooser).setFiles([]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(posts).toEqual([]);
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
