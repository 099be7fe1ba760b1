/*
 * Renders the notification settings page against a loopback server, an in-memory preference store
 * and a fake messaging client, and checks that the boxes, the stored choices and the subscription
 * calls agree. `open` installs the platform and leaves its undo function in the shared `restore`,
 * which `afterEach` runs. A test that opens the page twice must therefore call `restore` itself in
 * between. The shared `reply` and `lines` are reset before each test, so a test that wants another
 * answer sets `reply` before it opens the page.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { PageStack } from "./navigation";
import { type MessagingClient, type PreferenceStore, setPlatform } from "./platform";
import { memoryPreferences } from "./platform/fakes";
import { ImpostazioniNotifichePage } from "./settings";
import { type Loopback, type Reply, startLoopback } from "./test/loopback";
import { loadEnvText, resetEnv } from "./utils/env";

const MUNICIPALITIES = JSON.stringify([
  {
    id: 1,
    name: "Lorvena",
    created_at: "2024-01-10T08:00:00.000000Z",
    updated_at: "2024-01-10T08:00:00.000000Z",
  },
  {
    id: 2,
    name: "Borgo Alto",
    created_at: "2024-01-10T08:00:00.000000Z",
    updated_at: "2024-01-10T08:00:00.000000Z",
  },
]);

let backend: Loopback;
let reply: Reply = { status: 200, body: MUNICIPALITIES };
beforeAll(async () => {
  backend = await startLoopback();
  // The handler reads `reply` at request time, so assigning the variable is enough to change the
  // answer without registering the route again.
  backend.on("/api/municipalities", () => reply);
});
afterAll(() => backend.close());

/** A messaging client that records calls and settles each one when the test says so. */
function fakeMessaging({ manual = false, failing = new Set<string>() } = {}) {
  // A call is recorded as soon as it is made, while `subscribed` changes when it succeeds. A held
  // or refused call thus shows up in `calls` but leaves `subscribed` as it was.
  const calls: string[] = [];
  const subscribed = new Map<string, boolean>();
  const waiting: (() => void)[] = [];
  const call = (kind: "subscribe" | "unsubscribe", topic: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(`${kind} ${topic}`);
      const settle = () => {
        if (failing.has(topic)) return reject(new Error(`${topic} refused`));
        subscribed.set(topic, kind === "subscribe");
        resolve();
      };
      if (manual) waiting.push(settle);
      else settle();
    });
  // The cast lets two methods stand for the whole client; `availability` stays undefined unless a
  // test assigns it.
  const client = {
    subscribeToTopic: (t: string) => call("subscribe", t),
    unsubscribeFromTopic: (t: string) => call("unsubscribe", t),
  } as MessagingClient;
  // `splice(0)` empties the queue before anything settles, so no call is settled twice and calls
  // made in response wait for the next `settleAll`.
  const settleAll = () => waiting.splice(0).forEach((s) => s());
  return { client, calls, subscribed, settleAll };
}

let lines: string[];
let restore: () => void;

function open(store: PreferenceStore, messaging = fakeMessaging()) {
  restore = setPlatform({
    log: (l) => lines.push(l),
    preferences: async () => store,
    messaging: { initializeApp: async () => {}, client: () => messaging.client },
  });
  render(<PageStack initial={() => <ImpostazioniNotifichePage />} />);
  return messaging;
}

/**
 * Waits for the box to appear, since the municipality boxes depend on the answer from the server.
 */
const box = (name: string) => screen.findByRole("checkbox", { name });
const saved = async (store: PreferenceStore) => ({
  generiche: await store.getBool("notificheGeneriche"),
  comuni: await store.getStringList("selectedMunicipalities"),
});

beforeEach(() => {
  lines = [];
  reply = { status: 200, body: MUNICIPALITIES };
  // The loopback's address is known once `beforeAll` has started it, so the environment is loaded
  // here and not at the top of the file.
  loadEnvText(`NAME=Teloria\nPRIMARY_COLOR=00796B\nAPI_URL=${backend.url}`);
});
afterEach(() => {
  restore();
  resetEnv();
});

describe("ImpostazioniNotifichePage", () => {
  it("shows the stored choices and turns a tick into writes and calls for every entry", async () => {
    // Three kinds of stored id: "2" has a box, "x7" is not a number and is dropped with a log
    // line, and "99" is valid but absent from the server's list.
    const store = memoryPreferences({
      notificheGeneriche: "true",
      selectedMunicipalities: '["2","x7","99"]',
    });
    const messaging = open(store);
    expect(screen.getByRole("heading", { name: "Impostazioni Notifiche" })).toBeInTheDocument();
    expect(screen.getByText("Seleziona le notifiche che vuoi ricevere:")).toBeInTheDocument();

    await waitFor(async () => expect(await box("Borgo Alto")).toBeChecked());
    expect(await box("Notifiche generiche")).toBeChecked();
    expect(await box("Lorvena")).not.toBeChecked();
    expect(lines).toContain("Comune salvato non valido, ignorato: x7");

    await userEvent.click(await box("Lorvena"));
    // One tick sends the whole state again: the stored 2 and 99, then the new 1, then the general
    // topic, which makes four calls. The 99 survives although it has no box.
    await waitFor(() => expect(messaging.calls).toHaveLength(4));
    expect(messaging.calls).toEqual([
      "subscribe municipality_2",
      "subscribe municipality_99",
      "subscribe municipality_1",
      "subscribe notifications.generic",
    ]);
    expect(await saved(store)).toEqual({ generiche: true, comuni: ["2", "99", "1"] });

    // Off keeps the id in the map: it is unsubscribed, and leaves the stored list.
    messaging.calls.length = 0;
    lines.length = 0;
    const borgo = await box("Borgo Alto");
    // Toggles with the space bar, so the box has to work from the keyboard as well as by click.
    act(() => borgo.focus());
    await userEvent.keyboard(" ");
    expect(await box("Borgo Alto")).not.toBeChecked();
    await waitFor(() => expect(messaging.calls).toHaveLength(4));
    expect(lines).toEqual([
      "❌ Annullata la sottoscrizione a: municipality_2",
      "✅ Sottoscritto a: municipality_99",
      "✅ Sottoscritto a: municipality_1",
      "✅ Sottoscritto a: notifications.generic",
    ]);
    expect(await saved(store)).toEqual({ generiche: true, comuni: ["99", "1"] });
  });

  // `notificheGeneriche` wins when it is stored; without it the box follows the
  // `notifications.generic` entry, and with neither it starts off.
  it.each([
    ["subscribed on the first run", { "notifications.generic": "true" }, true],
    ["first-run subscription not made", {}, false],
    [
      "switched off by the user",
      { "notifications.generic": "true", notificheGeneriche: "false" },
      false,
    ],
  ])("starts the general box from the stored state: %s", async (_case, stored, expected) => {
    const messaging = open(memoryPreferences(stored));
    // The save waits for the stored choices, so once its calls are out the box shows them.
    await userEvent.click(await box("Lorvena"));
    await waitFor(() => expect(messaging.calls).toHaveLength(2));
    expect(((await box("Notifiche generiche")) as HTMLInputElement).checked).toBe(expected);
    // The municipality call comes first, so the general topic is at index 1.
    expect(messaging.calls[1]).toBe(
      `${expected ? "subscribe" : "unsubscribe"} notifications.generic`,
    );
  });

  it("applies quick changes in order, so the last one wins at the messaging service", async () => {
    const store = memoryPreferences();
    const messaging = open(store, fakeMessaging({ manual: true }));
    const lorvena = await box("Lorvena");
    await userEvent.click(lorvena);
    await userEvent.click(lorvena);
    await waitFor(() => expect(messaging.calls).toHaveLength(2));
    // The second save waits for the calls of the first one.
    expect(messaging.calls).toEqual([
      "subscribe municipality_1",
      "unsubscribe notifications.generic",
    ]);

    // Settling the first round lets the second one start; its two calls are held in turn and need
    // a `settleAll` of their own.
    messaging.settleAll();
    await waitFor(() => expect(messaging.calls).toHaveLength(4));
    messaging.settleAll();
    // The number of calls would not show who won: `subscribed` holds the last settled call for the
    // topic, here the unsubscription.
    await waitFor(() => expect(messaging.subscribed.get("municipality_1")).toBe(false));
    expect(lorvena).not.toBeChecked();
    expect(await saved(store)).toEqual({ generiche: false, comuni: [] });
  });

  it("stores every change at once while a subscription call hangs, and a restart shows them", async () => {
    const store = memoryPreferences();
    const offline = fakeMessaging({ manual: true });
    open(store, offline);
    await userEvent.click(await box("Lorvena"));
    await waitFor(() => expect(offline.calls).toHaveLength(2));
    await userEvent.click(await box("Borgo Alto"));
    await userEvent.click(await box("Notifiche generiche"));
    // The store already has both later changes while the first two calls are still held, so saving
    // does not wait for messaging.
    await waitFor(async () =>
      expect(await saved(store)).toEqual({ generiche: true, comuni: ["1", "2"] }),
    );
    // The later calls wait for the held ones; once those settle, one round follows for the
    // choices as they are then.
    expect(offline.calls).toHaveLength(2);
    offline.settleAll();
    // Two changes were made during the wait, yet they share one round: 2 held calls plus 3 new
    // ones make 5.
    await waitFor(() => expect(offline.calls).toHaveLength(5));
    expect(offline.calls.slice(2)).toEqual([
      "subscribe municipality_1",
      "subscribe municipality_2",
      "subscribe notifications.generic",
    ]);

    // Unmounts the page and undoes the first platform before `open` overwrites `restore`. The same
    // store is passed in again, so what the boxes show next can come from nowhere but the saved
    // choices.
    cleanup();
    restore();
    open(store);
    await waitFor(async () => expect(await box("Borgo Alto")).toBeChecked());
    expect(await box("Lorvena")).toBeChecked();
    expect(await box("Notifiche generiche")).toBeChecked();
  });

  it("keeps the stored choices when a box changes before they have loaded", async () => {
    let release = () => {};
    // The executor runs at once, so `release` already holds the real resolver when the next line
    // executes.
    const gate = new Promise<void>((r) => (release = r));
    const inner = memoryPreferences({ selectedMunicipalities: '["2"]' });
    const slow: PreferenceStore = {
      ...inner,
      // Holds back the list alone; the other members come straight from `inner`, which is why the
      // saved result is read from there at the end.
      getStringList: async (key) => (await gate, inner.getStringList(key)),
    };
    const messaging = open(slow);
    await userEvent.click(await box("Lorvena"));
    // Nothing may go out yet: a save made now would know just the new tick and would drop the
    // stored "2".
    expect(messaging.calls).toEqual([]);

    release();
    await waitFor(() => expect(messaging.calls).toHaveLength(3));
    expect(await box("Borgo Alto")).toBeChecked();
    expect(await box("Lorvena")).toBeChecked();
    // The early tick comes before the loaded id, hence "1" ahead of "2".
    expect(await saved(inner)).toEqual({ generiche: false, comuni: ["1", "2"] });
  });

  it("logs a failed subscription and keeps the person's choice", async () => {
    const store = memoryPreferences();
    // Only the topic of Lorvena is refused; the call for the general topic still succeeds.
    open(store, fakeMessaging({ failing: new Set(["municipality_1"]) }));
    await userEvent.click(await box("Lorvena"));
    await waitFor(() =>
      expect(lines).toContain(
        "❌ Errore nella sottoscrizione a municipality_1: Error: municipality_1 refused",
      ),
    );
    expect(await box("Lorvena")).toBeChecked();
    // The refusal is not rolled back: the id stays in the stored list and the box stays ticked.
    expect(await saved(store)).toEqual({ generiche: false, comuni: ["1"] });
  });

  it("shows the failed request in place of the municipalities, the general box still saving", async () => {
    reply = { status: 500, body: "{}" };
    const store = memoryPreferences();
    const messaging = open(store);
    expect(
      await screen.findByText("Errore: Exception: Failed to load comunicazioni"),
    ).toBeInTheDocument();
    expect(screen.queryByRole("checkbox", { name: "Lorvena" })).not.toBeInTheDocument();

    await userEvent.click(await box("Notifiche generiche"));
    // With no municipalities loaded or stored there is nothing else to send, so the general topic
    // is the single call.
    await waitFor(() => expect(messaging.calls).toEqual(["subscribe notifications.generic"]));
    expect(await saved(store)).toEqual({ generiche: true, comuni: [] });
  });

  it("shows a progress indicator while the municipalities are on their way", async () => {
    reply = { status: 200, body: "[]" };
    open(memoryPreferences());
    // Checked synchronously after rendering, before the answer can arrive; an awaited query here
    // could miss the indicator.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("progressbar")).not.toBeInTheDocument());
    // No municipality box: the general one and the reading reminder's own.
    expect(screen.getAllByRole("checkbox").map((b) => b.closest("label")?.textContent)).toEqual([
      "Notifiche generiche",
      "Ricordami di inviare l'autolettura",
    ]);
  });
});

describe("ImpostazioniNotifichePage where nothing can arrive", () => {
  it.each([
    ["unavailable", "Le notifiche non sono disponibili in questa versione web."],
    [
      "blocked",
      "Le notifiche sono bloccate per questo sito: consentile nelle impostazioni del browser.",
    ],
  ] as const)("says so when the client is %s, and offers no choice", async (availability, text) => {
    const messaging = fakeMessaging();
    // Set before `open`, so the page finds the answer on its first render.
    messaging.client.availability = async () => availability;
    open(memoryPreferences(), messaging);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("checkbox", { name: "Notifiche generiche" })).toBeNull();
    expect(screen.queryByText("Seleziona le notifiche che vuoi ricevere:")).toBeNull();
    // The notice replaces the choices, and merely opening the page must not subscribe or
    // unsubscribe anything.
    expect(messaging.calls).toEqual([]);
  });
});
