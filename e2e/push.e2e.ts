// A notice sent as the console sends it reaches the web app, through standard Web Push (a mock
// push service stands in for the browser's) and through the development layer, and a tap lands
// on the communication it links.
import type { BrowserContext, Page } from "@playwright/test";

import { generateVapidKeys } from "../server/push/web-push";
import { type MockPushService, startMockPushService } from "../server/push/web-push-testing";
import { envText, expect, test } from "./fixtures";
import { type PushBackend, startPushBackend } from "./push-backend";

/**
 * An origin has no final slash. The backend receives it as it is, among its extra origins, while
 * the browser's push command further down adds the slash itself.
 */
const APP_ORIGIN = `http://localhost:${process.env.E2E_APP_PORT ?? "4180"}`;

async function serveEnvToAll(context: BrowserContext, backend: PushBackend): Promise<void> {
  // The first definition of a key wins: the backend of this journey.
  const text = `API_URL=${backend.url}\nAPI_URL_PHOTO=${backend.url}photos/\n${envText({ SHOW_VIDEO: "false" })}`;
  // Set on the context, so it holds for each page opened in it. It must be in place before the
  // first navigation, when the app reads the file.
  await context.route("**/assets/.env.teloria", (route) =>
    route.fulfill({ status: 200, body: text, contentType: "text/plain" }),
  );
}

async function openHome(page: Page, url = "./"): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 15_000 });
}

async function chooseMunicipality(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Impostazioni notifiche" }).click();
  const box = page.getByRole("checkbox", { name, exact: true });
  await box.check();
  // The screen is left only once the box is on, so the choice has been taken before the journey
  // goes on.
  await expect(box).toBeChecked();
  await page.getByRole("button", { name: "Indietro" }).click();
}

/**
 * Gives the journeys a record whose `id` goes into the notice's link and whose `content`, found on
 * the page, proves that the right communication opened.
 */
async function firstCommunication(backend: PushBackend) {
  const news = (await (await fetch(`${backend.url}api/news`)).json()) as {
    id: number;
    type: string;
    title: string;
    content: string;
  }[];
  // The endpoint returns news and communications together, told apart by `type`. The demo data
  // must hold at least one that is not news.
  return news.find((n) => n.type !== "news")!;
}

test.describe("web push", () => {
  // The permission is granted in advance, since no one can answer the browser's prompt during the
  // run.
  test.use({ serviceWorkers: "allow", permissions: ["notifications"] });
  let mock: MockPushService;
  let backend: PushBackend;
  // One key pair serves both sides: the backend signs with it, and the mock's subscription is made
  // for its public key.
  const vapid = { ...generateVapidKeys(), subject: "mailto:notifiche@teloria.example" };
  test.beforeEach(async () => {
    mock = await startMockPushService();
    backend = await startPushBackend(APP_ORIGIN, { dev: true, push: { vapid } });
  });
  test.afterEach(async () => {
    // The reverse of the starting order: the backend stops first, so its worker does not go on
    // sending to a push service that has gone.
    await backend.close();
    await mock.close();
  });

  test("a notice reaches the browser's subscription, shows, and a tap opens its communication", async ({
    page,
    context,
  }) => {
    await serveEnvToAll(context, backend);
    // Chromium's own push service is out of reach here: its subscription is the mock's.
    const subscription = await mock.subscribe(vapid.publicKey);
    // Runs before the page's own scripts at every navigation, so the app never meets the browser's
    // real methods. Only plain data crosses into the page, which is why the object with functions
    // is built inside.
    await context.addInitScript((sub) => {
      const made = { ...sub, options: { applicationServerKey: null } };
      const fake = {
        ...made,
        // `JSON.stringify` calls this, so the app sends the mock's endpoint and keys when it
        // serialises the subscription.
        toJSON: () => ({ endpoint: sub.endpoint, keys: sub.keys }),
        unsubscribe: async () => {
          localStorage.removeItem("test.subscribed");
          return true;
        },
      };
      PushManager.prototype.subscribe = async function () {
        // The mark is kept in local storage because this script starts afresh at each load; a
        // variable would forget the subscription on a reload.
        localStorage.setItem("test.subscribed", "1");
        return fake as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        // Null until `subscribe` has run and again after `unsubscribe`, as for a browser without a
        // subscription.
        return (localStorage.getItem("test.subscribed") ? fake : null) as PushSubscription | null;
      };
    }, subscription);

    await openHome(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    await chooseMunicipality(page, "Lorvena");
    // Reads the table directly, through the server running in this process. Topics are stored as
    // JSON text, so '["municipality_1"]' becomes an array before it is compared.
    const topicsAtBackend = () =>
      backend.app.push.database
        .all<{ endpoint: string; topics: string }>(
          "SELECT endpoint, topics FROM web_push_subscriptions",
        )
        .then((rows) => rows.map((r) => [r.endpoint, JSON.parse(r.topics) as string[]]));
    // Exactly one subscription, with the mock's endpoint; other topics may stand beside the
    // municipality's. The notice is sent only after this, since before it the backend would have
    // no one to send it to.
    await expect
      .poll(topicsAtBackend)
      .toEqual([[subscription.endpoint, expect.arrayContaining(["municipality_1"])]]);

    const communication = await firstCommunication(backend);
    const sent = await backend.send({
      title: "Interruzione idrica a Lorvena",
      body: "Via Roma, dalle 9 alle 12",
      target: "municipality_1",
      link_type: "comunicazione",
      link_id: communication.id,
    });
    // The backend's worker delivers in its own time, so the message is waited for. The length must
    // be exactly one.
    await expect
      .poll(() => mock.messages(subscription.clientHash), { timeout: 15_000 })
      .toHaveLength(1);
    const payload = (await mock.messages(subscription.clientHash))[0]!;
    // The push service can hold the message before the backend has recorded the result, so the
    // delivery's status has a wait of its own.
    await expect
      .poll(
        async () =>
          (await backend.deliveries(sent.id)).find((d) => d.channel === "webpush")?.status,
      )
      .toBe("sent");

    // What the push service received goes to the worker, as the browser would hand it over.
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // The listener comes before the domain is enabled, because enabling it reports the
    // registrations that already exist.
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) =>
      registrations.push(...event.registrations),
    );
    await cdp.send("ServiceWorker.enable");
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    const { registrationId } = registrations[0]!;
    // The text goes to the worker as the push event's data, with no push service in between. It is
    // used twice, once with the app in view and once without.
    const deliver = (data: string) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: `${APP_ORIGIN}/`,
        registrationId,
        data,
      });

    // The app is in front: a banner with the title, which opens the communication.
    await deliver(payload);
    const banner = page.getByRole("status").filter({ hasText: "Interruzione idrica a Lorvena" });
    await expect(banner).toBeVisible();
    await banner.getByRole("button", { name: "Apri" }).click();
    await expect(page.getByText(communication.content)).toBeVisible();
    // Back home, so that when the communication's text shows again at the end it can come only
    // from the second tap.
    await page.getByRole("button", { name: "Indietro" }).click();

    // The app out of sight: the worker shows the notification; its tap brings the app to it.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    type Scope = {
      clients: { matchAll(options?: object): Promise<object[]> };
      registration: {
        getNotifications(): Promise<
          { title: string; body: string; data: unknown; close(): void }[]
        >;
      };
      openFromNotification(data: unknown): Promise<unknown>;
      realMatchAll?: (options?: object) => Promise<object[]>;
    };
    await worker.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      // The method needs its own object as receiver and throws when called detached, hence the
      // `bind`. It is also kept on the scope, because the tap further down needs it back.
      const matchAll = scope.clients.matchAll.bind(scope.clients);
      scope.realMatchAll = matchAll;
      // The page cannot really be hidden in this browser: the worker is told it is.
      scope.clients.matchAll = async (options) =>
        (await matchAll(options)).map((c) =>
          Object.create(c, { visibilityState: { value: "hidden" } }),
        );
    });
    await deliver(payload);
    // Read from the registration, which lists what the worker has really shown. One entry is
    // expected: the first delivery must have left none, since the app was in front.
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (await (globalThis as unknown as Scope).registration.getNotifications()).map((n) => [
            n.title,
            n.body,
          ]),
        ),
      )
      .toEqual([["Interruzione idrica a Lorvena", "Via Roma, dalle 9 alle 12"]]);
    // The tap, as the notification's click handler takes it.
    await worker.evaluate(async () => {
      const scope = globalThis as unknown as Scope;
      // From here the worker has real clients again, which it needs to reach the open page.
      if (scope.realMatchAll) scope.clients.matchAll = scope.realMatchAll;
      const [shown] = await scope.registration.getNotifications();
      shown?.close();
      // Called directly, since the test cannot tap a notification drawn by the system. The data is
      // the one the worker itself attached when showing it.
      await scope.openFromNotification(shown?.data);
    });
    await expect(page.getByText(communication.content)).toBeVisible();
  });

  test("a tap that starts the app opens the communication", async ({ page, context }) => {
    await serveEnvToAll(context, backend);
    const communication = await firstCommunication(backend);
    // Where the worker opens the app from a notification when no page of it is open.
    const data = {
      title: "Avviso",
      body: "Testo",
      link_type: "comunicazione",
      link_id: String(communication.id),
    };
    // The notice travels as JSON in one parameter, encoded because braces, quotes and ampersands
    // would break the address: {"link_id":"3"} becomes %7B%22link_id%22%3A%223%22%7D.
    await page.goto(`./?notifica=${encodeURIComponent(JSON.stringify(data))}`);
    await expect(page.getByText(communication.content)).toBeVisible({ timeout: 15_000 });
    // The parameter must be gone once used; left in the address, a reload would open the
    // communication again.
    expect(new URL(page.url()).search).toBe("");
    await page.getByRole("button", { name: "Indietro" }).click();
    await expect(page.getByTestId("section-grid")).toBeVisible();
  });
});

test("through the development layer, a notice arrives in the open app and opens its communication", async ({
  page,
  context,
}) => {
  // No VAPID keys are passed here, in contrast to the journeys above: this one relies on the `dev`
  // setting alone.
  const backend = await startPushBackend(APP_ORIGIN, { dev: true });
  try {
    await serveEnvToAll(context, backend);
    await openHome(page);
    await chooseMunicipality(page, "Cerviasco");
    // The development layer lists its subscriptions over HTTP. As above, the notice waits until
    // the topic is registered.
    await expect
      .poll(async () =>
        (
          (await (await fetch(`${backend.url}dev/push/subscriptions`)).json()) as {
            topic: string;
          }[]
        ).map((s) => s.topic),
      )
      .toContain("municipality_2");
    const communication = await firstCommunication(backend);
    await backend.send({
      title: "Lavori a Cerviasco",
      body: "Domani mattina",
      target: "municipality_2",
      link_type: "comunicazione",
      link_id: communication.id,
    });
    const banner = page.getByRole("status").filter({ hasText: "Lavori a Cerviasco" });
    await expect(banner).toBeVisible({ timeout: 10_000 });
    // The tap falls on the banner itself, not on its "Apri" button as in the web push journey, so
    // both ways of opening are covered.
    await banner.click();
    await expect(page.getByText(communication.content)).toBeVisible();
  } finally {
    // In `finally` because this journey starts its own backend and no hook would close it after a
    // failure.
    await backend.close();
  }
});
