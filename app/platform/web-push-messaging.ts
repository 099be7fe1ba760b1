// Messaging of the browser build. When the backend publishes a VAPID key, topics are standard Web
// Push: the browser's push subscription and the chosen topics go to the backend (and nothing
// else), and the service worker (public/push-sw.js) shows each message and reports taps. Without
// a key, the layer the build carries otherwise answers the topic calls (the development layer,
// or Firebase's web client), or none does and the settings say that nothing can arrive here.
import { askPermission, localToken, type NotificationApi } from "./local-messaging";
import { debugLog } from "./log";
import {
  asMessageData,
  BROWSER_PERMISSION_WAIT_MS,
  isValidTopic,
  type MessageData,
  type Messaging,
  type MessagingAvailability,
  type MessagingClient,
} from "./messaging";

export const WEB_PUSH_TOPICS_KEY = "webPush.topics";
/** The query parameter with which the service worker opens the app from a tapped notification. */
export const OPENED_PARAM = "notifica";
export const UNAVAILABLE_TEXT = "Le notifiche non sono disponibili in questa versione web";

interface PushSubscriptionLike {
  readonly endpoint: string;
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushRegistrationLike {
  pushManager: {
    getSubscription(): Promise<PushSubscriptionLike | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array;
    }): Promise<PushSubscriptionLike>;
  };
}

export interface WebPushDeps {
  baseUrl: () => string | undefined;
  fetch: typeof fetch;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  notifications: NotificationApi | null;
  /** The page's service worker once it is active; null where the browser has no push. */
  registration: (() => Promise<PushRegistrationLike>) | null;
  /** Listens to the service worker's messages. */
  onWorkerMessage: ((listener: (data: unknown) => void) => void) | null;
  /** The page's address, and a way to drop the opened message from it. */
  location: { href: string; replace(href: string): void } | null;
}

export function browserWebPushDeps(baseUrl: () => string | undefined): WebPushDeps {
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  // The app's worker is registered by built pages only (see web-app.ts): the development server
  // has none to receive pushes, and keeps the development layer.
  const hasPush =
    import.meta.env.PROD && worker !== undefined && typeof PushManager !== "undefined";
  return {
    baseUrl,
    fetch: (...args) => fetch(...args),
    storage: typeof localStorage === "undefined" ? null : localStorage,
    notifications: typeof Notification === "undefined" ? null : Notification,
    registration: hasPush
      ? () =>
          Promise.race([
            worker.ready as Promise<PushRegistrationLike>,
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error("nessun service worker attivo")), 15_000),
            ),
          ])
      : null,
    onWorkerMessage: worker
      ? (listener) => worker.addEventListener("message", (event) => listener(event.data))
      : null,
    location:
      typeof window === "undefined"
        ? null
        : {
            get href() {
              return window.location.href;
            },
            replace: (href) => window.history.replaceState(window.history.state, "", href),
          },
  };
}

function keyBytes(key: string): Uint8Array {
  const base64 = key.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return true;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((v, i) => v === b[i]);
}

function storedTopics(storage: WebPushDeps["storage"]): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(WEB_PUSH_TOPICS_KEY) ?? "[]");
    if (Array.isArray(parsed))
      return new Set(parsed.filter((t): t is string => typeof t === "string" && isValidTopic(t)));
  } catch {
    // A damaged list counts as none.
  }
  return new Set();
}

/** The opened message the address carries, if any (a tap that started the app). */
export function openedFromAddress(href: string): MessageData | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const text = url.searchParams.get(OPENED_PARAM);
  if (text === null) return null;
  try {
    return asMessageData(JSON.parse(text));
  } catch {
    return null;
  }
}

type Mode = { kind: "webpush"; key: string } | { kind: "other" };

export function webPushMessaging(deps: WebPushDeps, fallback: Messaging | null): Messaging {
  let client: MessagingClient | undefined;
  return {
    initializeApp: async () => {
      if (client) return;
      if (fallback) await fallback.initializeApp();
      client = webPushClient(deps, fallback ? fallback.client() : null);
    },
    client: () => {
      if (!client) throw new Error("web messaging used before initializeApp");
      return client;
    },
  };
}

function webPushClient(deps: WebPushDeps, other: MessagingClient | null): MessagingClient {
  const foreground = new Set<(data: MessageData) => void>();
  const opened = new Set<(data: MessageData) => void>();
  const topics = storedTopics(deps.storage);

  deps.onWorkerMessage?.((message) => {
    const { kind, data } = asMessageData(message);
    if (kind === "push-received") for (const l of foreground) l(asMessageData(data));
    else if (kind === "notification-opened") for (const l of opened) l(asMessageData(data));
  });

  // Asked again after a failure (no network at start): a later call may find the backend.
  let modeAsked: Promise<Mode> | null = null;
  const mode = (): Promise<Mode> => {
    const base = deps.baseUrl();
    if (!deps.registration || base === undefined) return Promise.resolve({ kind: "other" });
    modeAsked ??= deps
      .fetch(`${base}api/push/web-push-key`, { cache: "no-store" })
      .then(async (response): Promise<Mode> => {
        if (response.status !== 200) return { kind: "other" };
        const { publicKey } = asMessageData(await response.json());
        return typeof publicKey === "string" && publicKey !== ""
          ? { kind: "webpush", key: publicKey }
          : { kind: "other" };
      })
      .catch((error: unknown) => {
        modeAsked = null;
        throw error;
      });
    return modeAsked;
  };

  const endpoint = (path: string) => `${deps.baseUrl() ?? ""}${path}`;

  const sync = async (key: string): Promise<void> => {
    if (!deps.registration) throw new Error("questo browser non riceve notifiche push");
    if (deps.notifications?.permission === "denied")
      throw new Error("notifiche bloccate per questo sito");
    const registration = await deps.registration();
    const existing = await registration.pushManager.getSubscription();
    if (topics.size === 0) {
      if (!existing) return;
      const response = await deps.fetch(endpoint("api/push/web-subscriptions"), {
        method: "DELETE",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ endpoint: existing.endpoint }),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      await existing.unsubscribe();
      return;
    }
    const serverKey = keyBytes(key);
    let subscription = existing;
    // A subscription made for another key cannot receive this backend's messages.
    if (subscription && !sameKey(subscription.options?.applicationServerKey, serverKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    const response = await deps.fetch(endpoint("api/push/web-subscriptions"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ subscription: subscription.toJSON(), topics: [...topics] }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  };

  // One request at a time, each sending the topics as they are when it leaves.
  let queue: Promise<void> = Promise.resolve();
  const change = async (on: boolean, topic: string): Promise<void> => {
    const operation = on ? "subscribeToTopic" : "unsubscribeFromTopic";
    if (!isValidTopic(topic)) throw new Error(`${operation}: invalid topic name "${topic}"`);
    const current = await mode();
    if (current.kind === "other") {
      if (!other) throw new Error(`${operation}(${topic}): ${UNAVAILABLE_TEXT}`);
      return on ? other.subscribeToTopic(topic) : other.unsubscribeFromTopic(topic);
    }
    if (on) topics.add(topic);
    else topics.delete(topic);
    deps.storage?.setItem(WEB_PUSH_TOPICS_KEY, JSON.stringify([...topics]));
    const done = queue.then(() => sync(current.key));
    queue = done.catch(() => undefined);
    return done.catch((error: unknown) => {
      throw new Error(
        `${operation}(${topic}) failed: ${(error as Error).message ?? String(error)}`,
        {
          cause: error,
        },
      );
    });
  };

  // What the backend holds is sent again at start: it may have lost a subscription the push
  // service reported gone, or the browser may have renewed it.
  if (topics.size > 0 && deps.notifications?.permission === "granted") {
    void mode()
      .then((current) => {
        if (current.kind !== "webpush") return;
        queue = queue
          .then(() => sync(current.key))
          .catch((error: unknown) =>
            debugLog(`❌ Notifiche web: iscrizione non rinnovata: ${String(error)}`),
          );
      })
      .catch(() => undefined);
  }

  return {
    requestPermission: (options) =>
      other ? other.requestPermission(options) : askPermission(deps.notifications),
    permissionWaitMs: BROWSER_PERMISSION_WAIT_MS,
    getApnsToken: async () => null,
    getToken: () => (other ? other.getToken() : Promise.resolve(localToken(deps.storage))),
    onMessage: (listener) => {
      foreground.add(listener);
      other?.onMessage(listener);
    },
    onMessageOpenedApp: (listener) => {
      opened.add(listener);
      other?.onMessageOpenedApp(listener);
    },
    getInitialMessage: async () => {
      const href = deps.location?.href;
      const data = href ? openedFromAddress(href) : null;
      if (data && deps.location && href) {
        const url = new URL(href);
        url.searchParams.delete(OPENED_PARAM);
        deps.location.replace(url.href);
        return data;
      }
      return other ? other.getInitialMessage() : null;
    },
    subscribeToTopic: (topic) => change(true, topic),
    unsubscribeFromTopic: (topic) => change(false, topic),
    availability: async (): Promise<MessagingAvailability> => {
      let current: Mode;
      try {
        current = await mode();
      } catch {
        current = { kind: "other" };
      }
      if (current.kind === "other")
        return other ? ((await other.availability?.()) ?? "available") : "unavailable";
      return deps.notifications?.permission === "denied" ? "blocked" : "available";
    },
  };
}
