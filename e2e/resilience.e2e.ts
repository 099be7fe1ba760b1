// Every screen that asks the backend for data, against a backend that misbehaves in each way a
// real one can: the screen shows its failure text (or waits, or shows the list), stays usable,
// goes back home, and the page throws nothing. One page per screen keeps the run short.
import type { Browser, BrowserContext, Page, TestInfo } from "@playwright/test";

import { TILE_TITLES } from "../app/home-sections";
import { envText, expect, recordOpenedLinks, serveEnv, test } from "./fixtures";
import {
  type MisbehavingBackend,
  type Misbehaviour,
  MISBEHAVIOURS,
  READER_ID,
  startMisbehavingBackend,
} from "./misbehaving-backend";

/**
 * The self-reading search gives this one sentence for every failure; the kind is found only in the
 * console.
 */
const ERROR_TEXT = "Errore durante il caricamento: codice utente non trovato.";

/**
 * The tests run these steps in a fixed order: `prepare` with a normal backend, then the
 * misbehaviour is set, then `request`, then the check that suits the case. Anything `prepare` asks
 * must be answered before it returns, or the misbehaviour could strike the wrong request.
 */
interface Screen {
  name: string;
  /** The service's message when the status is not 200. */
  failure: "Failed to load comunicazioni" | "Failed to load news items";
  /** From home, with the backend answering normally, up to the step that sends the request. */
  prepare?: (page: Page) => Promise<void>;
  /** The step that sends the request. */
  request: (page: Page) => Promise<void>;
  /** What the screen shows for the demo records. */
  shows: (page: Page, timeout: number) => Promise<void>;
  /** What the screen shows while its request runs. */
  waits: (page: Page) => Promise<void>;
  /** How the failure reaches the user; by default the "Errore: " line of the area. */
  failed?: (page: Page, kind: RegExp, logs: string[]) => Promise<void>;
  /** The screen's other controls still work after the failure. */
  usable?: (page: Page) => Promise<void>;
  /** The area offers no "Riprova" (its failure is a sentence of its own, not "Errore: …"). */
  noRetry?: boolean;
}

/**
 * Returns the step instead of running it, so a screen can name its tile as its `request`. The
 * exact match keeps a tile from being found by a part of another's name.
 */
const tile = (name: string) => (page: Page) =>
  page.getByRole("button", { name, exact: true }).click();

const progress = (page: Page) => expect(page.getByRole("progressbar")).toBeVisible();

async function chooseMunicipality(page: Page, name: string): Promise<void> {
  // The option's name matches in part, so several may fit; the first is taken.
  await page.getByRole("combobox", { name: "Comune" }).click();
  await page.getByRole("option", { name }).first().click();
}

/**
 * Each entry becomes a group of tests further down. `failure` is the message of the service behind
 * the screen, not of the screen's own name: the forms, the contacts and the water quality share
 * one wording, the news and the meter reader another.
 */
const SCREENS: Screen[] = [
  {
    name: "communications",
    failure: "Failed to load comunicazioni",
    request: tile(TILE_TITLES.SHOW_COMUNICAZIONI),
    shows: async (page, timeout) => {
      await expect(page.getByText("Interruzione idrica in via Roma").first()).toBeVisible({
        timeout,
      });
      // Checked after the screen's own record is visible, when the list has been drawn: the other
      // area's record must not slip in.
      await expect(page.getByText("Festa dell'acqua a Lorvena")).toHaveCount(0);
    },
    waits: progress,
  },
  {
    name: "news",
    failure: "Failed to load news items",
    request: tile(TILE_TITLES.SHOW_NEWS),
    shows: async (page, timeout) => {
      await expect(page.getByText("Festa dell'acqua a Lorvena").first()).toBeVisible({ timeout });
      await expect(page.getByText("Interruzione idrica in via Roma")).toHaveCount(0);
    },
    waits: progress,
  },
  {
    name: "forms",
    failure: "Failed to load comunicazioni",
    request: tile(TILE_TITLES.SHOW_MODULISTICA),
    shows: (page, timeout) =>
      expect(page.getByText("Disdetta per attività cessata").first()).toBeVisible({ timeout }),
    waits: progress,
  },
  {
    name: "water quality, municipalities",
    failure: "Failed to load comunicazioni",
    request: tile(TILE_TITLES.SHOW_QUALITA_ACQUA),
    shows: async (page, timeout) => {
      await expect(page.getByRole("combobox", { name: "Comune" })).toBeVisible({ timeout });
      // Choosing an entry proves that the list holds the backend's municipalities, not merely that
      // the control is drawn.
      await chooseMunicipality(page, "Città di Brezza");
      await expect(page.getByRole("combobox", { name: "Comune" })).toHaveText("Città di Brezza");
    },
    waits: progress,
    // Without municipalities there is nothing to choose from, so the control must be absent and
    // the empty text shown in its place.
    usable: async (page) => {
      await expect(page.getByRole("combobox", { name: "Comune" })).toHaveCount(0);
      await expect(
        page.getByText("Nessun dato sulla qualità dell'acqua disponibile"),
      ).toBeVisible();
    },
  },
  {
    name: "water quality, analyses",
    failure: "Failed to load comunicazioni",
    // The control appears once the municipalities have been loaded, so the misbehaviour set after
    // this step meets only the analyses.
    prepare: async (page) => {
      await tile(TILE_TITLES.SHOW_QUALITA_ACQUA)(page);
      await expect(page.getByRole("combobox", { name: "Comune" })).toBeVisible();
    },
    request: (page) => chooseMunicipality(page, "Lorvena"),
    shows: (page, timeout) =>
      expect(page.getByText("Lorvena - fontana di piazza Verdi").first()).toBeVisible({ timeout }),
    // The choice stays written in the control while its analyses load.
    waits: async (page) => {
      await progress(page);
      await expect(page.getByRole("combobox", { name: "Comune" })).toHaveText("Lorvena");
    },
    usable: async (page) => {
      // Another choice is a new attempt, and fails the same way.
      const attempt = page.waitForRequest((r) => r.url().endsWith("/api/water_analysis"));
      await chooseMunicipality(page, "Città di Brezza");
      await attempt;
      await expect(page.getByRole("combobox", { name: "Comune" })).toHaveText("Città di Brezza");
      // Only the start of the line is checked, because this step is not told which misbehaviour is
      // in force.
      await expect(page.getByRole("alert")).toHaveText(/^Errore: /);
    },
  },
  {
    name: "contacts",
    failure: "Failed to load comunicazioni",
    request: tile(TILE_TITLES.SHOW_CONTATTI),
    shows: (page, timeout) =>
      expect(page.getByText("Come leggo il contatore?").first()).toBeVisible({ timeout }),
    waits: progress,
    usable: async (page) => {
      const opened = () =>
        page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks.length);
      // The page is shared by all the tests of the screen, so links opened earlier are still
      // counted: with 3 before, the click must make 4.
      const before = await opened();
      await page.getByRole("button", { name: "Chiama per info" }).click();
      await expect.poll(opened).toBe(before + 1);
      await expect(page.getByRole("img", { name: "Teloria" })).toBeVisible();
    },
  },
  {
    name: "notification settings",
    failure: "Failed to load comunicazioni",
    request: (page) => page.getByRole("button", { name: "Impostazioni notifiche" }).click(),
    shows: (page, timeout) =>
      expect(page.getByRole("checkbox", { name: "Lorvena" }).first()).toBeVisible({ timeout }),
    waits: progress,
    usable: async (page) => {
      const general = page.getByRole("checkbox", { name: "Notifiche generiche" });
      const was = await general.isChecked();
      await general.click();
      await expect(general).toBeChecked({ checked: !was });
      // The second click puts the setting back, since the next tests use the same page and would
      // inherit the change.
      await general.click();
      await expect(general).toBeChecked({ checked: was });
    },
  },
  {
    name: "meter reader",
    failure: "Failed to load news items",
    // Fills the code but does not confirm it: the confirmation is what sends the request, and by
    // then the backend must already be misbehaving.
    prepare: async (page) => {
      await tile(TILE_TITLES.SHOW_LETTURISTA)(page);
      const dialog = page.getByRole("dialog", { name: "Codice operatore" });
      await dialog.getByRole("textbox", { name: "Codice operatore" }).fill(String(READER_ID));
    },
    request: (page) =>
      page
        .getByRole("dialog", { name: "Codice operatore" })
        .getByRole("button", { name: "Conferma" })
        .click(),
    shows: (page, timeout) =>
      expect(page.getByText("Nome: Niccolò Ferri").first()).toBeVisible({ timeout }),
    waits: progress,
    usable: async (page) => {
      // Looking for another reader must still be possible, so the dialog has to open again and
      // close.
      await page.getByRole("button", { name: "Cerca operatore" }).click();
      const dialog = page.getByRole("dialog", { name: "Codice operatore" });
      await expect(dialog).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
    },
  },
  {
    name: "self-reading search",
    failure: "Failed to load news items",
    prepare: async (page) => {
      await tile(TILE_TITLES.SHOW_AUTOLETTURA)(page);
      // The locator is evaluated at each use, so it stands first for the dialog that opens by
      // itself and then for the search's, as both match the pattern. The first must be gone before
      // the second opens, or the fields could be filled in the wrong one.
      const dialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
      // The dialog that opens by itself is for a new reading; the search has its own.
      await expect(dialog).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      await page.getByRole("button", { name: "Cerca letture" }).click();
      await dialog.getByRole("textbox", { name: "Codice utente" }).fill("123456");
      await dialog.getByRole("textbox", { name: "Progressivo contatore" }).fill("2");
    },
    request: (page) =>
      page
        .getByRole("dialog", { name: /Inserisci il codice utente/ })
        .getByRole("button", { name: "Conferma" })
        .click(),
    shows: (page, timeout) =>
      expect(
        page.getByRole("list", { name: "Letture" }).getByRole("listitem").first(),
      ).toContainText("4567", { timeout }),
    noRetry: true,
    // The screen has no indicator of its own: the list area stays as it was.
    waits: (page) => expect(page.getByText("Nessuna comunicazione disponibile")).toBeVisible(),
    // The alert is the same for all failures, so the kind is looked for in the page's log. `logs`
    // holds only lines written since the test began, as it is emptied at the start.
    failed: async (page, kind, logs) => {
      await expect(page.getByRole("alert")).toHaveText(ERROR_TEXT);
      // The area's prefix is taken off the pattern and the log's is put in its place: `^Errore:
      // FormatException: \S` becomes `^Errore nel fetch: FormatException: \S`. It polls because
      // the console line can reach the test after the alert.
      await expect
        .poll(() => logs.find((l) => l.startsWith("Errore nel fetch: ")))
        .toMatch(new RegExp(`^Errore nel fetch: ${kind.source.replace(/^\^Errore: /, "")}`));
      await expect(page.getByText("Nessuna comunicazione disponibile")).toBeVisible();
    },
    // After the failure the search can be opened again and closed without sending anything.
    usable: async (page) => {
      await page.getByRole("button", { name: "Cerca letture" }).click();
      const dialog = page.getByRole("dialog", { name: /Inserisci il codice utente/ });
      await expect(dialog).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
    },
  },
];

/** The error line a failure gives on a screen, by misbehaviour; null where nothing fails. */
function expectedError(misbehaviour: Misbehaviour, screen: Screen): RegExp | null {
  // The patterns follow the stage at which a request fails: no answer at all, a status other than
  // 200, a body that cannot be decoded, or valid JSON of the wrong shape.
  switch (misbehaviour) {
    case "refused":
    case "reset":
      // The HTTP client's own error, with its kind and message.
      return /^Errore: \w+: \S/;
    // 201 and 204 count as failures too, though HTTP calls them successes. On the communications
    // screen all four give exactly "Errore: Exception: Failed to load comunicazioni".
    case "status 201":
    case "status 204":
    case "status 404":
    case "status 500":
      return new RegExp(`^Errore: Exception: ${screen.failure}$`);
    // Both break while the body is decoded, one as JSON and the other as text, and end in the same
    // kind of error. The message after it is left open, provided there is one.
    case "not JSON":
    case "Latin-1 under utf-8":
      return /^Errore: FormatException: \S/;
    case "object at top level":
      return /^Errore: JsonTypeError: \S/;
    // These two have checks of their own, so callers must deal with them before relying on a
    // pattern.
    case "stall":
    case "50 MB body":
      return null;
  }
}

/**
 * One backend, and one current behaviour, for all the screens of the file. The tests therefore
 * cannot overlap within it, and each has to leave it answering normally.
 */
let misbehaving: MisbehavingBackend;

test.beforeAll(async () => {
  misbehaving = await startMisbehavingBackend();
});

test.afterAll(async () => {
  await misbehaving.close();
});

interface SharedPage {
  context: BrowserContext;
  page: Page;
  logs: string[];
  errors: Error[];
}

async function openApp(browser: Browser, testInfo: TestInfo): Promise<SharedPage> {
  // Made from the browser because the usual `page` lasts for one test only, while this one serves
  // a whole group. The project's settings are handed over, since the relative address opened below
  // needs a base.
  const context = await browser.newContext(testInfo.project.use);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: Error[] = [];
  // The listeners are in place before the app is opened, so errors thrown while it starts are kept
  // as well. Only `log` messages are stored, not warnings or errors.
  page.on("console", (msg) => {
    // A 50 MB array in the debug log is kept as its start only.
    if (msg.type() === "log") logs.push(msg.text().slice(0, 500));
  });
  page.on("pageerror", (error) => errors.push(error));
  // The contacts area counts the links it opens.
  await recordOpenedLinks(page);
  await serveEnv(
    page,
    envText({
      API_URL: misbehaving.url,
      API_URL_PHOTO: `${misbehaving.url}photos/`,
      // The video panel would reach out to YouTube.
      SHOW_VIDEO: "false",
    }),
  );
  await page.goto("./");
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
  return { context, page, logs, errors };
}

/**
 * Besides checking that the way back works, this leaves the shared page where the next test's
 * first step expects it.
 */
async function backHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Indietro" }).click();
  await expect(page.getByTestId("section-grid")).toBeVisible();
}

// The tests are created while the file loads, when `shared` is still unset; that is why each reads
// it inside its own body.
for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    let shared: SharedPage;

    test.beforeAll(async ({ browser }, testInfo) => {
      // Set before the app opens, so nothing it asks at the start can meet a misbehaviour.
      await misbehaving.behave("normal");
      shared = await openApp(browser, testInfo);
    });

    test.afterAll(async () => {
      await shared.context.close();
    });

    // Runs after a failed test too: answers still held are let go and the normal behaviour
    // returns, so one failure does not upset the tests that follow.
    test.afterEach(async () => {
      misbehaving.releaseStalled();
      await misbehaving.behave("normal");
    });

    test("answers normally: the screen shows the records", async () => {
      const { page, errors } = shared;
      await screen.prepare?.(page);
      await screen.request(page);
      await screen.shows(page, 5_000);
      await backHome(page);
      // The whole list is compared here, not a slice, so errors thrown while the app opened fail
      // this test.
      expect(errors).toEqual([]);
    });

    if (!screen.noRetry)
      test("status 500, then Riprova once the backend recovers: the screen shows the records", async () => {
        const { page, errors } = shared;
        // The list grows over the life of the shared page. With 2 errors already in it, the
        // comparison at the end starts from the third and blames this test only for its own.
        const errorsBefore = errors.length;
        await screen.prepare?.(page);
        // Set between the two steps, so whatever `prepare` needs still gets a proper answer.
        await misbehaving.behave("status 500");
        await screen.request(page);
        await expect(page.getByRole("alert")).toHaveText(expectedError("status 500", screen)!);
        // The backend recovers while the failure is on the screen, so the records can come only
        // from the retry, without leaving the area.
        await misbehaving.behave("normal");
        await page.getByRole("button", { name: "Riprova" }).click();
        await screen.shows(page, 5_000);
        await expect(page.getByRole("button", { name: "Riprova" })).toHaveCount(0);
        await backHome(page);
        expect(errors.slice(errorsBefore)).toEqual([]);
      });

    for (const misbehaviour of MISBEHAVIOURS) {
      const title = `${misbehaviour}: ${
        misbehaviour === "stall"
          ? "waits and still goes back"
          : misbehaviour === "50 MB body"
            ? "shows the records without freezing and goes back"
            : "shows the failure, stays usable and goes back"
      }`;
      test(title, async () => {
        // The records alone may take up to 60 seconds to show, and the other steps need time
        // beyond that.
        if (misbehaviour === "50 MB body") test.setTimeout(120_000);
        const { page, logs, errors } = shared;
        const errorsBefore = errors.length;
        // Empties the very array the console listener fills; a new one would receive nothing.
        logs.length = 0;
        await screen.prepare?.(page);
        await misbehaving.behave(misbehaviour);
        // Frames keep coming while the page is not frozen.
        if (misbehaviour === "50 MB body")
          await page.evaluate(() => {
            const w = window as unknown as { maxFrameGap: number };
            // Starts measuring before the request, so the time spent on the large body is
            // included. Blocked work delays the next frame, and the delay is counted when it
            // comes: frames at 100, 116 and 5300 ms give a longest gap of 5184 ms, over the limit
            // below.
            w.maxFrameGap = 0;
            let last = performance.now();
            const tick = (now: number) => {
              w.maxFrameGap = Math.max(w.maxFrameGap, now - last);
              last = now;
              requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          });
        await screen.request(page);

        if (misbehaviour === "stall") {
          await screen.waits(page);
          // The second look, two seconds later, shows that the screen is still waiting and has not
          // slipped into a failure or an empty list.
          await page.waitForTimeout(2_000);
          await screen.waits(page);
        } else if (misbehaviour === "50 MB body") {
          await screen.shows(page, 60_000);
          const gap = await page.evaluate(
            () => (window as unknown as { maxFrameGap: number }).maxFrameGap,
          );
          // Puts the measured gap in the report even when the test passes, so a slow growth
          // towards the limit can be noticed.
          test.info().annotations.push({
            type: "longest frame gap",
            description: `${Math.round(gap)} ms`,
          });
          // Past five seconds without a frame, Android reports the app as not responding.
          expect(gap).toBeLessThan(5_000);
        } else {
          // Never null here, because the two kinds without a pattern went through the branches
          // above.
          const kind = expectedError(misbehaviour, screen)!;
          if (screen.failed) await screen.failed(page, kind, logs);
          else await expect(page.getByRole("alert")).toHaveText(kind);
          // Runs with the misbehaviour still in force, so a control that asks again fails again,
          // as the analyses expect.
          await screen.usable?.(page);
        }

        // In the stalled case the request is still open at this point: going back must not depend
        // on its answer.
        await backHome(page);
        // An answer that arrives after the screen has gone must not throw either.
        misbehaving.releaseStalled();
        // Leaves the late answer time to reach the page, and any error it causes time to be
        // reported, before the list is compared.
        await page.waitForTimeout(200);
        expect(errors.slice(errorsBefore)).toEqual([]);
      });
    }
  });
}
