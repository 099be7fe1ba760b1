// The self-reading flow against the reference backend: checks before the camera, the
// plausibility question, the outbox through lost connections and lost answers, one send per tap.
import type { Page } from "@playwright/test";
import sharp from "sharp";

import { TILE_TITLES } from "../app/home-sections";
import { BACKEND, expect, expectAccessible, test } from "./fixtures";

const SUCCESS = "Grazie, registrazione avvenuta con successo";
const KEPT =
  "Nessuna connessione: la lettura è salvata sul telefono e sarà inviata appena possibile";
const SENDING = "Invio della lettura in corso…";
// The app's dialogs keep the design's blue buttons (see the accessibility journey).
const DIALOG_BUTTONS = { allowedContrast: [{ fg: "#2196f3", bg: "#ffffff" }] };

let jpeg: Buffer;
test.beforeAll(async () => {
  jpeg = await sharp({ create: { width: 48, height: 32, channels: 3, background: "#3a6f5c" } })
    .jpeg()
    .toBuffer();
});

/** Codes of their own, so reruns against the same database do not meet earlier readings. */
const freshCode = () => String(905000 + Math.floor(Math.random() * 4000));

function countPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes("api/self_readings")) posts.push(r.url());
  });
  return posts;
}

async function openReading(page: Page, code: string, value: string) {
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(code);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  const dialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await dialog.getByRole("textbox", { name: "Inserisci il valore" }).fill(value);
  return dialog;
}

async function takePhoto(page: Page, tap: () => Promise<void>, buffer = jpeg) {
  const chooser = page.waitForEvent("filechooser");
  await tap();
  await (await chooser).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer });
}

async function storedReadings(code: string): Promise<{ value: number }[]> {
  const r = await fetch(`${BACKEND}api/self_readings?user_code=${code}&progressive=1`);
  return (await r.json()) as { value: number }[];
}

async function storeDirectly(code: string, value: number) {
  const body = `[{"user_code":${code},"progressive":1,"value":${value},"photo":"${jpeg.toString("base64")}"}]`;
  const r = await fetch(`${BACKEND}api/self_readings`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });
  expect(r.status).toBe(200);
}

test("an empty or decimal value sends nothing and says why", async ({ page, openHome }) => {
  const posts = countPosts(page);
  let chooser = false;
  page.on("filechooser", () => (chooser = true));
  await openHome();
  const dialog = await openReading(page, freshCode(), "");
  for (const [value, reason] of [
    ["", "Campo obbligatorio"],
    ["4.410,5", "Inserisci solo cifre, senza virgola né punto"],
  ]) {
    await dialog.getByRole("textbox", { name: "Inserisci il valore" }).fill(value!);
    await dialog.getByRole("button", { name: "Scatta foto" }).click();
    await expect(dialog).toContainText(reason!);
    await expect(dialog.getByRole("textbox", { name: "Inserisci il valore" })).toHaveValue(value!);
  }
  await page.waitForTimeout(300);
  expect(chooser).toBe(false);
  expect(posts).toEqual([]);
});

test('a lower value asks first, and "Invia comunque" sends it once', async ({ page, openHome }) => {
  const code = freshCode();
  await storeDirectly(code, 5000);
  const posts = countPosts(page);
  await openHome();
  const history = page.waitForResponse((r) => r.url().includes(`user_code=${code}`));
  const dialog = await openReading(page, code, "4000");
  await history;
  await dialog.getByRole("button", { name: "Scatta foto" }).click();
  const doubt = page.getByRole("dialog", { name: "Controlla il valore della lettura" });
  await expect(doubt).toContainText("Ultima lettura accettata: 5000");
  await expectAccessible(page, "self-reading, plausibility question", DIALOG_BUTTONS);
  // Back takes the question away as "correct it": the value is there to change, nothing is sent.
  await page.goBack();
  await expect(doubt).toHaveCount(0);
  await expect(dialog.getByRole("textbox", { name: "Inserisci il valore" })).toHaveValue("4000");
  await dialog.getByRole("button", { name: "Scatta foto" }).click();
  await expect(doubt).toBeVisible();
  await takePhoto(page, () => doubt.getByRole("button", { name: "Invia comunque" }).click());
  await expect(page.getByRole("alert")).toHaveText(SUCCESS);
  expect(posts).toHaveLength(1);
  expect((await storedReadings(code)).map((r) => r.value).sort()).toEqual([4000, 5000]);
});

test("offline, the reading waits on the phone and goes once the network is back", async ({
  page,
  context,
  openHome,
}) => {
  const code = freshCode();
  await openHome();
  const dialog = await openReading(page, code, "321");
  await context.setOffline(true);
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  await expect(page.getByRole("alert")).toHaveText(KEPT);
  const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
  await expect(waiting).toContainText(`Contatore ${code}/1: 321`);
  await expectAccessible(page, "self-reading, readings waiting");

  await context.setOffline(false);
  await expect(page.getByRole("region", { name: "Ricevuta della lettura" })).toContainText("321");
  await expectAccessible(page, "self-reading, receipt");
  await page.getByRole("button", { name: "Letture inviate da questo telefono" }).click();
  await expect(
    page.getByRole("list", { name: "Letture inviate da questo telefono" }).getByRole("listitem"),
  ).toHaveCount(1);
  await expectAccessible(page, "self-reading, receipts kept on the phone", DIALOG_BUTTONS);
  await expect(waiting).toHaveCount(0);
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([321]);
});

test("a reading waiting on the phone survives a reload", async ({ page, openHome }) => {
  const code = freshCode();
  let refused = 0;
  await page.route("**/api/self_readings", (route) => {
    if (route.request().method() !== "POST") return route.continue();
    refused++;
    return route.abort("connectionreset");
  });
  await openHome();
  const dialog = await openReading(page, code, "654");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  await expect(page.getByRole("alert")).toHaveText(KEPT);

  const refusedBeforeReload = refused;
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  // The screen's code arrives first, then its code dialog opens by itself.
  await page.getByRole("dialog", { name: /Inserisci il codice utente/ }).press("Escape");
  const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
  await expect(waiting).toContainText(`Contatore ${code}/1: 654`);

  // The reloaded app tries once by itself at start: that try must have failed before the
  // backend comes back, or it sends the reading before "Invia ora" is tapped.
  await expect.poll(() => refused).toBeGreaterThan(refusedBeforeReload);
  await page.unroute("**/api/self_readings");
  await waiting.getByRole("button", { name: "Invia ora" }).click();
  await expect(waiting).toHaveCount(0);
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([654]);
});

for (const idempotent of [false, true]) {
  test(`an answer lost after the backend stored the reading is retried without a duplicate${idempotent ? " (Idempotency-Key)" : ""}`, async ({
    page,
    openHome,
  }) => {
    const code = freshCode();
    const keys: (string | undefined)[] = [];
    let dropped = false;
    await page.route("**/api/self_readings", async (route) => {
      const request = route.request();
      if (request.method() !== "POST") return route.continue();
      keys.push(request.headers()["idempotency-key"]);
      if (dropped) return route.continue();
      dropped = true;
      // The backend stores it; the answer never reaches the phone.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await openHome(idempotent ? { IDEMPOTENCY_KEY: "true" } : {});
    const dialog = await openReading(page, code, "777");
    await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
    await expect(page.getByRole("alert")).toHaveText(KEPT);

    const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
    await waiting.getByRole("button", { name: "Invia ora" }).click();
    await expect(page.getByRole("region", { name: "Ricevuta della lettura" })).toBeVisible();
    await expect(waiting).toHaveCount(0);
    expect(await storedReadings(code)).toHaveLength(1);
    if (idempotent) {
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^"[0-9a-f-]{36}"$/);
      expect(keys[1]).toBe(keys[0]);
    } else {
      // The retry found the stored reading and sent nothing again.
      expect(keys).toEqual([undefined]);
    }
  });
}

test('a double tap on "Scatta foto" sends one reading', async ({ page, openHome }) => {
  const code = freshCode();
  const posts = countPosts(page);
  let choosers = 0;
  page.on("filechooser", (c) => {
    choosers++;
    void c.setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: jpeg });
  });
  await openHome();
  const dialog = await openReading(page, code, "42");
  await dialog.getByRole("button", { name: "Scatta foto" }).dblclick();
  await expect(page.getByRole("alert")).toHaveText(SUCCESS);
  await page.waitForTimeout(300);
  expect(choosers).toBe(1);
  expect(posts).toHaveLength(1);
  expect(await storedReadings(code)).toHaveLength(1);
});

test("a 12 MB photo shows the sending state while the page keeps painting", async ({
  page,
  openHome,
}) => {
  const big = await sharp({
    create: {
      width: 2000,
      height: 2000,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  expect(big.length).toBeGreaterThan(12_000_000);
  // A slow network: the answer comes seconds after the request.
  let arrived: () => void = () => {};
  const sent = new Promise<void>((resolve) => (arrived = resolve));
  await page.route("**/api/self_readings", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    arrived();
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue();
  });
  await openHome();
  const dialog = await openReading(page, freshCode(), "99");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click(), big);

  const status = page.getByRole("status").filter({ hasText: SENDING });
  await expect(status).toBeVisible();
  await expect(page.getByRole("progressbar", { name: SENDING })).toBeVisible();
  await expect(page.getByRole("button", { name: "Nuova lettura" })).toBeDisabled();
  // While the photo travels: the screen keeps drawing the bar.
  await sent;
  const frames = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let n = 0;
        const start = performance.now();
        const tick = () => {
          n++;
          if (performance.now() - start < 1000) requestAnimationFrame(tick);
          else resolve(n);
        };
        requestAnimationFrame(tick);
      }),
  );
  expect(frames).toBeGreaterThan(20);
  await expect(page.getByRole("alert")).toHaveText(SUCCESS, { timeout: 30_000 });
  await expect(status).toHaveCount(0);
});
