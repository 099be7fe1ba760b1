/*
 * Drives the badge lookup screen as a user would, against a loopback HTTP backend shared by the
 * tests. A test types a code into the dialog, the page requests the reader list, and the test
 * checks the reader, the advice or the error that appears. The backend answers through the
 * variable `reply`, which a test may replace before or between lookups. Platform calls and
 * environment values are replaced before each test and put back after it.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { LetturistaPage } from "./letturista";
import { PageStack } from "./navigation";
import { setPlatform } from "./platform";
import { deferred, type Handler, type Loopback, type Reply, startLoopback } from "./test/loopback";
import { loadEnvText, resetEnv } from "./utils/env";

let backend: Loopback;
let reply: Handler;

beforeAll(async () => {
  // The arrow reads `reply` at each request. Passing the variable itself would hand over its value
  // at start-up, before beforeEach has set it.
  backend = await startLoopback({ fallback: (r) => reply(r) });
});
afterAll(() => backend.close());

/**
 * `extra` is spread last, so it can overwrite a valid field as well as add one.
 */
const reader = (id: unknown, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  external_id: 500,
  cover_path: `meter_readers/${name.toLowerCase()}.jpg`,
  name,
  company: "Servizi Contatori Srl",
  created_at: "2024-01-10T09:00:00Z",
  updated_at: "2024-01-10T09:00:00Z",
  ...extra,
});

/**
 * For code 12 the third entry must win: the second has the text "12" as its id, which is no match,
 * and the fourth repeats the number after the first match.
 */
const READERS = [
  reader(13, "Luca"),
  reader("12", "Stringa"),
  reader(12, "Mario"),
  reader(12, "Secondo"),
  // A broken record of another reader must not break the lookup.
  { id: 14, name: null },
];

let lines: string[];
let restore: () => void;
beforeEach(() => {
  // The backend outlives the single test, so its request log is emptied here; the counts of
  // requests below rely on that.
  backend.requests.length = 0;
  lines = [];
  reply = () => ({ status: 200, body: JSON.stringify(READERS) });
  restore = setPlatform({ log: (l) => lines.push(l) });
  // The backend's address already ends in a slash, so "photos/" is appended directly.
  loadEnvText(`NAME=Teloria\nAPI_URL=${backend.url}\nAPI_URL_PHOTO=${backend.url}photos/`);
});
afterEach(() => {
  restore();
  resetEnv();
});

const open = () => render(<PageStack initial={() => <LetturistaPage />} />);

/**
 * Pass viaIcon as false for the first lookup after opening, when the page shows the dialog by
 * itself; later lookups need the icon. The helper returns once the dialog is gone, not when the
 * answer has arrived, so callers wait for the result themselves.
 */
async function lookUp(u: ReturnType<typeof userEvent.setup>, code: string, viaIcon = true) {
  if (viaIcon) await u.click(screen.getByRole("button", { name: "Cerca operatore" }));
  await screen.findByRole("dialog", { name: "Codice operatore" });
  await u.type(screen.getByRole("textbox", { name: "Codice operatore" }), code);
  await u.click(screen.getByRole("button", { name: "Conferma" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}

describe("LetturistaPage", () => {
  it("asks for the code on opening and shows the first matching reader", async () => {
    const u = userEvent.setup();
    open();
    // Checked before anything is awaited: the page's empty text is on screen while the dialog
    // still waits for the first frame.
    expect(screen.getByText("Nessun operatore trovato")).toBeInTheDocument();
    // The spaces around the code must not matter: the confirmation and the logged line both show a
    // plain 12.
    await lookUp(u, " 12 ", false);

    // The confirmation names the badge typed, above the photo.
    const confirmed = await screen.findByText("Operatore riconosciuto: tesserino 12");
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is masked out; it is set
    // when the photo comes after the confirmation in the document.
    expect(
      confirmed.compareDocumentPosition(screen.getByRole("img", { name: "Mario" })) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.getByText("Nome: Mario")).toHaveStyle({
      // 18 and 16 at the default root size, following the phone's text size.
      fontSize: "1.125rem",
      fontWeight: "700",
    });
    expect(screen.getByText("Nome ditta: Servizi Contatori Srl")).toHaveStyle({ fontSize: "1rem" });
    expect(screen.getByRole("img", { name: "Mario" })).toHaveAttribute(
      "src",
      `${backend.url}photos/meter_readers/mario.jpg`,
    );
    expect(screen.queryByText(/Secondo|Stringa/)).not.toBeInTheDocument();
    // The request path carries no badge number: the whole list is fetched and the match is made in
    // the app.
    expect(backend.urls()).toEqual(["/api/meter_readers"]);
    expect(lines).toContain("12");
  });

  it("hides the company line in a build for another company", async () => {
    // Loaded before the page opens, replacing the NAME that beforeEach set; the company line
    // depends on that value.
    loadEnvText(`NAME=Teloria Due\nAPI_URL=${backend.url}\nAPI_URL_PHOTO=${backend.url}photos/`);
    const u = userEvent.setup();
    open();
    await lookUp(u, "12", false);
    await screen.findByText("Nome: Mario");
    expect(screen.queryByText(/Nome ditta/)).not.toBeInTheDocument();
  });

  it("shows the error icon, named after the reader, with words when the photo cannot load", async () => {
    const u = userEvent.setup();
    open();
    await lookUp(u, "12", false);
    // The error event is fired by hand, which runs the photo's onError without depending on a real
    // image load.
    fireEvent.error(await screen.findByRole("img", { name: "Mario" }));
    // The same role and name now find the icon, so the tag name is what proves that the photo was
    // replaced.
    const icon = await screen.findByRole("img", { name: "Mario" });
    expect(icon.tagName.toLowerCase()).toBe("svg");
    expect(screen.getByText("Foto non disponibile")).toBeInTheDocument();
    expect(screen.getByText("Operatore riconosciuto: tesserino 12")).toBeInTheDocument();
    expect(screen.getByText("Nome: Mario")).toBeInTheDocument();
  });

  // The 500 answer has a valid empty list as its body, so the error must come from the status. In
  // the last case the id matches but the name is a number, and the pattern leaves the rest of the
  // error's wording open.
  it.each([
    [
      "no matching reader",
      () => ({ status: 200, body: JSON.stringify(READERS) }),
      "99",
      "Nessun operatore trovato",
    ],
    [
      "a status of 500",
      () => ({ status: 500, body: "[]" }),
      "12",
      "Errore: Exception: Failed to load news items",
    ],
    [
      "a matching record that breaks the rules",
      () => ({ status: 200, body: JSON.stringify([reader(12, "Mario", { name: 7 })]) }),
      "12",
      /^Errore: /,
    ],
  ])("shows the right text for %s", async (_case, answer, code, text) => {
    reply = answer;
    const u = userEvent.setup();
    open();
    await lookUp(u, code, false);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  // The spaces around the number must not reach the link, and an empty PHONE counts the same as
  // none: the advice stays but the call button is not shown.
  it.each([
    ["PHONE= 800123456 ", "tel://800123456"],
    ["PHONE=", null],
    ["", null],
  ])("advises a caller with no matching reader (%s)", async (phoneLine, link) => {
    loadEnvText(
      `NAME=Teloria\nAPI_URL=${backend.url}\nAPI_URL_PHOTO=${backend.url}photos/\n${phoneLine}`,
    );
    const opened: string[] = [];
    // The undo function from beforeEach is kept, and `restore` is wrapped to undo the launcher
    // first and the log second, the reverse of the order they were set. afterEach then cleans up
    // both even if the test fails midway.
    const outer = restore;
    const inner = setPlatform({
      launcher: { canOpen: async () => true, open: async (url) => void opened.push(url) },
    });
    restore = () => {
      inner();
      outer();
    };
    const u = userEvent.setup();
    open();
    // Before any lookup there is nothing to advise on.
    expect(screen.queryByText("Non aprire la porta e chiama il servizio clienti")).toBeNull();
    await lookUp(u, "99", false);
    expect(await screen.findByText("Nessun operatore trovato")).toBeInTheDocument();
    expect(
      screen.getByText("Non aprire la porta e chiama il servizio clienti"),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Operatore riconosciuto/)).toBeNull();
    const call = screen.queryByRole("button", { name: "Chiama il servizio clienti" });
    if (link === null) {
      expect(call).toBeNull();
    } else {
      await u.click(call!);
      expect(opened).toEqual([link]);
    }
  });

  it("repeats a failed lookup for the same badge with Riprova", async () => {
    reply = () => ({ status: 500, body: "[]" });
    const u = userEvent.setup();
    open();
    await lookUp(u, "12", false);
    expect(await screen.findByText("Errore: Exception: Failed to load news items")).toBeVisible();
    // The backend answered: not a connection problem.
    expect(screen.queryByText("Controlla la connessione a internet")).toBeNull();

    // The answer is changed before the retry. No code is typed again, so the second request shows
    // that Riprova repeats the lookup with the badge already given.
    reply = () => ({ status: 200, body: JSON.stringify(READERS) });
    await u.click(screen.getByRole("button", { name: "Riprova" }));
    expect(await screen.findByText("Nome: Mario")).toBeInTheDocument();
    expect(backend.urls()).toEqual(["/api/meter_readers", "/api/meter_readers"]);
    expect(screen.queryByRole("button", { name: "Riprova" })).toBeNull();
  });

  it("leaves the previous result for a code with letters", async () => {
    const u = userEvent.setup();
    open();
    await lookUp(u, "12", false);
    await screen.findByText("Nome: Mario");
    await lookUp(u, "12b");
    // A request that must not happen cannot be awaited, so a wrongly sent one gets 50 ms to reach
    // the backend before the count is checked. "12b" is no whole number, and the page stops before
    // starting a lookup.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.urls()).toHaveLength(1);
    expect(screen.getByText("Nome: Mario")).toBeInTheDocument();
  });

  it("ignores a replaced lookup's late answer", async () => {
    // The first answer is held back until the second lookup has been shown, which fixes the order
    // of the two answers.
    const held = deferred<Reply>();
    reply = () => held.promise;
    const u = userEvent.setup();
    open();
    await lookUp(u, "1", false);
    // The first request must have reached the backend before `reply` is replaced; otherwise it
    // could get the second answer and nothing would be left pending.
    await waitFor(() => expect(backend.urls()).toHaveLength(1));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    reply = () => ({ status: 200, body: JSON.stringify([reader(2, "Nuovo")]) });
    await lookUp(u, "2");
    await screen.findByText("Nome: Nuovo");
    // The old answer is released last and given 100 ms to arrive; a page that took whichever
    // answer came latest would now show the first reader.
    held.resolve({ status: 200, body: JSON.stringify([reader(1, "Vecchio")]) });
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText("Nome: Nuovo")).toBeInTheDocument();
    expect(screen.queryByText("Nome: Vecchio")).not.toBeInTheDocument();
  });
});
