import sharp from "sharp";

import { TILE_TITLES } from "../app/home-sections";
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
  const userCode = String(900000 + Math.floor(Math.random() * 5000));
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  const posted = page.waitForRequest(
    (r) => r.method() === "POST" && r.url().includes("api/self_readings"),
  );
  const photo = await meterPhoto();
  await openHome();
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");

  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await expect(codeDialog).toBeVisible();
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(userCode);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("2");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();

  const readingDialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await readingDialog.getByRole("textbox", { name: "Inserisci il valore" }).fill("4567");
  const chooser = page.waitForEvent("filechooser");
  await readingDialog.getByRole("button", { name: "Scatta foto" }).click();
  await (await chooser).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: photo });

  await expect(page.getByRole("alert")).toHaveText("Grazie, registrazione avvenuta con successo");
  // The body was built in the encoder worker, byte for byte the photo's Base64.
  expect(workers.some((url) => url.includes("upload-body.worker"))).toBe(true);
  expect((await posted).postDataBuffer()?.toString("latin1")).toBe(
    `[{"user_code":${userCode},"progressive":2,"value":4567,"photo":"${photo.toString("base64")}"}]`,
  );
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
    if (r.method() === "POST" && r.url().includes("api/self_readings")) posts.push(r.url());
  });
  await openHome();
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  // A meter without history: no plausibility question before the camera.
  await codeDialog
    .getByRole("textbox", { name: "Codice utente" })
    .fill(String(901000 + Math.floor(Math.random() * 2000)));
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  await page.getByRole("textbox", { name: "Inserisci il valore" }).fill("10");

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Scatta foto" }).click();
  await (await chooser).setFiles([]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(posts).toEqual([]);
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test("a 15 MB photo is prepared for upload without freezing the screen", async ({
  page,
  openHome,
  pageErrors,
}) => {
  // Noise does not compress: an uncompressed PNG of this size is about 15 MB.
  const big = await sharp({
    create: {
      width: 2240,
      height: 2240,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  expect(big.length).toBeGreaterThan(15_000_000);

  await openHome();
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  // A meter without history: no plausibility question before the camera.
  await codeDialog
    .getByRole("textbox", { name: "Codice utente" })
    .fill(String(901000 + Math.floor(Math.random() * 2000)));
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  await page.getByRole("textbox", { name: "Inserisci il valore" }).fill("4570");

  // Frames are timed from the first frame after the pick to the moment the request leaves:
  // the app's own work (reading the file, Base64, the body). Playwright builds the picked file
  // inside the page, and with DevTools attached Chromium copies a request body for the
  // inspector on the main thread (about half a second for 20 MB; some 50 ms without it).
  await page.evaluate(() => {
    const w = window as unknown as { frameGap: number; timing: boolean; measured: boolean };
    w.frameGap = 0;
    w.measured = false;
    w.timing = false;
    let last = 0;
    let armed = false;
    // rAF's own timestamp is the frame's start, which may lie before a long task: use the clock.
    const tick = () => {
      const now = performance.now();
      if (w.timing) w.frameGap = Math.max(w.frameGap, now - last);
      // The first frame after the pick: Playwright's own work in the page has ended.
      if (armed && !w.timing) w.timing = true;
      armed = false;
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    document.addEventListener(
      "change",
      (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === "file") armed = true;
      },
      true,
    );
    const leaves = () => {
      if (w.timing) {
        w.frameGap = Math.max(w.frameGap, performance.now() - last);
        w.measured = true;
      }
      w.timing = false;
    };
    const send = window.fetch;
    window.fetch = (...args: Parameters<typeof fetch>) => {
      leaves();
      return send(...args);
    };
    // The upload goes through XMLHttpRequest, for its progress.
    const sendXhr = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      leaves();
      sendXhr.call(this, body);
    };
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Scatta foto" }).click();
  await (await chooser).setFiles({ name: "grande.png", mimeType: "image/png", buffer: big });

  await expect(page.getByRole("alert")).toHaveText("Grazie, registrazione avvenuta con successo", {
    timeout: 30_000,
  });
  const { frameGap: gap, measured } = await page.evaluate(() => {
    const w = window as unknown as { frameGap: number; measured: boolean };
    return { frameGap: w.frameGap, measured: w.measured };
  });
  expect(measured).toBe(true);
  console.log(
    `longest frame gap while preparing a ${(big.length / 1e6).toFixed(1)} MB upload: ${gap.toFixed(0)} ms`,
  );
  expect(gap).toBeLessThan(250);
  expect(pageErrors).toEqual([]);
});
