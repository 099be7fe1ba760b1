/*
 * Exercises the code dialog, the meters' management page and the consumption view as a user meets
 * them, by role, label and visible text. The dialog tests render the self-reading page in a
 * PageStack, with a loopback server answering the API and an in-memory preference store holding
 * the saved meters. One server serves all the tests, while setUp gives each its own store, log
 * lines and environment, so it has to run before anything is rendered. After each test the
 * platform and the environment are put back.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { AutoletturaPage } from "../autolettura";
import { Autolettura } from "../interfaces/autolettura";
import { PageStack } from "../navigation";
import { type PreferenceStore, setPlatform } from "../platform";
import { memoryPreferences } from "../platform/fakes";
import { type Loopback, startLoopback } from "../test/loopback";
import { parseDateText } from "../utils/dates";
import { loadEnvText, resetEnv } from "../utils/env";
import { ConsumptionView, ReadingsTabs, TWO_READINGS_TEXT } from "./consumption-view";
import { encodeSavedMeters, loadSavedMeters, type SavedMeter } from "./saved-meters";

let backend: Loopback;
let store: PreferenceStore;
let lines: string[];
let restore: () => void;

// The server must be up before setUp runs, because setUp writes its address into the environment.
// The answer is the same whatever the query, so a test judges a search by the requested URL and
// not by the reading returned.
beforeAll(async () => {
  backend = await startLoopback();
  backend.on("/api/self_readings", () => ({
    body: [
      {
        id: 1,
        meter_id: 9,
        status: "accepted",
        value: 10,
        export_status: 0,
        created_at: "2026-01-01T10:00:00",
        updated_at: "2026-01-01T10:00:00",
      },
    ],
  }));
});
afterAll(() => backend.close());

/**
 * Null leaves the preference absent, a list goes through the real encoder, and a string is stored
 * as it is, which lets a test plant damaged text.
 */
function setUp(meters: SavedMeter[] | string | null, env = "") {
  // Emptied in place, since the server and its list of requests outlive the single test; otherwise
  // a check on the URLs would also see the earlier tests' requests.
  backend.requests.length = 0;
  lines = [];
  store = memoryPreferences(
    meters === null
      ? {}
      : { savedMeters: typeof meters === "string" ? meters : encodeSavedMeters(meters) },
  );
  restore = setPlatform({ preferences: async () => store, log: (l) => lines.push(l) });
  // The extra lines come last, so a test can add a setting such as READING_UNIT to the common
  // ones.
  loadEnvText(`NAME=Teloria\nAPI_URL=${backend.url}\nAPI_URL_PHOTO=${backend.url}\n${env}`);
}
// Undoes what setUp did, so it relies on each test having called setUp.
afterEach(() => {
  restore();
  resetEnv();
});

const meter = (userCode: string, progressive: string, name = ""): SavedMeter => ({
  userCode,
  progressive,
  name,
});
const codeDialog = () => screen.findByRole("dialog", { name: /Inserisci il codice utente/ });
const field = (name: string) => screen.getByRole("textbox", { name });

/**
 * The page opens with the code dialog already up, so it is first dismissed and then opened again
 * through the search button. Both dialogs match the same name: without waiting for the first to
 * go, the second lookup could return the one that is closing.
 */
async function openSearch(u: ReturnType<typeof userEvent.setup>) {
  render(<PageStack initial={() => <AutoletturaPage />} />);
  await codeDialog();
  await u.keyboard("{Escape}");
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  await u.click(screen.getByRole("button", { name: "Cerca letture" }));
  return codeDialog();
}

describe("saved meters in the code dialog", () => {
  // The named meter is picked on purpose: its chip shows no codes, so the values 456 and 2 in the
  // fields can only come from the meter behind the chip.
  it("shows chips by name or codes; a tap fills both fields, which start empty", async () => {
    setUp([meter("123", "1"), meter("456", "2", "Casa al mare")]);
    const u = userEvent.setup();
    const dialog = await openSearch(u);
    const group = await within(dialog).findByRole("group", { name: "I miei contatori" });
    expect(within(group).getByRole("button", { name: "Codice 123 · Progressivo 1" })).toBeVisible();
    expect(field("Codice utente")).toHaveValue("");
    await u.click(within(group).getByRole("button", { name: "Casa al mare" }));
    expect(field("Codice utente")).toHaveValue("456");
    expect(field("Progressivo contatore")).toHaveValue("2");
    await u.click(screen.getByRole("button", { name: "Conferma" }));
    await waitFor(() =>
      expect(backend.urls()).toEqual(["/api/self_readings?user_code=456&progressive=2"]),
    );
  });

  // The last column is the exact list of log lines about the meters. The chips and the box both
  // read the damaged value, yet one line is expected, because a text already reported is not
  // reported again. That memory lasts as long as the module, so another test here using the same
  // damaged text would find no line.
  it.each<[string, string | null, string[]]>([
    ["without saved meters", null, []],
    ["with a damaged stored value", "{not json", ["⚠️ Contatori salvati illeggibili, ignorati"]],
  ])("shows no chips %s", async (_name, stored, logged) => {
    setUp(stored);
    const dialog = await openSearch(userEvent.setup());
    expect(
      within(dialog).getByRole("checkbox", { name: "Ricorda questo contatore" }),
    ).not.toBeChecked();
    await waitFor(() => expect(lines.filter((l) => l.includes("Contatori"))).toEqual(logged));
    expect(within(dialog).queryByText("I miei contatori")).not.toBeInTheDocument();
  });

  // The typed 0123 is expected back as 123, since codes are stored in canonical form. With 12a the
  // box is ticked and still nothing is stored.
  it.each<[string, string, string, boolean, SavedMeter[]]>([
    ["ticked with whole numbers saves the meter", "0123", "1", true, [meter("123", "1")]],
    ["not ticked saves nothing", "123", "1", false, []],
    ["ticked with a letter saves nothing", "12a", "1", true, []],
  ])("Conferma %s", async (_name, code, progressive, tick, expected) => {
    setUp(null);
    const u = userEvent.setup();
    render(<PageStack initial={() => <AutoletturaPage />} />);
    await codeDialog();
    await u.type(field("Codice utente"), code);
    await u.type(field("Progressivo contatore"), progressive);
    if (tick) await u.click(screen.getByRole("checkbox", { name: "Ricorda questo contatore" }));
    await u.click(screen.getByRole("button", { name: "Conferma" }));
    // The two outcomes differ on screen: digits lead on to the value dialog, while a letter leaves
    // the code dialog open with its message.
    if (/^\d+$/.test(code)) {
      // Reading mode goes on to the value, as without the box.
      await screen.findByRole("dialog", { name: /Inserisci il valore della lettura/ });
    } else {
      // A code that is no whole number keeps the dialog open and says why.
      expect(await screen.findByText(/Inserisci solo cifre/)).toBeVisible();
    }
    // Polled because the dialog moves on without showing when the write has finished. It reads
    // through loadSavedMeters, so it checks what is stored and not what the screen shows.
    await waitFor(async () => expect(await loadSavedMeters()).toEqual(expected));
  });

  // Ten is MAX_SAVED_METERS, the first count at which the box is turned off.
  it("turns the box off when ten meters are saved", async () => {
    setUp(Array.from({ length: 10 }, (_, i) => meter(String(i + 1), "1")));
    const u = userEvent.setup();
    const dialog = await openSearch(u);
    // Waits for the chips before looking at the box: until the meters are loaded they count as
    // none, and the box is still enabled.
    await within(dialog).findAllByRole("button", { name: /^Codice \d+ · Progressivo 1$/ });
    expect(
      within(dialog).getByRole("checkbox", { name: "Ricorda questo contatore" }),
    ).toBeDisabled();
    expect(within(dialog).getByText(/Hai già 10 contatori salvati/)).toBeVisible();
  });

  // Follows one path through both components: the chips' button leads to the page, and the changes
  // made there are looked for in the store and then in the chips of a newly opened dialog.
  it("Gestisci closes the dialog and opens a page that renames and forgets", async () => {
    setUp([meter("123", "1"), meter("456", "2")]);
    const u = userEvent.setup();
    const dialog = await openSearch(u);
    await u.click(await within(dialog).findByRole("button", { name: "Gestisci" }));
    expect(await screen.findByRole("heading", { name: "I miei contatori" })).toBeVisible();
    // The dialog has to be gone before the page is used, or the meters would sit behind it.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    await u.click(screen.getByRole("button", { name: "Rinomina Codice 123 · Progressivo 1" }));
    await u.type(screen.getByRole("textbox", { name: "Nome del contatore" }), "Cantina");
    await u.click(screen.getByRole("button", { name: "Salva" }));
    expect(await screen.findByText("Cantina")).toBeVisible();

    await u.click(screen.getByRole("button", { name: "Dimentica Codice 456 · Progressivo 2" }));
    await u.click(await screen.findByRole("button", { name: "Dimentica" }));
    // The codes appear both in the list and in the confirming dialog. While two matches are
    // present queryByText throws and waitFor tries again, so this passes once the dialog and the
    // entry have both gone.
    await waitFor(() =>
      expect(screen.queryByText("Codice 456 · Progressivo 2")).not.toBeInTheDocument(),
    );
    // The whole list is compared, so this also shows that renaming kept the codes and that
    // forgetting 456/2 left 123/1 alone.
    expect(await loadSavedMeters()).toEqual([meter("123", "1", "Cantina")]);

    // Back on the self-reading screen the chips follow the changes.
    await u.click(screen.getAllByRole("button", { name: "Indietro" }).at(-1)!);
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    const again = await codeDialog();
    expect(within(again).getByRole("button", { name: "Cantina" })).toBeVisible();
    expect(within(again).queryByRole("button", { name: /Progressivo 2/ })).not.toBeInTheDocument();
  });
});

/**
 * Accepted unless a test says otherwise; the other statuses used below, "rejected" and "x", are
 * there to be left out of the consumption.
 */
const reading = (value: number, createdAt: string, status = "accepted") =>
  new Autolettura(status, BigInt(value), parseDateText(createdAt));

describe("ReadingsTabs", () => {
  // The rerender keeps the same component, with Consumi still the chosen tab. An empty list must
  // show its children all the same, and not stay on a tab that is no longer there.
  it("opens on the list, switches to the consumption, and has no tabs for an empty list", async () => {
    setUp(null);
    const u = userEvent.setup();
    const { rerender } = render(
      <ReadingsTabs readings={[reading(10, "2026-01-01")]}>
        <p>la lista</p>
      </ReadingsTabs>,
    );
    expect(screen.getByRole("tab", { name: "Letture", selected: true })).toBeVisible();
    expect(screen.getByRole("tabpanel", { name: "Letture" })).toHaveTextContent("la lista");
    await u.click(screen.getByRole("tab", { name: "Consumi" }));
    expect(screen.getByRole("tabpanel", { name: "Consumi" })).toHaveTextContent(TWO_READINGS_TEXT);
    expect(screen.queryByText("la lista")).not.toBeInTheDocument();

    // Same position and type as before, so React keeps the component's state.
    rerender(
      <ReadingsTabs readings={[]}>
        <p>la lista</p>
      </ReadingsTabs>,
    );
    expect(screen.queryByRole("tab")).not.toBeInTheDocument();
    expect(screen.getByText("la lista")).toBeVisible();
  });
});

describe("ConsumptionView", () => {
  // The text of each body row, cell by cell, with the header row cut off. Both th and td are
  // taken, so a heading cell at the start of a row is not lost.
  const rowsOf = () =>
    screen
      .getAllByRole("row")
      .slice(1)
      .map((row) => [...row.querySelectorAll("th, td")].map((c) => c.textContent));

  // The readings are given out of order to show that the view sorts them by date, and the spaces
  // around the unit must not reach the page.
  it("shows each period with its days, consumption and average, in the unit of READING_UNIT", () => {
    setUp(null, "READING_UNIT= m³ ");
    render(
      <ConsumptionView
        readings={[
          reading(1150, "2026-03-02"),
          reading(1000, "2026-01-01"),
          reading(1100, "2026-02-01", "rejected"),
          reading(20, "2026-04-01"),
          reading(50, "2026-04-11"),
        ]}
      />,
    );
    // From 1 January to 2 March are 60 days, and 1150 - 1000 = 150, so 150 / 60 = 2,5 a day; the
    // rejected reading of 1 February does not split the period. The fall from 1150 to 20 has three
    // cells instead of four, one text taking the place of consumption and average. Counting then
    // starts again from 20: 50 - 20 = 30 over 10 days gives 3.
    expect(rowsOf()).toEqual([
      ["1/1/2026 – 2/3/2026", "60", "150 m³", "2,5 m³"],
      ["2/3/2026 – 1/4/2026", "30", expect.stringContaining("Lettura inferiore alla precedente")],
      ["1/4/2026 – 11/4/2026", "10", "30 m³", "3 m³"],
    ]);
    // The highest and lowest are chosen by the period's total, not by its daily average, and the
    // period with the lower reading is counted apart.
    const chart = screen.getByRole("img", { name: /^Consumi per periodo/ });
    expect(chart).toHaveAccessibleName(
      "Consumi per periodo Dal 1/1/2026 al 11/4/2026. Consumo più alto: 150 m³ (1/1/2026 – 2/3/2026). " +
        "Consumo più basso: 30 m³ (1/4/2026 – 11/4/2026). Un periodo senza consumo calcolabile.",
    );
    // A lower reading is never drawn as a bar.
    expect(chart.querySelectorAll('[data-kind="consumption"]')).toHaveLength(2);
    expect(chart.querySelectorAll('[data-kind="gap"]')).toHaveLength(1);
  });

  it("shows bare numbers without READING_UNIT, and no average for readings of one day", () => {
    setUp(null);
    render(
      <ConsumptionView
        readings={[reading(1000, "2026-01-01T08:00:00"), reading(1004, "2026-01-01T18:00:00")]}
      />,
    );
    // Ten hours on the same date count as 0 days. The consumption 1004 - 1000 = 4 is still shown,
    // but a daily average would divide by zero, so a dash stands in its place.
    expect(rowsOf()).toEqual([["1/1/2026 – 1/1/2026", "0", "4", "—"]]);
  });

  it("draws the latest 12 periods of a long history and lists them all in the table", () => {
    setUp(null);
    // Monthly readings from January 2025 to March 2026.
    const month = (i: number) =>
      `${2025 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, "0")}-01`;
    // Index 0 is January 2025 and index 14 is March 2026, where 14 / 12 moves the year on by one
    // and 14 % 12 + 1 gives month 3.
    const readings = Array.from({ length: 15 }, (_, i) => reading(100 * (i + 1), month(i)));
    render(<ConsumptionView readings={readings} />);
    // Fifteen readings bound fourteen periods. The chart leaves out the first two, which start in
    // January and February, so its name begins at 1/3/2025.
    expect(rowsOf()).toHaveLength(14);
    const chart = screen.getByRole("img", {
      name: /^Consumi degli ultimi 12 periodi Dal 1\/3\/2025 /,
    });
    expect(chart.querySelectorAll('[data-kind="consumption"]')).toHaveLength(12);
  });

  // The third case has two readings but one usable one: it is the accepted readings that count
  // towards the two.
  it.each<[string, Autolettura[]]>([
    ["no readings", []],
    ["one reading", [reading(1000, "2026-01-01")]],
    [
      "one accepted and one refused",
      [reading(1000, "2026-01-01"), reading(1200, "2026-02-01", "x")],
    ],
  ])("says two readings are needed with %s", (_name, readings) => {
    setUp(null);
    render(<ConsumptionView readings={readings} />);
    expect(screen.getByText(TWO_READINGS_TEXT)).toBeVisible();
    expect(screen.queryByRole("table")).not.toBeInTheDocument();
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
  });
});
