// A zone away from UTC, so that a UTC stamp shown in local time would read differently.
process.env.TZ = "America/Sao_Paulo";

import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { PageStack } from "./navigation";
import { setPlatform } from "./platform";
import { deferred, type Loopback, type Reply, startLoopback } from "./test/loopback";
import { loadEnvText } from "./utils/env";
import { WaterPage } from "./water";

const NO_DATA = "Nessun dato sulla qualità dell'acqua disponibile";
/**
 * The same sentence stands for a refusal by either endpoint: the tests below meet it once with a
 * 500 from the municipalities and once with a 503 from the analyses.
 */
const REFUSED = "Errore: Exception: Failed to load comunicazioni";

let backend: Loopback;
let restorePlatform: () => void;
beforeAll(async () => {
  backend = await startLoopback();
  restorePlatform = setPlatform({ log: () => {} });
});
afterAll(async () => {
  restorePlatform();
  await backend.close();
});

const stamp = "2024-01-01T00:00:00.000000Z";
const municipality = (id: number, name: string) => ({
  id,
  name,
  created_at: stamp,
  updated_at: stamp,
});
/**
 * The table goes out as JSON text inside a string field, not as a nested object; the default "{}"
 * is an analysis without parameters.
 */
const analysis = (id: number, location: string, updatedAt: string, table = "{}") => ({
  id,
  location,
  created_at: stamp,
  updated_at: updatedAt,
  json: table,
});

const MUNICIPALITIES = [
  municipality(1, "Lorvena"),
  municipality(2, "Castelbruno"),
  municipality(3, "Valmorana"),
];
/**
 * Has to stay hand-written text, because a trip through JSON.parse would lose what the details
 * test checks: the keys "2" and "10" would move ahead of "pH", and 12.50 would become 12.5.
 */
const TABLE =
  '{"pH":{"Valore":"7,6","UM":"unità pH","Limite":"6,5-9,5"},"2":{"Valore":"a","UM":"b"},"10":{"Valore":"c","UM":"d"},' +
  '"Durezza":[15,"°F"],"Ferro":12.50,"Nitrati":{"Valore":3,"UM":"mg/l"},"Nota":"assente","Cloro":{"UM":"mg/l"},' +
  '"Altro":{"a":1}}';
/**
 * Three stamp shapes: microseconds with Z, a space with no zone, and seconds with Z. The backend
 * sends all three records whatever is chosen, so the tests see the app's own narrowing by
 * municipality; no location mentions Valmorana, which gives the case without analyses.
 */
const ANALYSES = [
  analysis(10, "Acquedotto Lorvena centro", "2024-03-05T14:07:00.000000Z", TABLE),
  analysis(11, "Fontana di Lorvena", "2024-01-01 09:05:00"),
  analysis(12, "Castelbruno pozzo 2", "2023-12-31T23:59:00Z"),
];

const requestsTo = (path: string) => backend.urls().filter((r) => r.startsWith(path));

beforeEach(() => {
  backend.requests.length = 0;
  // Registered anew for each test, since several tests replace these answers with refusals, an
  // empty list or held promises.
  backend.on("/api/municipalities", () => ({ body: MUNICIPALITIES }));
  backend.on("/api/water_analysis", () => ({ body: ANALYSES }));
  loadEnvText(`API_URL=${backend.url}\nPRIMARY_COLOR=00796B`);
});

function openWater() {
  render(<PageStack initial={() => <WaterPage />} />);
  return userEvent.setup();
}

const selector = () => screen.getByRole("combobox", { name: "Comune" });

/**
 * Both lookups wait: the selector appears only after the municipalities have arrived, and its
 * options only once it is open. The press on the option is what starts the analyses request.
 */
async function choose(user: UserEvent, name: string) {
  await user.click(await screen.findByRole("combobox", { name: "Comune" }));
  await user.click(await screen.findByRole("option", { name }));
}

/**
 * The date line tells a card from other buttons. textContent joins title and date with no space,
 * hence "centroAggiornato" in the expectations, and the query form gives an empty list rather than
 * throwing when there are no cards.
 */
const cardTitles = () =>
  screen.queryAllByRole("button", { name: /Aggiornato il:/ }).map((b) => b.textContent);

describe("WaterPage", () => {
  it("opens with one municipalities request, the hint and the no-data sentence", async () => {
    openWater();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByRole("combobox", { name: "Comune" })).toHaveTextContent(
      "Seleziona un Comune",
    );
    expect(screen.getByText(NO_DATA)).toBeInTheDocument();
    expect(requestsTo("/api/municipalities")).toHaveLength(1);
    expect(requestsTo("/api/water_analysis")).toHaveLength(0);
  });

  it("shows a refused municipalities request in place of the selector", async () => {
    backend.on("/api/municipalities", () => ({ status: 500, body: [] }));
    openWater();
    expect(await screen.findByText(REFUSED)).toBeInTheDocument();
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
    expect(screen.getByText(NO_DATA)).toBeInTheDocument();
  });

  it("gives an empty municipality list a selector that shows the hint and does not open", async () => {
    backend.on("/api/municipalities", () => ({ body: [] }));
    const user = openWater();
    const combo = await screen.findByRole("combobox", { name: "Comune" });
    expect(combo).toHaveTextContent("Seleziona un Comune");
    await user.click(combo);
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    expect(screen.getByText(NO_DATA)).toBeInTheDocument();
  });

  it("fetches at every choice, the selected entry too, and shows the long date as held", async () => {
    const user = openWater();
    await choose(user, "Lorvena");
    expect(selector()).toHaveTextContent("Lorvena");
    expect(await screen.findByText("Acquedotto Lorvena centro")).toBeInTheDocument();
    expect(cardTitles()).toEqual([
      "Acquedotto Lorvena centroAggiornato il: 05 marzo 2024, 14:07",
      "Fontana di LorvenaAggiornato il: 01 gennaio 2024, 09:05",
    ]);

    // Holding the second answer keeps the loading state on screen long enough to check that the
    // old cards are gone while the same municipality is fetched again.
    const held = deferred<Reply>();
    backend.on("/api/water_analysis", () => held.promise);
    await choose(user, "Lorvena");
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
    held.resolve({ body: ANALYSES });
    expect(await screen.findByText("Fontana di Lorvena")).toBeInTheDocument();
    expect(requestsTo("/api/water_analysis")).toHaveLength(2);
    expect(requestsTo("/api/municipalities")).toHaveLength(1);
  });

  it("shows nothing below the selector for a municipality without analyses", async () => {
    const user = openWater();
    await choose(user, "Valmorana");
    // The absence checks below would also pass while the request is still running, so its end has
    // to come first.
    await waitFor(() => expect(screen.queryByRole("progressbar")).not.toBeInTheDocument());
    expect(cardTitles()).toEqual([]);
    // An answer with no matching records differs from no request at all: only the latter shows the
    // sentence.
    expect(screen.queryByText(NO_DATA)).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("keeps the answer to the newest choice when an older one arrives later", async () => {
    const first = deferred<Reply>();
    // Handed out in order of arrival: the Lorvena request gets the held promise, the Castelbruno
    // one an answer that is ready at once.
    const answers = [first.promise, Promise.resolve<Reply>({ body: ANALYSES })];
    backend.on("/api/water_analysis", () => answers.shift()!);
    const user = openWater();
    await choose(user, "Lorvena");
    await choose(user, "Castelbruno");
    expect(await screen.findByText("Castelbruno pozzo 2")).toBeInTheDocument();

    first.resolve({ body: ANALYSES });
    // Nothing on screen should change, so there is no event to wait for; the pause gives the late
    // answer time to come through. Were it accepted, the two Lorvena cards would replace the
    // Castelbruno one.
    await new Promise((r) => setTimeout(r, 150));
    expect(cardTitles()).toEqual(["Castelbruno pozzo 2Aggiornato il: 31 dicembre 2023, 23:59"]);
    expect(selector()).toHaveTextContent("Castelbruno");
  });

  it("shows a failed analyses request in its area and lets a new choice retry", async () => {
    const answers: Reply[] = [{ status: 503, body: "" }, { body: ANALYSES }];
    backend.on("/api/water_analysis", () => answers.shift()!);
    const user = openWater();
    await choose(user, "Castelbruno");
    expect(await screen.findByText(REFUSED)).toBeInTheDocument();
    await choose(user, "Castelbruno");
    expect(await screen.findByText("Castelbruno pozzo 2")).toBeInTheDocument();
    expect(screen.queryByText(REFUSED)).not.toBeInTheDocument();
  });

  it("opens the details table and comes back to the same selection and cards", async () => {
    const user = openWater();
    await choose(user, "Lorvena");
    await user.click(await screen.findByText("Acquedotto Lorvena centro"));

    expect(
      await screen.findByRole("heading", { name: "Dettagli Qualità Acqua" }),
    ).toBeInTheDocument();
    const table = screen.getByRole("table", { name: "Parametri dell'analisi" });
    expect(within(table).queryAllByRole("columnheader")).toHaveLength(0);
    const rows = within(table)
      .getAllByRole("row")
      .map((row) =>
        within(row)
          .getAllByRole("cell")
          .map((c) => c.textContent),
      );
    // The order is that of the text. An object with Valore or UM fills the value and unit columns,
    // a missing Valore leaves its cell blank, and Limite has no column; any other value appears as
    // written in the JSON, a string without its quotes.
    expect(rows).toEqual([
      ["pH", "7,6", "unità pH"],
      ["2", "a", "b"],
      ["10", "c", "d"],
      ["Durezza", '[15,"°F"]', ""],
      ["Ferro", "12.50", ""],
      ["Nitrati", "3", "mg/l"],
      ["Nota", "assente", ""],
      ["Cloro", "", "mg/l"],
      ["Altro", '{"a":1}', ""],
    ]);
    // The site and the date head the page; the list's card behind it is hidden.
    const header = screen.getByTestId("analysis-header");
    expect(within(header).getByRole("heading")).toHaveTextContent("Acquedotto Lorvena centro");
    expect(header).toHaveTextContent("Aggiornato il: 05 marzo 2024, 14:07");
    // The title now stands twice in the document, since the list stays mounted under the details;
    // the first match is the list's card.
    const [card] = screen.getAllByText("Acquedotto Lorvena centro");
    expect(card).not.toBeVisible();

    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(selector()).toHaveTextContent("Lorvena");
    expect(cardTitles()).toHaveLength(2);

    await user.click(screen.getByText("Fontana di Lorvena"));
    expect(
      within(await screen.findByRole("table", { name: "Parametri dell'analisi" })).queryAllByRole(
        "row",
      ),
    ).toHaveLength(0);
    // Opening two details pages and going back once repeated neither request.
    expect(requestsTo("/api/municipalities")).toHaveLength(1);
    expect(requestsTo("/api/water_analysis")).toHaveLength(1);
  });
});
