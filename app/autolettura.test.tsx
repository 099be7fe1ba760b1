import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { AutoletturaPage, ERROR_TEXT, SUCCESS_TEXT } from "./autolettura";
import { PageStack } from "./navigation";
import { type CameraPicker, type PhotoFile, setPlatform } from "./platform";
import { memoryFiles, memoryRecords } from "./platform/fakes";
import { resetReadingsStore } from "./readings/outbox";
import { LOWER_WARNING } from "./readings/plausibility-dialog";
import {
  BUSY_TEXT,
  CAMERA_TEXT,
  CANCELLED_TEXT,
  KEPT_TEXT,
  SENDING_TEXT,
  UNREADABLE_TEXT,
} from "./readings/texts";
import { REASON_DECIMAL, REASON_EMPTY } from "./readings/validation";
import {
  deferred,
  type Handler,
  type Loopback,
  type Received,
  type Reply,
  startLoopback,
} from "./test/loopback";
import { loadEnvText, resetEnv } from "./utils/env";

let backend: Loopback;
let requests: Received[];
let reply: Handler;

beforeAll(async () => {
  // The arrow looks `reply` up at each request, so a test that assigns a new handler changes the
  // next answer without restarting the server. Passing `reply` itself would fix the value it has
  // now, which is still undefined.
  backend = await startLoopback({ fallback: (r) => reply(r) });
});
afterAll(() => backend.close());

/**
 * The two records differ in the case of their status, "accepted" and "Accepted". The list test
 * shows the second one as refused, so the comparison is exact, and 4567 is the last accepted value
 * for the plausibility question.
 */
const READINGS = [
  {
    id: 1,
    meter_id: 9,
    status: "accepted",
    value: 4567,
    export_status: 0,
    created_at: "2024-03-05T14:07:00",
    updated_at: "2024-03-05T14:07:00",
  },
  {
    id: 2,
    meter_id: 9,
    status: "Accepted",
    value: 4321,
    export_status: 0,
    created_at: "2023-12-25T08:00:00",
    updated_at: "2023-12-25T08:00:00",
  },
];

/**
 * The text stands for the picture's bytes. With "abc" the request carries "YWJj", its Base64 form,
 * which the sending tests look for.
 */
const photo = (text: string): PhotoFile => ({
  path: "/foto/contatore.jpg",
  read: async () => new TextEncoder().encode(text),
});

let lines: string[];
let camera: { takePhoto: ReturnType<typeof vi.fn<CameraPicker["takePhoto"]>> };
let restore: () => void;

beforeEach(() => {
  // Emptied in place, not replaced: the server keeps writing to this same array, and `requests` is
  // another name for it. A new array here would stay empty.
  backend.requests.length = 0;
  requests = backend.requests;
  lines = [];
  // The default answers tell a lookup from a sending by the method alone: a GET gets the two
  // records, anything else a plain success.
  reply = (req) =>
    req.method === "GET"
      ? { status: 200, body: JSON.stringify(READINGS) }
      : { status: 200, body: '{"ok":true}' };
  camera = { takePhoto: vi.fn<CameraPicker["takePhoto"]>(async () => photo("abc")) };
  // The store is shared by the module, so a reading left waiting by one test would otherwise still
  // be there for the next.
  resetReadingsStore();
  // jsdom's XMLHttpRequest is not a browser's: uploads take the fetch path here, and the one
  // with progress is tried in Chromium by the journeys.
  vi.stubGlobal("XMLHttpRequest", undefined);
  // No packed files here: the bill picture is not packed unless a test serves it.
  const backendFetch = globalThis.fetch;
  // The input can be a string, a URL or a Request, so the address is taken out of whichever came.
  // Paths under /assets/ get a 404 and the rest goes on to the fetch that was in place before.
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
    String(input instanceof Request ? input.url : input).includes("/assets/")
      ? Promise.resolve(new Response("", { status: 404 }))
      : backendFetch(input, init),
  );
  restore = setPlatform({
    camera,
    log: (l) => lines.push(l),
    files: memoryFiles(),
    records: memoryRecords(),
  });
  // As the packed environment: the backend honours the key, so no lookup precedes a first try.
  loadEnvText(
    `NAME=Teloria\nIDEMPOTENCY_KEY=true\nAPI_URL=${backend.url}\nAPI_URL_PHOTO=${backend.url}photos/`,
  );
});
// Removing the stubs matters for the next set-up, which keeps the current global fetch as its way
// to the backend: without this the wrappers would pile up, one per test.
afterEach(() => {
  restore();
  resetEnv();
  vi.unstubAllGlobals();
});

const user = () => userEvent.setup();
const open = () => render(<PageStack initial={() => <AutoletturaPage />} />);
const codeDialog = () => screen.findByRole("dialog", { name: /Inserisci il codice utente/ });
const readingDialog = () =>
  screen.findByRole("dialog", { name: /Inserisci il valore della lettura/ });
/**
 * Waits instead of checking once, because a closing dialog stays in the page while it fades out.
 * Until it is gone the toolkit also hides the page behind it from role queries, so the page's
 * buttons could not be found.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

/**
 * An empty argument leaves its field untouched, which is how a test confirms with a code missing.
 * It does not wait for the dialog to close, since a rejected code keeps it open.
 */
async function confirmCode(u: ReturnType<typeof user>, code: string, progressive: string) {
  await codeDialog();
  if (code) await u.type(screen.getByRole("textbox", { name: "Codice utente" }), code);
  if (progressive)
    await u.type(screen.getByRole("textbox", { name: "Progressivo contatore" }), progressive);
  await u.click(screen.getByRole("button", { name: "Conferma" }));
}

/**
 * The field is cleared first because the dialog keeps the value of an earlier opening and typing
 * would add to it. The final wait suits accepted values alone: a rejected value or a plausibility
 * question leaves a dialog open and the wait would fail.
 */
async function sendReading(u: ReturnType<typeof user>, value: string) {
  await readingDialog();
  const field = screen.getByRole("textbox", { name: "Inserisci il valore" });
  await u.clear(field);
  if (value) await u.type(field, value);
  await u.click(screen.getByRole("button", { name: "Scatta foto" }));
  await noDialog();
}

/**
 * A function, so that each call filters the requests received so far. The history lookups are GETs
 * and do not count as sendings.
 */
const posts = () => requests.filter((r) => r.method === "POST");

describe("AutoletturaPage, sending a reading", () => {
  // A meter without history: no plausibility question in the way.
  beforeEach(() => {
    // Runs after the outer set-up and so replaces its default answer. A test's own assignment
    // comes later still and wins over both.
    reply = (req) =>
      req.method === "GET" ? { status: 200, body: "[]" } : { status: 200, body: '{"ok":true}' };
  });

  it("asks for the code on opening, then for the value, and sends the reading with the photo", async () => {
    const u = user();
    open();
    expect(screen.getByText("Nessuna comunicazione disponibile")).toBeInTheDocument();
    // The leading zeros are there on purpose: the code is sent as a number, so "00123" appears as
    // 123 in the lookup, the body and the receipt.
    await confirmCode(u, "00123", "1");
    await sendReading(u, "4567");

    expect(await screen.findByRole("alert")).toHaveTextContent(SUCCESS_TEXT);
    expect(screen.getByRole("alert")).toHaveStyle({ backgroundColor: "rgb(46, 125, 50)" });
    // The history, for the plausibility check, is fetched when the reading dialog opens.
    expect(requests.filter((r) => r.method === "GET").map((r) => r.url)).toEqual([
      "/api/self_readings?user_code=123&progressive=1",
    ]);
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.url).toBe("/api/self_readings");
    // Compared as text, which also fixes the order of the fields and the enclosing array, even for
    // a single reading.
    expect(posts()[0]!.text).toBe(
      '[{"user_code":123,"progressive":1,"value":4567,"photo":"YWJj"}]',
    );
    expect(lines).toContain("Percorso della foto: /foto/contatore.jpg");
    // Sending does not reload the list.
    expect(screen.getByText("Nessuna comunicazione disponibile")).toBeInTheDocument();
    const receipt = await screen.findByRole("region", { name: "Ricevuta della lettura" });
    expect(receipt).toHaveTextContent("Codice utente 123, progressivo 1");
    expect(receipt).toHaveTextContent("Valore4567");
    expect(receipt).toHaveTextContent("Riferimento");
  });

  it("keeps the typed value across openings and sends nothing for a value that is not whole", async () => {
    const u = user();
    open();
    await confirmCode(u, "5", "2");
    await readingDialog();
    await u.type(screen.getByRole("textbox", { name: "Inserisci il valore" }), "77");
    // Cancelling closes the dialog but does not drop the value: the next opening must show 77
    // again.
    await u.click(screen.getByRole("button", { name: "Annulla" }));
    await noDialog();

    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    await readingDialog();
    const field = screen.getByRole("textbox", { name: "Inserisci il valore" });
    expect(field).toHaveValue("77");

    for (const [text, reason] of [
      ["", REASON_EMPTY],
      ["4.410,5", REASON_DECIMAL],
    ] as const) {
      // The same field element is used through both rounds, which works because a rejected value
      // leaves the dialog in place.
      await u.clear(field);
      if (text) await u.type(field, text);
      await u.click(screen.getByRole("button", { name: "Scatta foto" }));
      expect(await readingDialog()).toHaveTextContent(reason);
      expect(field).toHaveValue(text);
    }
    // The value is checked before the camera opens, so a customer does not take a photo for a
    // reading that cannot be sent.
    expect(camera.takePhoto).not.toHaveBeenCalled();
    expect(posts()).toEqual([]);
  });

  it("keeps the code dialog open with the reason when a code is not a whole number", async () => {
    const u = user();
    open();
    // Both fields are wrong in different ways, "12a" for its letter and the other for being empty,
    // and both reasons must show at once.
    await confirmCode(u, "12a", "");
    const dialog = await codeDialog();
    expect(dialog).toHaveTextContent("Inserisci solo cifre");
    expect(dialog).toHaveTextContent(REASON_EMPTY);
    expect(screen.getByRole("textbox", { name: "Codice utente" })).toHaveValue("12a");
    await u.clear(screen.getByRole("textbox", { name: "Codice utente" }));
    await u.type(screen.getByRole("textbox", { name: "Codice utente" }), "12");
    await u.type(screen.getByRole("textbox", { name: "Progressivo contatore" }), "1");
    await u.click(screen.getByRole("button", { name: "Conferma" }));
    expect(await readingDialog()).toBeInTheDocument();
  });

  it("sends nothing and shows nothing when the camera is cancelled", async () => {
    // A null photo is how the camera reports that the customer backed out. It is neither an error
    // nor a reading, so no message, no request and no logged path may follow.
    camera.takePhoto.mockResolvedValue(null);
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    await waitFor(() => expect(camera.takePhoto).toHaveBeenCalledTimes(1));
    // Time for a wrongly started sending to reach the server before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(posts()).toEqual([]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(lines.filter((l) => l.startsWith("Percorso"))).toEqual([]);
  });

  it.each([
    [
      "an unknown meter",
      () =>
        (reply = (r) =>
          r.method === "GET" ? { status: 200, body: "[]" } : { status: 404, body: "{}" }),
      ERROR_TEXT,
      "rgb(211, 47, 47)",
    ],
    [
      "another refusal, in words",
      () =>
        (reply = (r) =>
          r.method === "GET"
            ? { status: 200, body: "[]" }
            : { status: 400, body: { error: "value must be positive" } }),
      "Il server ha rifiutato la lettura (400): value must be positive",
      "rgb(211, 47, 47)",
    ],
    [
      "a busy server",
      () => (reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : { status: 429 })),
      BUSY_TEXT,
      "rgb(1, 87, 155)",
    ],
    [
      "a camera that cannot open",
      () => camera.takePhoto.mockRejectedValue(new Error("permission denied")),
      CAMERA_TEXT,
      "rgb(211, 47, 47)",
    ],
    [
      "an unreadable picture file",
      () =>
        camera.takePhoto.mockResolvedValue({
          path: "/x.jpg",
          // The photo has a path but its bytes cannot be read, a failure that comes after the
          // camera has already succeeded.
          read: () => Promise.reject(new Error("file gone")),
        }),
      UNREADABLE_TEXT,
      "rgb(211, 47, 47)",
    ],
    [
      "no connection",
      () => loadEnvText("NAME=Teloria\nAPI_URL=http://127.0.0.1:1/"),
      KEPT_TEXT,
      "rgb(1, 87, 155)",
    ],
  ])("tells the customer about %s", async (_case, arrange, text, colour) => {
    // Runs before the page opens, so the changed answer, camera or environment also holds for the
    // history lookup. In the row without a connection that lookup fails too, and the value dialog
    // must still let the reading through.
    arrange();
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("alert")).toHaveStyle({ backgroundColor: colour });
  });

  it("keeps a refused reading under its reason, with Riprova and Elimina", async () => {
    // The reading passes through three answers: 500 leaves it waiting, 413 moves it to the refused
    // ones, and a success turns it into a receipt. The handler is swapped before each tap, so each
    // attempt meets the next answer.
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : { status: 500, body: "{}" });
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    // A server error is tried again for a day before it counts as a refusal.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Il server non è al momento disponibile: la lettura è salvata e sarà inviata più tardi",
    );
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : { status: 413, body: "{}" });
    await u.click(screen.getByRole("button", { name: "Invia ora" }));
    const refused = await screen.findByRole("region", { name: "Letture non inviate" });
    expect(refused).toHaveTextContent("Contatore 123/1: 10");
    expect(refused).toHaveTextContent("La foto è troppo grande per il server (413)");
    // A reading stands in one section at a time: once refused, it must have left the waiting ones.
    expect(screen.queryByRole("region", { name: "Letture in attesa di invio" })).toBeNull();
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : { body: '{"id":5}' });
    // Looked up inside the refused section, so the tap belongs to that reading's card.
    await u.click(within(refused).getByRole("button", { name: "Riprova" }));
    expect(await screen.findByRole("region", { name: "Ricevuta della lettura" })).toBeVisible();
    expect(screen.queryByRole("region", { name: "Letture non inviate" })).toBeNull();
  });

  it('keeps an unanswered reading on the phone and sends it from "Invia ora"', async () => {
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : { status: 503, body: "" });
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    expect(await screen.findByRole("alert")).toHaveTextContent(BUSY_TEXT);
    const section = screen.getByRole("region", { name: "Letture in attesa di invio" });
    expect(section).toHaveTextContent("Contatore 123/1: 10");
    expect(section).toHaveTextContent("Il server è occupato (503)");

    reply = (r) =>
      r.method === "GET" ? { status: 200, body: "[]" } : { status: 200, body: '{"id":41}' };
    await u.click(screen.getByRole("button", { name: "Invia ora" }));
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: "Letture in attesa di invio" })).toBeNull(),
    );
    // One sending from the first attempt and one from the button. The waiting reading is sent
    // again, and no further try has slipped in between.
    expect(posts()).toHaveLength(2);
    // The button and the list it opens share one name, so the role tells them apart. The id 41 of
    // the server's answer becomes the reference shown there.
    await u.click(screen.getByRole("button", { name: "Letture inviate da questo telefono" }));
    expect(
      await screen.findByRole("list", { name: "Letture inviate da questo telefono" }),
    ).toHaveTextContent("rif. 41");
  });

  it("asks before removing a waiting reading", async () => {
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : { status: 503, body: "" });
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    await screen.findByRole("region", { name: "Letture in attesa di invio" });
    await u.click(screen.getByRole("button", { name: "Elimina" }));
    const confirm = await screen.findByRole("dialog", { name: "Eliminare la lettura?" });
    // The card's button and the dialog's have the same name, so the second tap is looked up inside
    // the dialog. The first tap alone must not remove anything.
    await u.click(within(confirm).getByRole("button", { name: "Elimina" }));
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: "Letture in attesa di invio" })).toBeNull(),
    );
  });

  it("shows the sending state, and no second reading starts while one is on its way", async () => {
    // An answer the test holds back, so that the page stays in its sending state until `resolve`
    // is called further down.
    const held = deferred<Reply>();
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : held.promise);
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    expect(await screen.findByRole("status")).toHaveTextContent(SENDING_TEXT);
    expect(screen.getByRole("progressbar", { name: SENDING_TEXT })).toBeInTheDocument();
    // The waiting card says it is on its way; a tap meant for "Invia ora" as it starts does not
    // stop it, and a moment later it can be stopped.
    const card = within(screen.getByRole("region", { name: "Letture in attesa di invio" }));
    expect(card.getByRole("progressbar", { name: "Invio in corso…" })).toBeInTheDocument();
    // The same place first holds a disabled "Invia ora" and later "Annulla invio". The limit of
    // 3000 ms is there because the search's usual 1000 ms may end before the change.
    expect(card.getByRole("button", { name: "Invia ora" })).toBeDisabled();
    expect(card.queryByRole("button", { name: "Annulla invio" })).toBeNull();
    expect(
      await card.findByRole("button", { name: "Annulla invio" }, { timeout: 3000 }),
    ).toBeEnabled();
    expect(screen.getByRole("button", { name: "Nuova lettura" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Cerca letture" })).toBeDisabled();
    // The page shows the sending state before the request has necessarily arrived, so the count is
    // waited for. It is checked again after the answer, to show that no second sending followed.
    await waitFor(() => expect(posts()).toHaveLength(1));
    held.resolve({ status: 200, body: "{}" });
    expect(await screen.findByRole("alert")).toHaveTextContent(SUCCESS_TEXT);
    expect(screen.queryByText(SENDING_TEXT)).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Nuova lettura" })).toBeEnabled();
    expect(posts()).toHaveLength(1);
    expect(camera.takePhoto).toHaveBeenCalledTimes(1);
  });

  it('stops a hung upload on "Annulla invio"; the reading stays waiting', async () => {
    // A promise that does not settle: the server takes the request and gives no answer, so the
    // upload can end here only by being stopped.
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : new Promise(() => {}));
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await sendReading(u, "10");
    const section = await screen.findByRole("region", { name: "Letture in attesa di invio" });
    await u.click(
      await within(section).findByRole("button", { name: "Annulla invio" }, { timeout: 3000 }),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(CANCELLED_TEXT);
    // Stopping is recorded as the last attempt and does not discard the reading, which can be sent
    // again at once from the same card.
    expect(section).toHaveTextContent("Ultimo tentativo: Invio annullato");
    expect(within(section).getByRole("button", { name: "Invia ora" })).toBeEnabled();
  });

  it("asks to confirm a value lower than the last accepted one", async () => {
    // Puts the history back, which this group's set-up had emptied: without an accepted reading
    // there is nothing to compare the new value with.
    reply = (req) =>
      req.method === "GET"
        ? { status: 200, body: JSON.stringify(READINGS) }
        : { status: 200, body: "{}" };
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await readingDialog();
    // The history arrives in the background.
    await waitFor(() => expect(requests.filter((r) => r.method === "GET")).toHaveLength(1));
    // The wait above ends when the server has received the lookup, not when the page has its
    // answer. Without this pause the value could be judged before the history is known, and the
    // question would not appear.
    await new Promise((r) => setTimeout(r, 50));
    await u.type(screen.getByRole("textbox", { name: "Inserisci il valore" }), "4000");
    await u.click(screen.getByRole("button", { name: "Scatta foto" }));
    const doubt = await screen.findByRole("dialog", { name: "Controlla il valore della lettura" });
    expect(doubt).toHaveTextContent("Ultima lettura accettata: 4567 del 5/3/2024");
    // Said before it is sent: the utility may refuse it.
    expect(doubt).toHaveTextContent(LOWER_WARNING);
    // "Correggi" leads back to the value dialog with 4000 still in it. Sending the same value
    // again must ask again: the first warning does not count as a consent.
    await u.click(within(doubt).getByRole("button", { name: "Correggi" }));
    expect(await readingDialog()).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Inserisci il valore" })).toHaveValue("4000");
    await u.click(screen.getByRole("button", { name: "Scatta foto" }));
    await u.click(
      within(
        await screen.findByRole("dialog", { name: "Controlla il valore della lettura" }),
      ).getByRole("button", { name: "Invia comunque" }),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(SUCCESS_TEXT);
    // "Scatta foto" was pressed twice but a single reading left, after the confirmation. Its value
    // is the typed 4000, not the 4567 it was compared with.
    expect(posts()).toHaveLength(1);
    expect(JSON.parse(posts()[0]!.text)[0].value).toBe(4000);
  });

  it("asks for the code first when the add icon is used before any code was confirmed", async () => {
    const u = user();
    open();
    await codeDialog();
    // Escape closes the dialog without confirming, so the page has no meter yet and the add icon
    // cannot go straight to the value.
    await u.keyboard("{Escape}");
    await noDialog();

    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    expect(await codeDialog()).toBeInTheDocument();
    expect(camera.takePhoto).not.toHaveBeenCalled();
    await confirmCode(u, "7", "3");
    await sendReading(u, "99");
    await screen.findByText(SUCCESS_TEXT);
    expect(JSON.parse(posts()[0]!.text)).toEqual([
      { user_code: 7, progressive: 3, value: 99, photo: "YWJj" },
    ]);
  });
});

describe("AutoletturaPage, dialogs", () => {
  it("names the meter the value goes to, also after a search of another meter", async () => {
    reply = (r) => (r.method === "GET" ? { status: 200, body: "[]" } : { body: "{}" });
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    expect(await readingDialog()).toHaveTextContent("Contatore: codice 123, progressivo 1");
    await u.click(screen.getByRole("button", { name: "Annulla" }));
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "456", "2");
    // A search ends with no dialog open, unlike the first confirmation, which goes on to the
    // value. Its codes still become the page's current meter, so the next reading goes to 456/2.
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    expect(await readingDialog()).toHaveTextContent("Contatore: codice 456, progressivo 2");
  });

  it("opens each dialog on its first field, and Enter confirms it", async () => {
    const u = user();
    open();
    await codeDialog();
    await waitFor(() =>
      expect(screen.getByRole("textbox", { name: "Codice utente" })).toHaveFocus(),
    );
    // Typed with the keyboard alone, with no click on the field: the text lands there only because
    // the dialog has moved the focus to it.
    await u.keyboard("123");
    await u.click(screen.getByRole("textbox", { name: "Progressivo contatore" }));
    await u.keyboard("1{Enter}");
    await readingDialog();
    await waitFor(() =>
      expect(screen.getByRole("textbox", { name: "Inserisci il valore" })).toHaveFocus(),
    );
    await u.keyboard("{Enter}");
    // An empty value: Enter does what "Scatta foto" does, and says why.
    expect(await readingDialog()).toHaveTextContent(REASON_EMPTY);
    // Again no click, so this also shows that the focus stays in the field after the empty value
    // was turned down.
    await u.keyboard("5000{Enter}");
    await waitFor(() => expect(camera.takePhoto).toHaveBeenCalledTimes(1));
  });
});

describe("AutoletturaPage, searching", () => {
  it("shows the progress indicator while the search waits", async () => {
    const held = deferred<Reply>();
    // This handler does not look at the method, so the lookup itself is what waits.
    reply = () => held.promise;
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "1");
    expect(
      await screen.findByRole("progressbar", { name: "Ricerca delle letture in corso" }),
    ).toBeInTheDocument();
    // One search at a time: the icon waits for the answer.
    expect(screen.getByRole("button", { name: "Cerca letture" })).toBeDisabled();
    held.resolve({ body: JSON.stringify(READINGS) });
    expect(await screen.findByText("4567")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Cerca letture" })).toBeEnabled();
  });

  it("lists the readings of the typed meter with status and short date", async () => {
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    // The spaces around the code are dropped before it is checked and sent: the request below
    // carries plain 123.
    await confirmCode(u, " 123 ", "1");

    expect(await screen.findByText("4567")).toBeInTheDocument();
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /api/self_readings?user_code=123&progressive=1",
    ]);
    const rows = screen.getAllByRole("listitem").map((li) => li.textContent);
    // Each row's text is its value, status label and date run together. "Accepted" with a capital
    // is shown as "Rifiutata", because just the lower-case form counts as accepted.
    expect(rows).toEqual(["4567Accettata5/3/2024", "4321Rifiutata25/12/2023"]);
    expect(screen.getByText("4567")).toHaveStyle({ fontWeight: "700" });
    expect(screen.queryByText("Nessuna comunicazione disponibile")).not.toBeInTheDocument();
  });

  it("opens the search dialog with empty fields even after an earlier confirmation", async () => {
    const u = user();
    open();
    await confirmCode(u, "123", "1");
    await readingDialog();
    await u.click(screen.getByRole("button", { name: "Annulla" }));
    await noDialog();
    // The search dialog starts empty, although 123 and 1 are already the page's meter, while the
    // value dialog does keep its text between openings.
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await codeDialog();
    expect(screen.getByRole("textbox", { name: "Codice utente" })).toHaveValue("");
    expect(screen.getByRole("textbox", { name: "Progressivo contatore" })).toHaveValue("");
  });

  it("does nothing for a code that is not a whole number, but keeps the texts for the add icon", async () => {
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await noDialog();
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    // Here the dialog closes on a wrong code, while the opening dialog stays and gives the reason.
    // The letter in "12a" is enough to stop the search, whatever the second field holds.
    await confirmCode(u, "12a", "99999999999999999999");
    await noDialog();
    await new Promise((r) => setTimeout(r, 50));
    expect(requests).toEqual([]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByText("Nessuna comunicazione disponibile")).toBeInTheDocument();

    // Texts that are not whole numbers are never sent: the add icon asks for them again.
    await u.click(screen.getByRole("button", { name: "Nuova lettura" }));
    expect(await codeDialog()).toBeInTheDocument();
    expect(camera.takePhoto).not.toHaveBeenCalled();
  });

  // Four searches run on one page: a good one, a refused one, one with a value of 1.5 that breaks
  // the record rules, and one with an empty list. The first list must outlive both failures and go
  // away at the empty answer.
  it("keeps the list and shows the red message when a search fails", async () => {
    const u = user();
    open();
    await codeDialog();
    await u.keyboard("{Escape}");
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "1");
    await screen.findByText("4567");

    reply = () => ({ status: 500, body: "[]" });
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "2");
    expect(await screen.findByText(ERROR_TEXT)).toBeInTheDocument();
    expect(screen.getByText("4567")).toBeInTheDocument();
    expect(lines).toContain("Errore nel fetch: Exception: Failed to load news items");

    // A body that breaks the record rules is a failure too; an empty list is not.
    reply = () => ({ status: 200, body: '[{"status":"accepted","value":1.5}]' });
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "3");
    // Counts log lines because the red message of the previous failure may still be on screen and
    // would prove nothing. Two lines mean that this failure was reported too.
    await waitFor(() =>
      expect(lines.filter((l) => l.startsWith("Errore nel fetch: "))).toHaveLength(2),
    );
    expect(screen.getByText("4567")).toBeInTheDocument();

    reply = () => ({ status: 200, body: "[]" });
    await u.click(screen.getByRole("button", { name: "Cerca letture" }));
    await confirmCode(u, "123", "4");
    await waitFor(() => expect(screen.queryByText("4567")).not.toBeInTheDocument());
    // An empty answer clears the list but does not bring back the text shown before the first
    // search.
    expect(screen.queryByText("Nessuna comunicazione disponibile")).not.toBeInTheDocument();
  });
});

describe("AutoletturaPage, where the codes are", () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  let assets: string[];

  /** The app's own files as a web server would answer them; the backend stays real. */
  function serveAssets(answer: (path: string) => Response) {
    // Keeps the stub of the outer set-up, which still leads to the backend. Paths under /assets/
    // are answered before they reach it, so its 404 no longer applies to them.
    const real = globalThis.fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      // Needs an absolute address: a relative one would make the constructor throw.
      const url = new URL(String(input instanceof Request ? input.url : input));
      if (!url.pathname.startsWith("/assets/")) return real(input, init);
      assets.push(url.pathname);
      return Promise.resolve(answer(url.pathname));
    });
  }

  // jsdom has no object URLs.
  const { createObjectURL, revokeObjectURL } = URL;
  beforeEach(() => {
    assets = [];
    URL.createObjectURL = () => "blob:bolletta";
    URL.revokeObjectURL = () => {};
  });
  // These two were assigned on `URL` directly, so removing the stubbed globals does not undo them
  // and they are put back by hand.
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
  });

  /** Waits until the picture's check has had its answer. */
  async function checked(count = 1) {
    // The request alone is not enough: the page still has to read the answer and decide about the
    // link, hence the short pause after it.
    await waitFor(() => expect(assets).toHaveLength(count));
    await new Promise((r) => setTimeout(r, 20));
  }

  it("opens the packed bill from the code dialog, and closing it leaves the typed code", async () => {
    serveAssets(() => new Response(PNG, { status: 200 }));
    const u = user();
    open();
    await codeDialog();
    await u.type(screen.getByRole("textbox", { name: "Codice utente" }), "123");
    // The link is waited for, since it appears once the picture has been fetched and accepted. The
    // default environment text names no picture, so the path checked next is the default one.
    await u.click(await screen.findByRole("button", { name: "Dove trovo questi numeri?" }));
    expect(assets).toEqual(["/assets/images/bolletta.png"]);

    const bill = await screen.findByRole("dialog", { name: "Dove trovo questi numeri?" });
    expect(within(bill).getByRole("img")).toHaveAccessibleName(
      /codice utente \(1\) e il progressivo contatore \(2\)/,
    );
    // The picture comes from an object URL, here the fixed value returned by the replaced
    // function.
    expect(within(bill).getByRole("img")).toHaveAttribute("src", "blob:bolletta");
    await u.click(within(bill).getByRole("button", { name: "Ingrandisci" }));
    expect(within(bill).getByRole("button", { name: "Ingrandisci" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await u.click(within(bill).getByRole("button", { name: "Chiudi" }));
    await waitFor(() =>
      expect(
        screen.queryByRole("dialog", { name: "Dove trovo questi numeri?" }),
      ).not.toBeInTheDocument(),
    );
    // The picture's dialog lies over the code dialog, which stays mounted beneath it, so what was
    // typed there is kept.
    expect(screen.getByRole("textbox", { name: "Codice utente" })).toHaveValue("123");
  });

  it("takes the picture the environment names", async () => {
    // Loaded before the page opens, so that the check of the picture already uses the named file
    // in place of the default one.
    loadEnvText(`NAME=Teloria\nAPI_URL=${backend.url}\nBOLLETTA_IMAGE=bolletta_acme.webp`);
    serveAssets(() => new Response(PNG, { status: 200 }));
    open();
    await codeDialog();
    expect(await screen.findByRole("button", { name: "Dove trovo questi numeri?" })).toBeVisible();
    expect(assets).toEqual(["/assets/images/bolletta_acme.webp"]);
  });

  it.each([
    ["not packed", () => new Response("", { status: 404 })],
    ["a start page in its place", () => new Response("<!doctype html><html></html>")],
    ["unreachable", () => Response.error()],
  ])("offers no link when the picture is %s", async (_, answer) => {
    serveAssets(answer);
    open();
    await codeDialog();
    // Without this wait the test would pass too early, as the link is also missing while the
    // answer is on its way. The second row answers with status 200 and a web page, so the status
    // alone does not make a picture.
    await checked();
    expect(screen.queryByRole("button", { name: "Dove trovo questi numeri?" })).toBeNull();
  });

  it("asks for no picture when the environment names none", async () => {
    // The key is present but empty, which turns the picture off. Leaving the key out means the
    // default picture, as the first test of this group shows.
    loadEnvText(`NAME=Teloria\nAPI_URL=${backend.url}\nBOLLETTA_IMAGE=`);
    serveAssets(() => new Response(PNG, { status: 200 }));
    open();
    await codeDialog();
    await new Promise((r) => setTimeout(r, 50));
    expect(assets).toEqual([]);
    expect(screen.queryByRole("button", { name: "Dove trovo questi numeri?" })).toBeNull();
  });
});
