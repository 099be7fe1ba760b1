/*
 * Checks the Web Push client against the surroundings that browser() builds: a fetch that records
 * requests and answers as the backend, a Map as storage, one push subscription and an address that
 * can change. Each test picks the key, the permission or the address, gets its client through
 * clientOf and compares what was sent, delivered or refused. With a key, topic calls send the
 * subscription to the backend; with a null key they pass to the fallback messaging, or fail when
 * there is none.
 */
import { describe, expect, it } from "vitest";

import { localMessaging } from "./local-messaging";
import type { MessageData, Messaging } from "./messaging";
import { fakeMessaging, fakeMessagingClient } from "./messaging";
import {
  type PushRegistrationLike,
  type WebPushDeps,
  webPushMessaging,
} from "./web-push-messaging";

/**
 * Contains "-", which atob does not accept, so keyBytes has to swap the URL-safe characters before
 * it decodes.
 */
const KEY =
  "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

function browser({
  key = KEY as string | null,
  permission = "granted",
  address = "https://app.example/",
} = {}) {
  const sent: Sent[] = [];
  const store = new Map<string, string>();
  const workerListeners: ((data: unknown) => void)[] = [];
  let subscription: { endpoint: string; unsubscribed: boolean } | null = null;
  let made = 0;
  const registration: PushRegistrationLike = {
    pushManager: {
      // A dropped subscription is no longer returned here, though subscription() still gives its
      // record, so a test can read the unsubscribed flag.
      getSubscription: async () =>
        subscription && !subscription.unsubscribed ? wrap(subscription) : null,
      subscribe: async () => {
        made++;
        // The number counts subscribe calls, so /send/1 in a later request shows that the first
        // subscription was reused.
        subscription = { endpoint: `https://push.example/send/${made}`, unsubscribed: false };
        return wrap(subscription);
      },
    },
  };
  function wrap(s: { endpoint: string; unsubscribed: boolean }) {
    // There are no options here, so sameKey has no earlier key to compare and the client keeps the
    // existing subscription.
    return {
      endpoint: s.endpoint,
      toJSON: () => ({ endpoint: s.endpoint, keys: { p256dh: "BPx4", auth: "a1b2" } }),
      unsubscribe: async () => {
        s.unsubscribed = true;
        return true;
      },
    };
  }
  let href = address;
  const deps: WebPushDeps = {
    baseUrl: () => "https://backend.example/",
    fetch: (async (url: string, init?: RequestInit) => {
      sent.push({
        method: init?.method ?? "GET",
        url,
        body: init?.body ? JSON.parse(init.body as string) : undefined,
      });
      if (url.endsWith("api/push/web-push-key"))
        return new Response(JSON.stringify({ publicKey: key }), { status: 200 });
      return new Response("{}", { status: 200 });
    }) as typeof fetch,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    notifications: { permission, requestPermission: async () => permission },
    registration: async () => registration,
    onWorkerMessage: (listener) => void workerListeners.push(listener),
    location: {
      // A getter, so that a read after replace sees the new address; a plain property would keep
      // the first one.
      get href() {
        return href;
      },
      replace: (next) => {
        href = next;
      },
    },
  };
  return {
    deps,
    sent,
    store,
    href: () => href,
    fromWorker: (data: unknown) => workerListeners.forEach((l) => l(data)),
    subscription: () => subscription,
  };
}

/**
 * client() throws until initializeApp has finished, so the order is fixed. Creating the client
 * also reads the stored topics and may start a resend, so a test fills the store before this call.
 */
async function clientOf(messaging: Messaging) {
  await messaging.initializeApp();
  return messaging.client();
}

describe("web push messaging", () => {
  it("sends the browser's subscription with every chosen topic, one request at a time", async () => {
    const b = browser();
    const client = await clientOf(webPushMessaging(b.deps, null));
    expect(await client.availability?.()).toBe("available");
    await Promise.all([
      client.subscribeToTopic("municipality_1"),
      client.subscribeToTopic("notifications.generic"),
      client.unsubscribeFromTopic("municipality_2"),
    ]);
    const posts = b.sent.filter((s) => s.url.endsWith("api/push/web-subscriptions"));
    // Dropping municipality_2, which was never chosen, still sends a POST: two topics remain, and
    // only an empty set leads to DELETE. Each body is built when its request leaves, so an earlier
    // post may already list a topic from a later call; the last one is checked in full.
    expect(posts.map((p) => p.method)).toEqual(["POST", "POST", "POST"]);
    expect(posts[2]?.body).toEqual({
      subscription: {
        endpoint: "https://push.example/send/1",
        keys: { p256dh: "BPx4", auth: "a1b2" },
      },
      topics: ["municipality_1", "notifications.generic"],
    });
    // Nothing but the subscription and its topics.
    expect(Object.keys(posts[0]?.body as object)).toEqual(["subscription", "topics"]);

    // The last topic off: the backend forgets the subscription and the browser drops it.
    await client.unsubscribeFromTopic("municipality_1");
    // Leaves no topics, so sync sends DELETE and, only after an ok answer, unsubscribes in the
    // browser. The call before it left one topic and went out as a POST.
    await client.unsubscribeFromTopic("notifications.generic");
    expect(b.sent.at(-1)).toEqual({
      method: "DELETE",
      url: "https://backend.example/api/push/web-subscriptions",
      body: { endpoint: "https://push.example/send/1" },
    });
    expect(b.subscription()?.unsubscribed).toBe(true);
  });

  it("without a published key, leaves topics to the build's other layer, or says nothing can arrive", async () => {
    const alone = await clientOf(webPushMessaging(browser({ key: null }).deps, null));
    expect(await alone.availability?.()).toBe("unavailable");
    await expect(alone.subscribeToTopic("municipality_1")).rejects.toThrow(
      "subscribeToTopic(municipality_1): Le notifiche non sono disponibili in questa versione web",
    );

    const other = fakeMessagingClient();
    const b = browser({ key: null });
    const withOther = await clientOf(webPushMessaging(b.deps, fakeMessaging(other)));
    await withOther.subscribeToTopic("municipality_1");
    expect(other.calls.map((c) => c.method)).toContain("subscribeToTopic");
    // In this mode change returns before it touches the topic set or the queue, so no subscription
    // request leaves.
    expect(b.sent.filter((s) => s.url.endsWith("web-subscriptions"))).toEqual([]);
    expect(await withOther.availability?.()).toBe("available");
  });

  it("sends the chosen topics again at start, for a backend that lost the subscription", async () => {
    const b = browser();
    // "bad topic" is filtered out when the list is read, so the body lists municipality_4 alone.
    // initializeApp does not wait for the resend, hence the polling below.
    b.store.set("webPush.topics", '["municipality_4","bad topic"]');
    await clientOf(webPushMessaging(b.deps, null));
    await expect
      .poll(() => b.sent.find((s) => s.method === "POST")?.body)
      .toMatchObject({ topics: ["municipality_4"] });
  });

  it("says when the user blocked notifications for the site", async () => {
    const client = await clientOf(webPushMessaging(browser({ permission: "denied" }).deps, null));
    expect(await client.availability?.()).toBe("blocked");
    await expect(client.subscribeToTopic("municipality_1")).rejects.toThrow("bloccate");
  });

  it("passes the service worker's messages on, and a tap that opened the app as its initial message", async () => {
    const b = browser({
      address: `https://app.example/?notifica=${encodeURIComponent('{"title":"Avviso","link_type":"news","link_id":"9"}')}`,
    });
    const client = await clientOf(webPushMessaging(b.deps, null));
    const received: MessageData[] = [];
    const opened: MessageData[] = [];
    client.onMessage((d) => received.push(d));
    client.onMessageOpenedApp((d) => opened.push(d));
    b.fromWorker({ kind: "push-received", data: { title: "Uno" } });
    b.fromWorker({ kind: "notification-opened", data: { title: "Due" } });
    b.fromWorker("rubbish");
    expect(received).toEqual([{ title: "Uno" }]);
    expect(opened).toEqual([{ title: "Due" }]);

    expect(await client.getInitialMessage()).toEqual({
      title: "Avviso",
      link_type: "news",
      link_id: "9",
    });
    // Reading the message also removes its parameter from the address; without that, the second
    // call would return the same tap again.
    expect(b.href()).toBe("https://app.example/");
    expect(await client.getInitialMessage()).toBeNull();
  });

  it("keeps the development layer's token and stream when it stands in", async () => {
    const b = browser({ key: null });
    // Shares b's fetch, so the request this layer makes lands in b.sent too.
    const dev = localMessaging({
      baseUrl: () => "https://backend.example/",
      fetch: b.deps.fetch,
      storage: b.deps.storage,
      openStream: null,
      notifications: null,
    });
    const client = await clientOf(webPushMessaging(b.deps, dev));
    await client.subscribeToTopic("municipality_3");
    expect(b.sent.at(-1)).toMatchObject({
      method: "POST",
      url: "https://backend.example/dev/push/subscriptions",
      body: { topic: "municipality_3" },
    });
  });
});
