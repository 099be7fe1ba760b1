// The self-reading flow against the reference backend: checks before the camera, the
// plausibility question, the outbox through lost connections and lost answers, one send per tap.
import { createServer, request as httpRequest } from "node:http";

import type { Page } from "@playwright/test";
import sharp from "sharp";

import { TILE_TITLES } from "../app/home-sections";
import { listenOnLoopback } from "../app/test/listen";
import { BACKEND, envText, expect, expectAccessible, serveEnv, test } from "./fixtures";

/**
 * Alerts are compared with toHaveText, which needs the whole text to match after white space is
 * normalised, so changing one word of the app's wording fails the tests that use these constants.
 */
const SUCCESS = "Grazie, registrazione avvenuta con successo";
const KEPT =
  "Nessuna connessione: la lettura è salvata sul telefono e sarà inviata appena possibile";
const SENDING = "Invio della lettura in corso…";
// The app's dialogs keep the design's blue buttons (see the accessibility journey).
const DIALOG_BUTTONS = { allowedContrast: [{ fg: "#2196f3", bg: "#ffffff" }] };

/**
 * Filled once per worker before its first test. The default argument of takePhoto reads it at call
 * time, so it may still be unassigned when the helpers are defined.
 */
let jpeg: Buffer;
test.beforeAll(async () => {
  jpeg = await sharp({ create: { width: 48, height: 32, channels: 3, background: "#3a6f5c" } })
    .jpeg()
    .toBuffer();
});

/**
 * Codes of their own: a block of the range per parallel worker, walked in order from a random
 * start, so that two journeys at once never share one and a rerun against the same database
 * seldom meets earlier readings.
 */
const CODES_PER_WORKER = 500;
/**
 * Module state, so it belongs to one worker process. A worker started later draws a new random
 * start.
 */
let codesTaken = Math.floor(Math.random() * CODES_PER_WORKER);
/**
 * Must be called inside a running test, because test.info() throws elsewhere. With parallelIndex 2
 * and codesTaken at 250 the code is 905000 + 1000 + 250 = 906250. The remainder wraps 499 back to
 * 0, which keeps a worker inside its block, and the codes stay between 905000 and 908999.
 */
const freshCode = () =>
  String(
    905000 + (test.info().parallelIndex % 8) * CODES_PER_WORKER + (codesTaken++ % CODES_PER_WORKER),
  );

/**
 * Returns a live array that the listener goes on filling, so call it before the action under test
 * and read it afterwards. It counts requests as the page issues them, including those a route
 * later aborts or answers itself. The method check leaves out history lookups and CORS preflights.
 */
function countPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes("api/self_readings")) posts.push(r.url());
  });
  return posts;
}

/**
 * Expects the home screen, walks through the code dialog and stops with the value typed in but
 * nothing sent. The caller gets the value dialog and decides how to tap "Scatta foto". The counter
 * number is fixed at 1, which storedReadings and storeDirectly rely on.
 */
async function openReading(page: Page, code: string, value: string) {
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(code);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  const dialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  // The dialog names the meter the value goes to.
  await expect(dialog).toContainText(`Contatore: codice ${code}, progressivo 1`);
  await dialog.getByRole("textbox", { name: "Inserisci il valore" }).fill(value);
  return dialog;
}

/** Answers the uploads as `answer` says; "pass" lets one through to the backend. */
async function answerUploads(
  page: Page,
  answer: (
    n: number,
  ) => { status: number; body?: string; headers?: Record<string, string> } | "pass",
) {
  // Counts uploads from 0. Other methods return before the increment, so a history lookup does not
  // use up an answer meant for an upload.
  let n = 0;
  await page.route("**/api/self_readings", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    const a = answer(n++);
    if (a === "pass") return route.continue();
    // The allow-origin header lets the page read a made-up answer when the backend is on another
    // origin; without it the browser would report a network error instead of the status. The
    // caller's headers are spread last, so they can override it.
    return route.fulfill({
      status: a.status,
      body: a.body ?? "{}",
      headers: { "Access-Control-Allow-Origin": "*", ...a.headers },
      contentType: "application/json; charset=utf-8",
    });
  });
}

/**
 * The tap is passed as a function so that the wait for the chooser is in place before the tap
 * happens. A chooser opened before anyone waits for it would be missed and the test would hang
 * until its timeout.
 */
async function takePhoto(page: Page, tap: () => Promise<void>, buffer = jpeg) {
  const chooser = page.waitForEvent("filechooser");
  await tap();
  await (await chooser).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer });
}

/**
 * Asks the backend from Node rather than through the page, so neither page.route nor setOffline
 * affects it. That makes it the check on what was really stored, rejected readings included.
 */
async function storedReadings(code: string): Promise<{ value: number }[]> {
  const r = await fetch(`${BACKEND}api/self_readings?user_code=${code}&progressive=1`);
  return (await r.json()) as { value: number }[];
}

/**
 * Prepares an earlier reading from Node, so countPosts does not see it. The backend takes an array
 * of readings, the code goes in as a bare number and the photo as base64.
 */
async function storeDirectly(code: string, value: number) {
  const body = `[{"user_code":${code},"progressive":1,"value":${value},"photo":"${jpeg.toString("base64")}"}]`;
  const r = await fetch(`${BACKEND}api/self_readings`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });
  // Stops at the set-up step if the backend did not take the reading, instead of failing later
  // with a misleading message.
  expect(r.status).toBe(200);
}

test("an empty or decimal value sends nothing and says why", async ({ page, openHome }) => {
  // Both listeners are attached before the page opens, so nothing sent or opened early can slip
  // past them.
  const posts = countPosts(page);
  let chooser = false;
  page.on("filechooser", () => (chooser = true));
  await openHome();
  const dialog = await openReading(page, freshCode(), "");
  for (const [value, reason] of [
    ["", "Campo obbligatorio"],
    ["4.410,5", "Inserisci solo cifre, senza virgola né punto"],
  ]) {
    // fill replaces the previous text, so both cases run in the same open dialog. "4.410,5" must
    // be turned down as typed, not cleaned up into 4410 or 44105, which is why the field is
    // compared with the input afterwards.
    await dialog.getByRole("textbox", { name: "Inserisci il valore" }).fill(value!);
    await dialog.getByRole("button", { name: "Scatta foto" }).click();
    await expect(dialog).toContainText(reason!);
    await expect(dialog.getByRole("textbox", { name: "Inserisci il valore" })).toHaveValue(value!);
  }
  // Something that does not happen cannot be polled for. The pause gives a late chooser or request
  // the time to show up before the two checks.
  await page.waitForTimeout(300);
  expect(chooser).toBe(false);
  expect(posts).toEqual([]);
});

test('a lower value asks first, and "Invia comunque" sends it once', async ({ page, openHome }) => {
  const code = freshCode();
  // The accepted 5000 is what makes the 4000 typed below a lower value and brings up the question.
  await storeDirectly(code, 5000);
  const posts = countPosts(page);
  await openHome();
  // The lookup can start while openReading is still filling in the dialogs, so the wait is
  // registered before it and awaited after it. Tapping before the history has arrived would leave
  // the app with no last value to compare 4000 with.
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
  // Going back did not count as consent, so the same value has to bring up the question a second
  // time.
  await dialog.getByRole("button", { name: "Scatta foto" }).click();
  await expect(doubt).toBeVisible();
  await expect(doubt).toContainText("l'azienda può rifiutare una lettura più bassa");
  // The chooser opens from the button in the question here, not from "Scatta foto", so that is the
  // tap takePhoto has to wrap.
  await takePhoto(page, () => doubt.getByRole("button", { name: "Invia comunque" }).click());
  await expect(page.getByRole("alert")).toHaveText(SUCCESS);
  // The backend stored it as rejected, and said so: the receipt tells the truth.
  await expect(page.getByRole("region", { name: "Ricevuta della lettura" })).toContainText(
    "StatoRifiutata",
  );
  expect(posts).toHaveLength(1);
  // sort() without a comparator orders numbers as text, which gives the right order here because
  // both have four digits. Both rows are expected, since the backend keeps the rejected one too.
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
  // The network goes only after the page and the dialogs are open, because openHome needs it to
  // load the app.
  await context.setOffline(true);
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  await expect(page.getByRole("alert")).toHaveText(KEPT);
  // A locator is looked up again at each use, so the same constant serves both to see the reading
  // waiting and, later, to see the region gone.
  const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
  await expect(waiting).toContainText(`Contatore ${code}/1: 321`);
  await expectAccessible(page, "self-reading, readings waiting");

  // Nothing is tapped after this line: the receipt can appear only if the app notices the network
  // by itself and sends what is waiting.
  await context.setOffline(false);
  await expect(page.getByRole("region", { name: "Ricevuta della lettura" })).toContainText("321");
  await expectAccessible(page, "self-reading, receipt");
  await page.getByRole("button", { name: "Letture inviate da questo telefono" }).click();
  await expect(
    page.getByRole("list", { name: "Letture inviate da questo telefono" }).getByRole("listitem"),
  ).toHaveCount(1);
  await expectAccessible(page, "self-reading, receipts kept on the phone", DIALOG_BUTTONS);
  await expect(waiting).toHaveCount(0);
  // Exactly one row shows that the failed try offline and the later one did not both store the
  // reading.
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([321]);
});

test("a reading waiting on the phone survives a reload", async ({ page, openHome }) => {
  const code = freshCode();
  // Counts the uploads turned away, which further down is the only sign that the reloaded app has
  // made its own try.
  let refused = 0;
  await page.route("**/api/self_readings", (route) => {
    if (route.request().method() !== "POST") return route.continue();
    refused++;
    // The request is dropped before it leaves the browser, so the backend stores nothing and the
    // page sees a network failure rather than a status.
    return route.abort("connectionreset");
  });
  await openHome();
  const dialog = await openReading(page, code, "654");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  await expect(page.getByRole("alert")).toHaveText(KEPT);

  // Taken before the reload, so that a higher count afterwards can come only from a later try.
  // Routes set on the page outlive a reload, so that try is refused as well.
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
  // The pattern must be the same string given to page.route, or the refusing handler stays in
  // place and the tap below fails.
  await page.unroute("**/api/self_readings");
  await waiting.getByRole("button", { name: "Invia ora" }).click();
  await expect(waiting).toHaveCount(0);
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([654]);
});

// The same loss is played with and without the header, because the app avoids the duplicate in two
// different ways: by repeating the key, or by looking up the stored readings before sending again.
for (const idempotent of [false, true]) {
  test(`an answer lost after the backend stored the reading is retried without a duplicate${idempotent ? " (Idempotency-Key)" : ""}`, async ({
    page,
    openHome,
  }) => {
    const code = freshCode();
    // One entry per upload try, undefined when the header is absent, so the length of the array
    // also tells how many times the app sent the reading.
    const keys: (string | undefined)[] = [];
    let dropped = false;
    await page.route("**/api/self_readings", async (route) => {
      const request = route.request();
      if (request.method() !== "POST") return route.continue();
      keys.push(request.headers()["idempotency-key"]);
      if (dropped) return route.continue();
      // Set before the await, so that an upload arriving while the first is still being stored is
      // let through instead of being dropped too.
      dropped = true;
      // The backend stores it; the answer never reaches the phone.
      await route.fetch();
      // route.fetch has already carried the request to the backend and waited for its answer.
      // Aborting now gives the page a network error although the row exists, which is the case the
      // app has to recognise.
      await route.abort("connectionreset");
    });
    await openHome({ IDEMPOTENCY_KEY: idempotent ? "true" : "false" });
    const dialog = await openReading(page, code, "777");
    await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
    await expect(page.getByRole("alert")).toHaveText(KEPT);

    const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
    await waiting.getByRole("button", { name: "Invia ora" }).click();
    await expect(page.getByRole("region", { name: "Ricevuta della lettura" })).toBeVisible();
    await expect(waiting).toHaveCount(0);
    expect(await storedReadings(code)).toHaveLength(1);
    if (idempotent) {
      // Two uploads reached the backend and yet one row was stored, so the repeated key did its
      // work. A new key for the second try would make it look like another reading.
      expect(keys).toHaveLength(2);
      // The double quotes belong to the header's value; between them stand 36 characters, hex
      // digits and dashes.
      expect(keys[0]).toMatch(/^"[0-9a-f-]{36}"$/);
      expect(keys[1]).toBe(keys[0]);
    } else {
      // The retry found the stored reading, newer than the one noted before the first try, and
      // sent nothing again.
      expect(keys).toEqual([undefined]);
    }
  });
}

test('a double tap on "Scatta foto" sends one reading', async ({ page, openHome }) => {
  const code = freshCode();
  const posts = countPosts(page);
  let choosers = 0;
  // A listener answers whatever chooser opens, where a single waitForEvent would take just the
  // first. If the second tap opened another, it would be counted and get a photo, so a second
  // upload could really happen.
  page.on("filechooser", (c) => {
    choosers++;
    void c.setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: jpeg });
  });
  await openHome();
  const dialog = await openReading(page, code, "42");
  await dialog.getByRole("button", { name: "Scatta foto" }).dblclick();
  await expect(page.getByRole("alert")).toHaveText(SUCCESS);
  // Leaves time for a late second chooser or upload before the counts are compared.
  await page.waitForTimeout(300);
  expect(choosers).toBe(1);
  expect(posts).toHaveLength(1);
  expect(await storedReadings(code)).toHaveLength(1);
});

test("a 12 MB photo shows the sending state while the page keeps painting", async ({
  page,
  openHome,
}) => {
  // 2000 × 2000 pixels × 3 channels are 12,000,000 raw bytes. Compression level 0 stores them as
  // they are, and the PNG's own headers and row bytes push the file just over that size.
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
  // Takes the resolver out of the promise so that the route handler can signal that the upload has
  // arrived, and the frame count starts while the answer is being held back.
  const sent = new Promise<void>((resolve) => (arrived = resolve));
  await page.route("**/api/self_readings", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    arrived();
    // Longer than the one second of frame counting below, so the count ends before the answer
    // arrives.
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
  // Counts the animation frames the page draws in about one second. The callbacks run on the
  // page's main thread, so work that blocks it, such as encoding the photo in one go, would show
  // up as missing frames.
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
  // A loose floor: a 60 Hz screen gives about 60 frames, and a slow test machine may drop many of
  // them without failing.
  expect(frames).toBeGreaterThan(20);
  await expect(page.getByRole("alert")).toHaveText(SUCCESS, { timeout: 30_000 });
  await expect(status).toHaveCount(0);
});

test("a refusal keeps the reading with its reason until the customer retries or deletes it", async ({
  page,
  openHome,
}) => {
  const code = freshCode();
  // Played in order by upload number: the first gets 400, the second 413, and the third finds no
  // entry, so "pass" lets it reach the backend.
  const answers = [
    { status: 400, body: '{"error":"value must be positive"}' },
    { status: 413, body: "{}" },
  ];
  await answerUploads(page, (n) => answers[n] ?? "pass");
  await openHome();
  const dialog = await openReading(page, code, "55");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  // The text after the colon comes from the error field of the answer's body.
  await expect(page.getByRole("alert")).toHaveText(
    "Il server ha rifiutato la lettura (400): value must be positive",
  );
  const refused = page.getByRole("region", { name: "Letture non inviate" });
  await expect(refused).toContainText(`Contatore ${code}/1: 55`);
  await expect(refused).toContainText("Il server ha rifiutato la lettura (400)");
  await expectAccessible(page, "self-reading, a refused reading");

  // Kept across a reload, and not sent again by itself.
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  // The home screen counts the refused reading too. An upload started by the app itself after the
  // reload would use up the 413 that the first "Riprova" is meant to receive.
  await expect(page.getByRole("button", { name: "1 lettura in attesa di invio" })).toBeVisible();
  await page.getByRole("button", { name: "1 lettura in attesa di invio" }).click();
  await page.getByRole("dialog", { name: /Inserisci il codice utente/ }).press("Escape");
  await refused.getByRole("button", { name: "Riprova" }).click();
  await expect(refused).toContainText("La foto è troppo grande per il server (413)");
  // The third upload is the one that gets through, so the single row checked at the end comes from
  // this tap.
  await refused.getByRole("button", { name: "Riprova" }).click();
  await expect(page.getByRole("region", { name: "Ricevuta della lettura" })).toContainText("55");
  await expect(refused).toHaveCount(0);
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([55]);
});

test("a 404 says the code was not found; a busy server says so, and the reading waits", async ({
  page,
  openHome,
}) => {
  const code = freshCode();
  // The first answer has no body, so answerUploads sends "{}". The two statuses lead to different
  // places: after 503 the reading stays among those waiting, after 404 it moves to those not sent
  // and needs the customer.
  const answers = [
    { status: 503, headers: { "Retry-After": "5" } },
    { status: 404, body: '{"error":"Meter not found"}' },
  ];
  await answerUploads(page, (n) => answers[n] ?? "pass");
  await openHome();
  const dialog = await openReading(page, code, "66");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  await expect(page.getByRole("alert")).toHaveText(
    "Il server è occupato: la lettura è salvata e sarà inviata più tardi",
  );
  const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
  await expect(waiting).toContainText("Il server è occupato (503)");
  await waiting.getByRole("button", { name: "Invia ora" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Errore durante il caricamento: codice utente non trovato.",
  );
  await expect(page.getByRole("region", { name: "Letture non inviate" })).toContainText(
    "Codice utente o progressivo non trovato (404): Meter not found",
  );
});

test("a reading answered in the background is announced wherever the customer is", async ({
  page,
  context,
  openHome,
}) => {
  const code = freshCode();
  await openHome();
  const dialog = await openReading(page, code, "88");
  await context.setOffline(true);
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  await expect(page.getByRole("alert")).toHaveText(KEPT);
  // Leaves the reading screen while the upload is still pending, so the outcome has to be
  // announced on the home screen, where the line with the count stands.
  await page.goBack();
  const line = page.getByRole("button", { name: "1 lettura in attesa di invio" });
  await expect(line).toBeVisible();
  await context.setOffline(false);
  // The message names the meter, unlike SUCCESS, because the customer is no longer looking at the
  // reading it concerns.
  await expect(page.getByRole("alert")).toHaveText(
    `La lettura del contatore ${code}/1 è stata inviata`,
  );
  await expect(line).toHaveCount(0);
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([88]);
});

test("two tabs keep each other's readings and store a waiting one once", async ({
  page,
  context,
  openHome,
}) => {
  const [a, b] = [freshCode(), freshCode()];
  await openHome();
  // A page of the same context shares its site storage, as a second tab of one browser does.
  // openHome takes no page, so this tab is given its environment and opened by hand.
  const other = await context.newPage();
  await serveEnv(other, envText());
  await other.goto("./");
  await expect(other.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });

  // Applies to the whole context, so both tabs lose the network together and get it back together.
  await context.setOffline(true);
  // "as const" keeps the pairs as tuples, so that tab is typed as a Page and code as a string.
  for (const [tab, code] of [
    [page, a],
    [other, b],
  ] as const) {
    const dialog = await openReading(tab, code, "11");
    await takePhoto(tab, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
    await expect(tab.getByRole("alert")).toHaveText(KEPT);
  }
  // Both readings are on the phone, whichever tab looks.
  const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
  // The second reading was saved by the other tab, and this one has to show it without a reload.
  await expect(waiting.getByRole("listitem")).toHaveCount(2);
  await expect(waiting).toContainText(`Contatore ${b}/1: 11`);

  // Both tabs send when the network returns: each reading is stored once.
  await context.setOffline(false);
  // The longer limit leaves both tabs time to settle which of them sends what. If both sent the
  // same reading, its code would have two rows below.
  await expect(waiting).toHaveCount(0, { timeout: 20_000 });
  await expect(other.getByRole("region", { name: "Letture in attesa di invio" })).toHaveCount(0);
  expect(await storedReadings(a)).toHaveLength(1);
  expect(await storedReadings(b)).toHaveLength(1);

  // Each tab kept its receipt: neither wrote over the other's, and both are there after a reload.
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  await page.getByRole("dialog", { name: /Inserisci il codice utente/ }).press("Escape");
  await page.getByRole("button", { name: "Letture inviate da questo telefono" }).click();
  const receipts = page
    .getByRole("list", { name: "Letture inviate da questo telefono" })
    .getByRole("listitem");
  await expect(receipts).toHaveCount(2);
  // Looks for one receipt per code, since two items alone could also be the same meter listed
  // twice. hasText ignores upper and lower case.
  for (const code of [a, b])
    await expect(receipts.filter({ hasText: `contatore ${code}/1` })).toHaveCount(1);
});

test("a reading whose tab closed right after the photo was picked is found again", async ({
  page,
  context,
  openHome,
}) => {
  const code = freshCode();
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
  // The promise never settles, so the upload hangs for as long as the tab lives. The route belongs
  // to this page alone, so the tab opened later reaches the backend.
  await page.route("**/api/self_readings", (route) =>
    route.request().method() === "POST" ? new Promise(() => {}) : route.continue(),
  );
  await openHome();
  const dialog = await openReading(page, code, "123");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click(), big);
  await expect(page.getByRole("status").filter({ hasText: SENDING })).toBeVisible();
  // The tab goes at once, its renderer with it, whatever it was writing.
  await page.close();

  // Same context, so the new tab finds whatever the closed one had managed to write to storage.
  const next = await context.newPage();
  await serveEnv(next, envText());
  await next.goto("./");
  await expect(next.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  // Found again: sent at this start when its photo was written in time, else offered.
  const line = next.getByRole("button", { name: "1 lettura in attesa di invio" });
  // Accepts either outcome, a stored row or the line on the home screen, because how far the
  // closed tab got with its writing differs from run to run. Neither one within 15 seconds means
  // that the reading is lost.
  await expect
    .poll(async () => (await storedReadings(code)).length > 0 || (await line.isVisible()), {
      timeout: 15_000,
    })
    .toBe(true);
  if ((await storedReadings(code)).length === 0) {
    await line.click();
    await next.getByRole("dialog", { name: /Inserisci il codice utente/ }).press("Escape");
    // Searched among the list items of the whole page, because the reading may be offered as
    // waiting, with "Invia ora", or as not sent, with "Riprova".
    const kept = next.getByRole("listitem").filter({ hasText: `Contatore ${code}/1: 123` });
    await expect(kept.getByRole("button", { name: /Invia ora|Riprova/ })).toBeVisible();
  } else expect((await storedReadings(code)).map((r) => r.value)).toEqual([123]);
});

test("a phone clock days behind never turns an unsent reading into a receipt", async ({
  page,
  openHome,
}) => {
  const code = freshCode();
  // The same value, stored by the backend before this reading.
  await storeDirectly(code, 777);
  // The phone's clock three days behind.
  await page.addInitScript(() => {
    // In milliseconds: 3 × 24 × 3,600,000 = 259,200,000, taken as negative.
    const shift = -3 * 24 * 3600_000;
    const Real = Date;
    // Only the current time is shifted. Extending the real class keeps parse, UTC and the instance
    // methods working.
    class Behind extends Real {
      constructor(...args: []) {
        // The type says there are no arguments, but the app's code may pass a timestamp or a date
        // text at run time. Those name a fixed moment and go through unshifted.
        if (args.length > 0) super(...args);
        else super(Real.now() + shift);
      }
      static override now() {
        return Real.now() + shift;
      }
    }
    window.Date = Behind as DateConstructor;
  });
  let cut = 0;
  await page.route("**/api/self_readings", (route) => {
    // Other methods leave the expression before cut++ runs, so only uploads are counted: the first
    // finds 0 and is aborted, later ones go through.
    if (route.request().method() !== "POST" || cut++ > 0) return route.continue();
    // Cut before the backend had it: nothing stored.
    return route.abort("connectionreset");
  });
  // Without the key the app decides from the stored readings whether its first try arrived. A
  // comparison with the phone's time would go wrong here: by a clock three days behind, the older
  // 777 looks newer than the try.
  await openHome({ IDEMPOTENCY_KEY: "false" });
  const history = page.waitForResponse((r) => r.url().includes(`user_code=${code}`));
  const dialog = await openReading(page, code, "777");
  await history;
  // The question comes up for an equal value as well, so the photo is again picked from "Invia
  // comunque".
  await dialog.getByRole("button", { name: "Scatta foto" }).click();
  const doubt = page.getByRole("dialog", { name: "Controlla il valore della lettura" });
  await takePhoto(page, () => doubt.getByRole("button", { name: "Invia comunque" }).click());
  await expect(page.getByRole("alert")).toHaveText(KEPT);
  await page
    .getByRole("region", { name: "Letture in attesa di invio" })
    .getByRole("button", { name: "Invia ora" })
    .click();
  await expect(page.getByRole("region", { name: "Ricevuta della lettura" })).toBeVisible();
  // Sent, not mistaken for the older reading of the same value.
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([777, 777]);
});

test("a browser that refuses site storage still sends the reading", async ({ page, openHome }) => {
  // Init scripts run before the page's own, so the app meets the refusal at its first look at the
  // storage.
  await page.addInitScript(() => {
    // The getter throws as soon as the property is read, so even a test for whether indexedDB
    // exists has to sit inside the app's error handling.
    Object.defineProperty(window, "indexedDB", {
      get() {
        throw new DOMException(
          "The user denied permission to access the database.",
          "SecurityError",
        );
      },
    });
  });
  const code = freshCode();
  await openHome();
  const dialog = await openReading(page, code, "31");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  // The ordinary success message is expected, not KEPT: a reading that cannot be saved first still
  // goes straight out.
  await expect(page.getByRole("alert")).toHaveText(SUCCESS);
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([31]);
});

test("a photo over 25 MB is sent, and the backend's 413 is told in words", async ({
  page,
  openHome,
}) => {
  let size = 0;
  await page.route("**/api/self_readings", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    // Measures the body the page really sent. The handler then answers by itself, so the backend
    // does not see this upload.
    size = route.request().postDataBuffer()?.length ?? 0;
    await route.fulfill({
      status: 413,
      body: '{"error":"The body is larger than the limit"}',
      headers: { "Access-Control-Allow-Origin": "*" },
      contentType: "application/json",
    });
  });
  await openHome();
  const dialog = await openReading(page, freshCode(), "5");
  // Base64 turns 3 bytes into 4 characters, so 20 MiB become about 26.7 MiB, above the 25 MiB
  // checked at the end. The bytes are no real image, so the photo has to go up without being
  // decoded.
  const huge = Buffer.alloc(20 * 1024 * 1024, 7);
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click(), huge);
  await expect(page.getByRole("alert")).toHaveText(
    "La foto è troppo grande per il server (413): The body is larger than the limit",
    { timeout: 30_000 },
  );
  expect(size).toBeGreaterThan(25 * 1024 * 1024);
});

test("the receipt keeps its height beside the past readings, and the search shows it waits", async ({
  page,
  openHome,
}) => {
  const code = freshCode();
  // Awaited one by one, so the readings are stored in rising order and 800 is the latest.
  for (const v of [100, 200, 300, 400, 500, 600, 700, 800]) await storeDirectly(code, v);
  // Slows down the history lookups for this code so that the progress bar can be seen. The
  // upload's address has no query, so it is not delayed.
  await page.route(`**/api/self_readings?user_code=${code}*`, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await openHome();
  await page.getByRole("button", { name: TILE_TITLES.SHOW_AUTOLETTURA }).press("Enter");
  // The code dialog takes the keyboard at once; Enter confirms it.
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await expect(codeDialog.getByRole("textbox", { name: "Codice utente" })).toBeFocused();
  await codeDialog.press("Escape");
  await page.getByRole("button", { name: "Cerca letture" }).click();
  // Typed at the keyboard without touching the field, so the code lands there only if the reopened
  // dialog takes the focus again.
  await page.keyboard.type(code);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await page.keyboard.press("Enter");
  await expect(
    page.getByRole("progressbar", { name: "Ricerca delle letture in corso" }),
  ).toBeVisible();
  await expect(page.getByRole("list", { name: "Letture" }).getByRole("listitem")).toHaveCount(8);

  // Playwright starts catching file choosers only some time after the first wait for one: a
  // key pressed at once could open the input before that, and headless Chromium cancels it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Nuova lettura" }).click();
  const dialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await expect(dialog.getByRole("textbox", { name: "Inserisci il valore" })).toBeFocused();
  // Above the latest stored value of 800, so no plausibility question comes in between and Enter
  // leads straight to the photo.
  await page.keyboard.type("900");
  await page.keyboard.press("Enter");
  await (await chooser).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: jpeg });
  const receipt = page.getByRole("region", { name: "Ricevuta della lettura" });
  await expect(receipt).toContainText("900");
  const box = await receipt.boundingBox();
  // Guards against the list of eight readings squeezing the receipt to a sliver. boundingBox gives
  // null for an element that is not shown, so the receipt has to be on screen by now.
  expect(box!.height).toBeGreaterThan(200);
  await receipt.getByRole("button", { name: "Chiudi" }).click();
  await expect(receipt).toHaveCount(0);
});

test("a connection cut after the backend stored the reading leaves one row, with the packed environment", async ({
  page,
  openHome,
}) => {
  const code = freshCode();
  // A proxy on a real socket: the first upload reaches the backend whole, then its connection
  // is closed without a word.
  let uploads = 0;
  const proxy = createServer((req, res) => {
    const upstream = httpRequest(
      new URL(req.url ?? "/", BACKEND),
      { method: req.method, headers: req.headers },
      (answer) => {
        // Compares the exact path, so history lookups, which carry a query, and preflights are
        // passed on without being counted.
        const upload = req.method === "POST" && req.url === "/api/self_readings";
        // uploads++ runs only for an upload. The first sees 0 and loses its answer; from the
        // second on the answer is piped back.
        if (upload && uploads++ === 0) {
          // The answer has to be read to its end even though nobody wants it, because "end" does
          // not fire on a stream that is not consumed. Waiting for it means the backend has
          // finished with the upload before the browser's socket is destroyed.
          answer.resume();
          answer.on("end", () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // An error event without a listener would bring down the test process. Destroying the response
    // also ends the browser's wait.
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  // The port is known only once the proxy listens, so this comes before openHome, which passes the
  // address to the app.
  const port = await listenOnLoopback(proxy);
  try {
    await openHome({ API_URL: `http://127.0.0.1:${port}/` });
    const dialog = await openReading(page, code, "909");
    await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
    const receipt = page.getByRole("region", { name: "Ricevuta della lettura" });
    const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
    // The browser sends the request again by itself, or the app does on "Invia ora" (shown, but
    // not enabled, while the first try is on its way).
    const sendNow = waiting.getByRole("button", { name: "Invia ora", disabled: false });
    // Either sign will do, since who repeats the request depends on the browser. The long limit
    // covers the time a retry may take.
    await expect(receipt.or(sendNow)).toBeVisible({ timeout: 40_000 });
    if (!(await receipt.isVisible())) await sendNow.click();
    await expect(receipt).toBeVisible();
    // One upload was cut and at least one more got through. The exact number is left open because
    // both the browser and the app may repeat it.
    expect(uploads).toBeGreaterThanOrEqual(2);
    expect((await storedReadings(code)).map((r) => r.value)).toEqual([909]);
  } finally {
    // close() stops new connections but waits for the open ones, and a browser keeps its own
    // alive. Cutting them first lets the server end, even when the test has failed.
    proxy.closeAllConnections();
    proxy.close();
  }
});

test("a big photo on a slow line shows how much is sent and how long is left", async ({
  page,
  context,
  openHome,
}) => {
  // 900 × 900 × 3 is about 2.4 MB raw and 3.2 MB as base64. At 400 KiB per second that takes about
  // 8 seconds, long enough to watch the progress twice.
  const photo = await sharp({
    create: {
      width: 900,
      height: 900,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const code = freshCode();
  await openHome();
  const dialog = await openReading(page, code, "12");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Set after the app has loaded, so that only the upload is slow. The value -1 leaves downloads
  // unthrottled. The DevTools session needs a Chromium browser.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 400 * 1024,
  });
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click(), photo);
  // The progress is shown in two places, the sending state and the card of the waiting reading,
  // and both must give the percentage and the time left.
  for (const [bar, words] of [
    [page.getByRole("progressbar", { name: SENDING }), page.getByRole("status")],
    [
      page.getByRole("progressbar", { name: "Invio in corso…" }),
      page.getByRole("region", { name: "Letture in attesa di invio" }),
    ],
  ] as const) {
    // An attribute not set yet is read as 0, so polling goes on until a real percentage arrives.
    await expect
      .poll(async () => Number((await bar.getAttribute("aria-valuenow")) ?? "0"))
      .toBeGreaterThan(0);
    await expect(words).toContainText(/\d+%, circa \d+ (s|min) rimanenti/);
  }
  const first = Number(
    await page.getByRole("progressbar", { name: SENDING }).getAttribute("aria-valuenow"),
  );
  // The bar has to move on from the value just read. Here a missing attribute counts as 100, as if
  // the upload were past the measured part: with a first value of 12, both 13 and a missing one
  // pass.
  await expect
    .poll(async () =>
      Number(
        (await page.getByRole("progressbar", { name: SENDING }).getAttribute("aria-valuenow")) ??
          "100",
      ),
    )
    .toBeGreaterThan(first);
  await expect(page.getByRole("alert")).toHaveText(SUCCESS, { timeout: 30_000 });
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([12]);
});

test('a hung upload stops on "Annulla invio" and the reading stays waiting', async ({
  page,
  openHome,
}) => {
  const code = freshCode();
  // Uploads get neither an answer nor an error, so only the customer's tap can end the try.
  await page.route("**/api/self_readings", (route) =>
    route.request().method() === "POST" ? new Promise(() => {}) : route.continue(),
  );
  await openHome();
  const dialog = await openReading(page, code, "47");
  await takePhoto(page, () => dialog.getByRole("button", { name: "Scatta foto" }).click());
  const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
  // On its way, not failed: the card says so and can stop it.
  await expect(waiting).toContainText("Invio in corso…");
  await waiting.getByRole("button", { name: "Annulla invio" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Invio annullato: la lettura è salvata e sarà inviata più tardi",
  );
  // The card keeps the reason of the last try, so a stopped upload can be told apart from one that
  // has not been tried yet.
  await expect(waiting).toContainText("Ultimo tentativo: Invio annullato");
  // Has to come before "Invia ora", or the new try would hang like the first.
  await page.unroute("**/api/self_readings");
  await waiting.getByRole("button", { name: "Invia ora" }).click();
  await expect(waiting).toHaveCount(0);
  expect((await storedReadings(code)).map((r) => r.value)).toEqual([47]);
});
