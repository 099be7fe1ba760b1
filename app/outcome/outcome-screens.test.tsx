/*
 * Renders the receipts list and the home banner as a customer meets them, with a loopback backend
 * and in-memory storage. Before each test the store is emptied and given one receipt, accepted at
 * upload, while the backend by default lists the same reading as rejected. A test calls `env`
 * before rendering to switch the outcome on or off, may change `answer`, and then checks both the
 * text shown and the number of requests made.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";

import { PageStack } from "../navigation";
import { setPlatform } from "../platform";
import { memoryFiles, memoryRecords } from "../platform/fakes";
import { readingsStore, resetReadingsStore } from "../readings/outbox";
import { ReceiptDialog } from "../readings/receipt-dialog";
import type { Receipt } from "../readings/receipts";
import { RECEIPTS_TITLE, ReceiptsDialog } from "../readings/receipts-dialog";
import { type Loopback, type Reply, startLoopback } from "../test/loopback";
import { loadEnvText, resetEnv } from "../utils/env";
import { OutcomeBanner } from "./outcome-banner";

let backend: Loopback;
let answer: Reply;

beforeAll(async () => {
  // `answer` is read again at each request, so a test can change the reply halfway through.
  backend = await startLoopback({ fallback: () => answer });
});
afterAll(() => backend.close());

/**
 * The id 41 equals `RECEIPT.reference`: that match is what ties this record to the kept receipt.
 */
const rejected = (reason = "Foto illeggibile") => ({
  status: 200,
  body: [
    {
      id: 41,
      meter_id: 9,
      status: "rejected",
      status_reason: reason,
      value: 4567,
      export_status: 0,
      created_at: "2026-12-20T09:00:00Z",
      updated_at: "2026-12-21T08:00:00Z",
    },
  ],
});

const RECEIPT: Receipt = {
  key: "3f2a9b1c-0000-4000-8000-000000000001",
  userCode: "123",
  progressive: "1",
  value: "4567",
  sentAt: "2026-12-20T09:00:00Z",
  reference: "41",
  status: "accepted",
};

let restore: () => void;
beforeEach(async () => {
  backend.requests.length = 0;
  answer = rejected();
  // The store is shared by the whole module, so without the reset receipts could carry over from
  // the test before. The receipt is added only after `setPlatform`, so that it lands in this
  // test's own records.
  resetReadingsStore();
  restore = setPlatform({ files: memoryFiles(), records: memoryRecords(), log: () => {} });
  await readingsStore().receipts.add(RECEIPT);
});
afterEach(() => {
  restore();
  resetEnv();
});

/**
 * Off means the key is left out altogether, not set to false.
 */
const env = (on: boolean) =>
  loadEnvText(`API_URL=${backend.url}\n${on ? "SHOW_ESITO_LETTURE=true\n" : ""}`);

/**
 * A small host for the two dialogs: opening a receipt closes the list, and "Apri" brings the list
 * back, which is how a test sees it a second time.
 */
function Receipts() {
  const [open, setOpen] = useState(true);
  const [opened, setOpened] = useState<Receipt | null>(null);
  return (
    <>
      <button onClick={() => setOpen(true)}>Apri</button>
      <ReceiptsDialog
        open={open}
        onClose={() => setOpen(false)}
        onOpenReceipt={(r) => {
          setOpen(false);
          setOpened(r);
        }}
      />
      <ReceiptDialog receipt={opened} onClose={() => setOpened(null)} />
    </>
  );
}

// The check's code is loaded on demand: a busy machine takes its time.
const LATE = { timeout: 10_000 };
const list = () => screen.findByRole("list", { name: RECEIPTS_TITLE }, LATE);

describe("the receipts list with the outcome", () => {
  it("shows the backend's status now, marked new until the list has been seen", async () => {
    env(true);
    const u = userEvent.setup();
    render(<PageStack initial={() => <Receipts />} />);
    const item = within(await list()).getByRole("listitem");
    // The list shows before the check has answered, hence the wait. `toHaveTextContent` joins
    // neighbouring elements without a space, so the mark runs straight into the status.
    await waitFor(() => expect(item).toHaveTextContent("NuovoRifiutata: Foto illeggibile"), LATE);
    // Only the shape is matched, because the time of the check comes from the real clock.
    expect(item).toHaveTextContent(/Verificato il \d\d\/\d\d\/\d{4} alle \d\d:\d\d/);

    await u.click(within(item).getByRole("button", { name: /4567/ }));
    const receipt = await screen.findByRole("dialog", { name: "Ricevuta della lettura" });
    expect(receipt).toHaveTextContent("StatoRifiutata: Foto illeggibile");
    expect(receipt).not.toHaveTextContent("Accettata");
    await u.click(within(receipt).getByRole("button", { name: "Chiudi" }));
    // While a dialog is open MUI hides the rest of the page from assistive technology, and
    // `getByRole` would not find "Apri".
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), LATE);

    await u.click(screen.getByRole("button", { name: "Apri" }));
    const again = within(await list()).getByRole("listitem");
    // One request for each opening of the list, as there is a single meter.
    await waitFor(() => expect(backend.requests).toHaveLength(2), LATE);
    expect(again).toHaveTextContent("Rifiutata: Foto illeggibile");
    // The second check finds the same rejection, which does not bring the mark back.
    expect(again).not.toHaveTextContent("Nuovo");
  });

  it("says plainly when the backend does not list the reading, and never Accettata", async () => {
    env(true);
    // The meter answers, but without id 41. The receipt still holds "accepted" from its upload,
    // and that must not be shown as the outcome.
    answer = { status: 200, body: [] };
    render(<PageStack initial={() => <Receipts />} />);
    const item = within(await list()).getByRole("listitem");
    await waitFor(
      () => expect(item).toHaveTextContent("Non ancora tra le letture del contatore"),
      LATE,
    );
    expect(item).not.toHaveTextContent("Accettata");
  });

  it("without the key: today's list, and no request", async () => {
    env(false);
    render(<PageStack initial={() => <Receipts />} />);
    const item = within(await list()).getByRole("listitem");
    // There is no event to wait for when nothing should happen; the pause gives a stray request
    // time to show up.
    await new Promise((done) => setTimeout(done, 50));
    // The line as it was: value and meter, then the time sent and the reference, nothing more.
    expect(item.textContent).toMatch(/^4567 · contatore 123\/1\d+\/12\/2026 \d\d:\d\d · rif\. 41$/);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("the home screen's banner", () => {
  // `prefetchOutcomes` is not called, so these tests go the way without a head start, where the
  // check waits for the paint.
  const home = () => render(<PageStack initial={() => <OutcomeBanner />} />);

  it("announces a rejection once, and its button asks for a new reading of that meter", async () => {
    env(true);
    const u = userEvent.setup();
    const first = home();
    const banner = await screen.findByRole("status", {}, LATE);
    expect(banner).toHaveTextContent(
      "La lettura del contatore 123/1 è stata rifiutata: Foto illeggibile",
    );
    await u.click(within(banner).getByRole("button", { name: "Invia una nuova lettura" }));
    const dialog = await screen.findByRole(
      "dialog",
      { name: /Inserisci il valore della lettura/ },
      LATE,
    );
    expect(dialog).toHaveTextContent("Contatore: codice 123, progressivo 1");
    // Unmounting and rendering again plays a new opening of the home screen. The store is kept,
    // and with it the note that the rejection was announced.
    first.unmount();

    // The next opening checks again and finds nothing new to tell.
    const requests = backend.requests.length;
    home();
    // Compared with the count taken just before, so requests made earlier in the test do not
    // matter.
    await waitFor(() => expect(backend.requests.length).toBeGreaterThan(requests), LATE);
    // The request has arrived, but its answer may still be on the way to the banner.
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByText(/è stata rifiutata/)).toBeNull();
  });

  it("announces an acceptance without a button", async () => {
    env(true);
    // The kept status has to differ from the answer: accepted after accepted is no news, and no
    // banner would come.
    await readingsStore().receipts.add({ ...RECEIPT, status: "rejected" });
    // The null `status_reason` is not a string, so it is read as no reason.
    answer = {
      status: 200,
      body: rejected().body.map((r) => ({ ...r, status: "accepted", status_reason: null })),
    };
    home();
    const banner = await screen.findByRole("status", {}, LATE);
    expect(banner).toHaveTextContent("La lettura del contatore 123/1 è stata accettata");
    expect(within(banner).queryByRole("button", { name: "Invia una nuova lettura" })).toBeNull();
  });

  it("can be closed, shows nothing when the check fails, and nothing at all without the key", async () => {
    env(true);
    const u = userEvent.setup();
    const shown = home();
    const banner = await screen.findByRole("status", {}, LATE);
    await u.click(within(banner).getByRole("button", { name: "Chiudi" }));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull(), LATE);
    shown.unmount();

    answer = { status: 500, body: {} };
    // The new receipt is on the same meter, 123/1, so the failing check still makes one request:
    // with the one from the first banner that is 2.
    await readingsStore().receipts.add({ ...RECEIPT, key: "other", reference: "42" });
    const failing = home();
    await waitFor(() => expect(backend.requests.length).toBe(2), LATE);
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByRole("status")).toBeNull();
    failing.unmount();

    env(false);
    home();
    await new Promise((done) => setTimeout(done, 100));
    // Still the 2 from before: with the key gone, rendering the banner asked for nothing.
    expect(backend.requests.length).toBe(2);
  });
});
