import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { type MessageData, type MessagingClient, type PreferenceStore } from "../platform";
import { memoryPreferences } from "../platform/fakes";

type Listener = (data: MessageData) => void;

/** A messaging client that records its calls and lets the test push messages. */
function fakeClient(overrides: Partial<MessagingClient> = {}) {
  const calls: string[] = [];
  const foreground: Listener[] = [];
  const opened: Listener[] = [];
  const client: MessagingClient = {
    requestPermission: async (options) => void calls.push(`permission ${JSON.stringify(options)}`),
    getApnsToken: async () => null,
    getToken: async () => "tok-123",
    onMessage: (l) => void foreground.push(l),
    onMessageOpenedApp: (l) => void opened.push(l),
    getInitialMessage: async () => null,
    subscribeToTopic: async (t) => void calls.push(`subscribe ${t}`),
    unsubscribeFromTopic: async (t) => void calls.push(`unsubscribe ${t}`),
    ...overrides,
  };
  return { client, calls, foreground, opened };
}

/** One process start: a fresh service instance over the given client and store. */
async function start(client: MessagingClient, store: PreferenceStore) {
  vi.resetModules();
  const platformModule = await import("../platform");
  const lines: string[] = [];
  const restore = platformModule.setPlatform({
    log: (l) => lines.push(l),
    preferences: async () => store,
    messaging: { initializeApp: async () => {}, client: () => client },
  });
  const { NotificationService } = await import("./notification-service");
  const service = NotificationService.instance;
  await service.initialize();
  // Let the steps that initialize does not await settle.
  await new Promise((r) => setTimeout(r, 0));
  return { service, lines, restore };
}

let restores: (() => void)[] = [];
beforeEach(() => {
  restores = [];
});
afterEach(() => restores.forEach((r) => r()));

describe("NotificationService.initialize", () => {
  it("subscribes to the general topic on the first run only", async () => {
    const store = memoryPreferences();
    const first = fakeClient();
    const run1 = await start(first.client, store);
    restores.push(run1.restore);

    expect(first.calls).toEqual([
      'permission {"alert":true,"badge":true,"sound":true,"announcement":false,"carPlay":false,"criticalAlert":false,"provisional":false}',
      "subscribe notifications.generic",
    ]);
    expect(await store.getBool("notifications.generic")).toBe(true);
    expect(run1.lines).toEqual([
      "APNs Token: null",
      "❌ Errore: APNs Token nullo, verifica la configurazione APNs.",
      "FCM Token: tok-123",
      "✅ Sottoscritto a notifications.generic",
    ]);

    const second = fakeClient();
    const run2 = await start(second.client, store);
    restores.push(run2.restore);
    expect(second.calls.filter((c) => c.startsWith("subscribe"))).toEqual([]);
  });

  it("stores nothing when the first-run subscription fails, so the next start retries", async () => {
    const store = memoryPreferences();
    const failing = fakeClient({ subscribeToTopic: () => Promise.reject(new Error("offline")) });
    const run1 = await start(failing.client, store);
    restores.push(run1.restore);
    expect(run1.lines).toContain(
      "❌ Errore nella sottoscrizione a notifications.generic: Error: offline",
    );
    expect(await store.has("notifications.generic")).toBe(false);

    const retry = fakeClient();
    const run2 = await start(retry.client, store);
    restores.push(run2.restore);
    expect(retry.calls).toContain("subscribe notifications.generic");
    expect(await store.getBool("notifications.generic")).toBe(true);
  });

  it("logs an APNs token and a failed registration token, and goes on", async () => {
    const fake = fakeClient({
      getApnsToken: async () => "APNS1",
      getToken: () => Promise.reject(new Error("no service worker")),
    });
    const run = await start(fake.client, memoryPreferences({ "notifications.generic": "true" }));
    restores.push(run.restore);
    expect(run.lines).toEqual([
      "APNs Token: APNS1",
      "❌ Errore durante il recupero del token FCM: Error: no service worker",
    ]);
  });

  it("ends with the error when the permission request fails", async () => {
    vi.resetModules();
    const platformModule = await import("../platform");
    const fake = fakeClient({
      requestPermission: () => Promise.reject(new Error("denied by policy")),
    });
    restores.push(
      platformModule.setPlatform({
        log: () => {},
        preferences: async () => memoryPreferences(),
        messaging: { initializeApp: async () => {}, client: () => fake.client },
      }),
    );
    const { NotificationService } = await import("./notification-service");
    await expect(NotificationService.instance.initialize()).rejects.toThrow("denied by policy");
  });
});

describe("NotificationService.initialize with a prompt left open", () => {
  it("goes on after the browser's wait and subscribes once the answer comes", async () => {
    let answer!: () => void;
    const fake = fakeClient({
      requestPermission: () => new Promise<void>((resolve) => (answer = resolve)),
      permissionWaitMs: 20,
    });
    const store = memoryPreferences();
    const run = await start(fake.client, store);
    restores.push(run.restore);
    expect(fake.calls).toEqual([]);
    expect(run.lines).toEqual([]);
    fake.foreground.forEach((l) => l({ a: "1" }));
    expect(run.lines).toEqual(["📩 Notifica ricevuta in foreground: {a: 1}"]);

    answer();
    await vi.waitFor(() => expect(run.lines).toContain("✅ Sottoscritto a notifications.generic"));
    expect(fake.calls).toEqual(["subscribe notifications.generic"]);
    expect(run.lines).toContain("FCM Token: tok-123");
    expect(await store.getBool("notifications.generic")).toBe(true);
  });

  it.each([
    {
      what: "a late refusal of the request",
      answer: "reject",
      line: "❌ Errore nella richiesta del permesso per le notifiche: Error: blocked",
    },
    {
      what: "a failure of the steps after a late answer",
      answer: "resolve",
      line: "❌ Errore nella preparazione delle notifiche: Error: blocked",
    },
  ] as const)("logs $what and subscribes to nothing", async ({ answer, line }) => {
    const settle: { resolve?: () => void; reject?: (error: Error) => void } = {};
    const fake = fakeClient({
      requestPermission: () =>
        new Promise<void>((resolve, reject) => Object.assign(settle, { resolve, reject })),
      permissionWaitMs: 20,
      getApnsToken: () => Promise.reject(new Error("blocked")),
    });
    const run = await start(fake.client, memoryPreferences());
    restores.push(run.restore);
    if (answer === "reject") settle.reject!(new Error("blocked"));
    else settle.resolve!();
    await vi.waitFor(() => expect(run.lines).toEqual([line]));
    expect(fake.calls).toEqual([]);
  });

  it("waits for the answer on a phone, where the prompt is modal", async () => {
    let answer!: () => void;
    const fake = fakeClient({
      requestPermission: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    vi.resetModules();
    const platformModule = await import("../platform");
    restores.push(
      platformModule.setPlatform({
        log: () => {},
        preferences: async () => memoryPreferences(),
        messaging: { initializeApp: async () => {}, client: () => fake.client },
      }),
    );
    const { NotificationService } = await import("./notification-service");
    let done = false;
    const initializing = NotificationService.instance.initialize().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    answer();
    await initializing;
    await vi.waitFor(() => expect(fake.calls).toEqual(["subscribe notifications.generic"]));
  });
});

describe("NotificationService messages", () => {
  it("logs each kind of message and passes its data to its stream", async () => {
    const fake = fakeClient({ getInitialMessage: async () => ({ id: "7" }) });
    const run = await start(fake.client, memoryPreferences({ "notifications.generic": "true" }));
    restores.push(run.restore);
    const foreground: MessageData[] = [];
    const opened: MessageData[] = [];
    run.service.foregroundMessages.listen((d) => foreground.push(d));
    const stop = run.service.openedMessages.listen((d) => opened.push(d));

    fake.foreground[0]!({ title: "Avviso", n: 2, extra: { a: [1, "x"] } });
    fake.opened[0]!({ link: "news" });
    stop();
    fake.opened[0]!({ link: "dropped" });

    expect(run.lines.slice(3)).toEqual([
      "🏁 Notifica ricevuta quando l'app era terminata: {id: 7}",
      "📩 Notifica ricevuta in foreground: {title: Avviso, n: 2, extra: {a: [1, x]}}",
      "🔗 L'utente ha cliccato una notifica: {link: news}",
      "🔗 L'utente ha cliccato una notifica: {link: dropped}",
    ]);
    expect(foreground).toEqual([{ title: "Avviso", n: 2, extra: { a: [1, "x"] } }]);
    // The initial message came before anybody listened: the first listener gets it, once.
    expect(opened).toEqual([{ id: "7" }, { link: "news" }]);
    const later: MessageData[] = [];
    run.service.openedMessages.listen((d) => later.push(d));
    // A tap while nobody listened is held for the next listener; foreground messages are not.
    expect(later).toEqual([{ link: "dropped" }]);
  });

  it("logs a failed initial-message request instead of leaving it unhandled", async () => {
    const fake = fakeClient({ getInitialMessage: () => Promise.reject(new Error("bridge gone")) });
    const run = await start(fake.client, memoryPreferences({ "notifications.generic": "true" }));
    restores.push(run.restore);
    expect(run.lines).toContain(
      "❌ Errore nel recupero della notifica iniziale: Error: bridge gone",
    );
  });
});
