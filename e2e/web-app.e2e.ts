// The installable web app, with its service worker allowed (every other journey blocks it).
// Routes are set on the browser context, which also sees the worker's own requests.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";

import type { BrowserContext, Page } from "@playwright/test";
import sharp from "sharp";

import { TILE_TITLES } from "../app/home-sections";
import { BACKEND, envText, expect, expectAccessible, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

// The video panel would reach out to YouTube.
// Without the app's own last copy: these journeys check that the worker keeps no backend answer.
const ENV = envText({ SHOW_VIDEO: "false", SHOW_COPIA_OFFLINE: "false" });

async function serveEnvToAll(context: BrowserContext): Promise<void> {
  await context.route("**/assets/.env.teloria", (route) =>
    route.fulfill({ status: 200, body: ENV, contentType: "text/plain" }),
  );
}

/** Opens the app and waits for the home screen and for the worker to serve the page. */
async function openControlled(page: Page, url = "./"): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
}

const tile = (page: Page, name: string) =>
  page.getByTestId("section-grid").getByRole("button", { name, exact: true });

test("Chromium finds the app installable: manifest, icons and a worker in charge", async ({
  playwright,
}, testInfo) => {
  // Chromium never offers to install from an incognito profile, which a plain context is.
  const context = await playwright.chromium.launchPersistentContext(
    testInfo.outputPath("profile"),
    {
      ...testInfo.project.use,
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      serviceWorkers: "allow",
    },
  );
  try {
    await serveEnvToAll(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await openControlled(page);

    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? "null") as {
      name: string;
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Teloria",
      theme_color: "#00796B",
      display: "standalone",
    });
    for (const size of [192, 512]) {
      const icons = manifest.icons.filter((icon) => icon.sizes === `${size}x${size}`);
      expect(icons.map((icon) => icon.purpose).sort()).toEqual(["any", "maskable"]);
      const drawn = await page.evaluate(async (src) => {
        const response = await fetch(new URL(src, document.baseURI));
        const bitmap = await createImageBitmap(await response.blob());
        return [response.headers.get("content-type"), bitmap.width, bitmap.height];
      }, icons[0]!.src);
      expect(drawn).toEqual(["image/png", size, size]);
    }
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

test("loaded once, the app opens offline; backend lists are asked afresh every time", async ({
  page,
  context,
}) => {
  await serveEnvToAll(context);
  await openControlled(page);
  // Online first: had the worker kept this answer, the offline list below would show it.
  await tile(page, TILE_TITLES.SHOW_COMUNICAZIONI).click();
  await expect(page.getByTestId("record-card").first()).toBeVisible();
  await page.getByRole("button", { name: "Indietro" }).click();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("img", { name: "Teloria" })).toBeVisible();
  await tile(page, TILE_TITLES.SHOW_COMUNICAZIONI).click();
  await expect(page.getByRole("alert")).toContainText("Errore: ");
  await expect(page.getByTestId("record-card")).toHaveCount(0);

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  expect(cached.some((url) => url.includes("/assets/.env.teloria"))).toBe(true);
  expect(cached.filter((url) => url.startsWith(`${BACKEND}api/`))).toEqual([]);

  // A POST is neither answered nor held by the worker: offline it fails as the network does,
  // and the same request goes through once the network is back.
  const post = () =>
    page.evaluate(async (url) => {
      try {
        const body = JSON.stringify([]);
        return (await fetch(url, { method: "POST", body })).status;
      } catch (error) {
        return String(error);
      }
    }, `${BACKEND}api/self_readings`);
  expect(await post()).toBe("TypeError: Failed to fetch");

  // Back online, the same list reaches the backend again.
  await context.setOffline(false);
  expect(await post()).toEqual(expect.any(Number));
  await page.getByRole("button", { name: "Indietro" }).click();
  await tile(page, TILE_TITLES.SHOW_COMUNICAZIONI).click();
  await expect(page.getByTestId("record-card").first()).toBeVisible();
});

test("opened offline from the worker, a reading waits on the phone and goes once online", async ({
  page,
  context,
}) => {
  const code = String(903000 + Math.floor(Math.random() * 2000));
  const stored = async () =>
    (await (await fetch(`${BACKEND}api/self_readings?user_code=${code}&progressive=1`)).json()) as {
      value: number;
    }[];
  const photo = await sharp({
    create: { width: 48, height: 32, channels: 3, background: "#3a6f5c" },
  })
    .jpeg()
    .toBuffer();
  await serveEnvToAll(context);
  await openControlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });

  await tile(page, TILE_TITLES.SHOW_AUTOLETTURA).click();
  const codeDialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
  await codeDialog.getByRole("textbox", { name: "Codice utente" }).fill(code);
  await codeDialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("1");
  await codeDialog.getByRole("button", { name: "Conferma" }).click();
  const dialog = page.getByRole("dialog", { name: /Inserisci il valore della lettura/ });
  await dialog.getByRole("textbox", { name: "Inserisci il valore" }).fill("654");
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Scatta foto" }).click();
  await (await chooser).setFiles({ name: "contatore.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect(page.getByRole("alert")).toHaveText(
    "Nessuna connessione: la lettura è salvata sul telefono e sarà inviata appena possibile",
  );
  const waiting = page.getByRole("region", { name: "Letture in attesa di invio" });
  await expect(waiting).toContainText(`Contatore ${code}/1: 654`);

  // Still offline, a new start from the worker keeps it.
  await page.reload();
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  await tile(page, TILE_TITLES.SHOW_AUTOLETTURA).click();
  await page.getByRole("dialog", { name: /Inserisci il codice utente/ }).press("Escape");
  await expect(waiting).toContainText(`Contatore ${code}/1: 654`);
  expect(await stored()).toEqual([]);

  await context.setOffline(false);
  await expect(waiting).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(async () => (await stored()).map((r) => r.value)).toEqual([654]);
});

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
const BUILD = path.resolve(import.meta.dirname, "..", ".cache", `e2e-${APP_PORT}`);
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

/**
 * The journeys' build on a server of its own, whose worker script can change: the browser
 * fetches a worker's script for an update check itself, out of reach of any route.
 */
async function deployment(
  port: number,
): Promise<{ url: string; next: () => void; close: () => void }> {
  let version = 1;
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.resolve(
      BUILD,
      "." + (pathname.endsWith("/") ? pathname + "index.html" : pathname),
    );
    if (!file.startsWith(BUILD + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    let body = readFileSync(file);
    if (pathname === "/sw.js")
      body = Buffer.concat([body, Buffer.from(`\n// version ${version}\n`)]);
    res.setHeader("Content-Type", TYPES[path.extname(file)] ?? "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-cache");
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    next: () => void version++,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

test("a new version waits for the customer, out of the way while they type", async ({
  page,
  context,
}) => {
  // The port next to the journeys' app.
  const site = await deployment(APP_PORT + 1);
  try {
    await serveEnvToAll(context);
    await openControlled(page, site.url);
    const bar = page.getByText("Nuova versione disponibile");
    await expect(bar).toHaveCount(0);

    // The next deployment, and the browser's look for it.
    site.next();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, "home screen with the update bar");

    // A code half typed in the self-reading dialog: the bar steps aside and nothing reloads.
    await page.evaluate(
      () => ((window as unknown as { sameDocument: boolean }).sameDocument = true),
    );
    await tile(page, TILE_TITLES.SHOW_AUTOLETTURA).click();
    const dialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
    // Typed once the dialog has put the cursor in its field, as a customer would.
    const field = dialog.getByRole("textbox", { name: "Codice utente" });
    await expect(field).toBeFocused();
    await page.keyboard.type("123");
    await expect(field).toHaveValue("123");
    await expect(bar).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(bar).toBeVisible();
    expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);

    await page.getByRole("button", { name: "Aggiorna" }).click();
    await page.waitForFunction(() => !("sameDocument" in window), null, { timeout: 20_000 });
    await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
    await expect(bar).toHaveCount(0);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting != null,
        controlled: !!navigator.serviceWorker.controller,
      };
    });
    expect(worker).toEqual({ waiting: false, controlled: true });
  } finally {
    site.close();
  }
});
