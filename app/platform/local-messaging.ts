// Messaging without a Firebase project. On the development server and in the test builds it
// stands in for the real client against the reference backend's development push endpoints: a
// token of its own, topic subscriptions over HTTP, and messages over server-sent events,
// delivered as foreground messages. Any other build keeps the permission and the topics on the
// device and sends nothing anywhere (deviceOnlyMessaging). No notification of the system is ever
// shown, so nothing opens the app.
import { debugLog } from "./log";
import {
  asMessageData,
  BROWSER_PERMISSION_WAIT_MS,
  isValidTopic,
  type MessageData,
  type Messaging,
  type MessagingClient,
} from "./messaging";

export const LOCAL_TOKEN_KEY = "localMessaging.token";
export const LOCAL_TOPICS_KEY = "localMessaging.topics";

export const DEVICE_ONLY_LINE =
  "Notifiche push: nessuna configurazione Firebase in questa build; permesso e argomenti restano sul dispositivo, nulla viene inviato.";

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,200}$/;

/** A server-sent-events stream: `listen` gets the text of each message's data. */
interface EventStream {
  listen(onData: (data: string) => void): void;
}

export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface LocalMessagingDeps {
  /** The backend's base address (API_URL). */
  baseUrl: () => string | undefined;
  fetch: typeof fetch;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  openStream: ((url: string) => EventStream) | null;
  notifications: NotificationApi | null;
}

/** The browser's parts; `baseUrl` is the backend's address once the environment is read. */
export function browserMessagingDeps(
  baseUrl: () => string | undefined = () => undefined,
): LocalMessagingDeps {
  return {
    baseUrl,
    fetch: (...args) => fetch(...args),
    storage: typeof localStorage === "undefined" ? null : localStorage,
    openStream:
      typeof EventSource === "undefined"
        ? null
        : (url) => {
            const source = new EventSource(url);
            return {
              listen: (onData) =>
                source.addEventListener("message", (event) => onData(String(event.data))),
            };
          },
    notifications: typeof Notification === "undefined" ? null : Notification,
  };
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The stored token, or a new one (also when the stored one is not a valid token). */
export function localToken(storage: LocalMessagingDeps["storage"]): string {
  const stored = storage?.getItem(LOCAL_TOKEN_KEY) ?? null;
  if (stored !== null && TOKEN_PATTERN.test(stored)) return stored;
  const token = newToken();
  storage?.setItem(LOCAL_TOKEN_KEY, token);
  return token;
}

export function localMessaging(deps: LocalMessagingDeps): Messaging {
  let client: MessagingClient | undefined;
  return {
    initializeApp: async () => {
      client ??= localClient(deps);
    },
    client: () => {
      if (!client) throw new Error("local messaging used before initializeApp");
      return client;
    },
  };
}

export function askPermission(api: NotificationApi | null): Promise<void> {
  return api && api.permission === "default"
    ? api.requestPermission().then(() => undefined)
    : Promise.resolve();
}

function storedTopics(storage: LocalMessagingDeps["storage"]): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(LOCAL_TOPICS_KEY) ?? "[]");
    if (Array.isArray(parsed)) return new Set(parsed.filter((t) => typeof t === "string"));
  } catch {
    // A damaged list counts as none.
  }
  return new Set();
}

/**
 * A build without a Firebase configuration and without the development endpoints: the same
 * client, whose permission, token and topics stay on the device. It says so once.
 */
export function deviceOnlyMessaging(
  deps: Pick<LocalMessagingDeps, "storage" | "notifications"> = browserMessagingDeps(),
): Messaging {
  let client: MessagingClient | undefined;
  const make = (): MessagingClient => {
    debugLog(DEVICE_ONLY_LINE);
    const token = localToken(deps.storage);
    const topics = storedTopics(deps.storage);
    const change = async (on: boolean, topic: string): Promise<void> => {
      const operation = on ? "subscribeToTopic" : "unsubscribeFromTopic";
      if (!isValidTopic(topic)) throw new Error(`${operation}: invalid topic name "${topic}"`);
      if (on) topics.add(topic);
      else topics.delete(topic);
      deps.storage?.setItem(LOCAL_TOPICS_KEY, JSON.stringify([...topics]));
    };
    return {
      requestPermission: () => askPermission(deps.notifications),
      permissionWaitMs: BROWSER_PERMISSION_WAIT_MS,
      getApnsToken: async () => null,
      getToken: async () => token,
      onMessage: () => {},
      onMessageOpenedApp: () => {},
      getInitialMessage: async () => null,
      subscribeToTopic: (topic) => change(true, topic),
      unsubscribeFromTopic: (topic) => change(false, topic),
      // The choices stay here: nothing could ever arrive.
      availability: async () => "unavailable",
    };
  };
  return {
    initializeApp: async () => {
      client ??= make();
    },
    client: () => {
      if (!client) throw new Error("local messaging used before initializeApp");
      return client;
    },
  };
}

function localClient(deps: LocalMessagingDeps): MessagingClient {
  const token = localToken(deps.storage);
  const foreground = new Set<(data: MessageData) => void>();

  const endpoint = (path: string): string => {
    const base = deps.baseUrl();
    if (base === undefined) throw new Error("API_URL is not set: local push endpoints unreachable");
    return `${base}dev/push/${path}`;
  };

  const changeSubscription = async (method: "POST" | "DELETE", topic: string): Promise<void> => {
    const operation = method === "POST" ? "subscribeToTopic" : "unsubscribeFromTopic";
    if (!isValidTopic(topic)) throw new Error(`${operation}: invalid topic name "${topic}"`);
    const response = await deps.fetch(endpoint("subscriptions"), {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, topic }),
    });
    if (!response.ok) throw new Error(`${operation}(${topic}) failed: HTTP ${response.status}`);
  };

  const base = deps.baseUrl();
  if (deps.openStream && base !== undefined) {
    const stream = deps.openStream(`${base}dev/push/stream?token=${encodeURIComponent(token)}`);
    stream.listen((text) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        debugLog(`Messaggio push locale non leggibile: ${text}`);
        return;
      }
      const data = asMessageData(asMessageData(parsed)["data"]);
      for (const listener of foreground) listener(data);
    });
  }

  return {
    requestPermission: () => askPermission(deps.notifications),
    permissionWaitMs: BROWSER_PERMISSION_WAIT_MS,
    getApnsToken: async () => null,
    getToken: async () => token,
    onMessage: (listener) => void foreground.add(listener),
    // Nothing is shown by the system here, so no notification can be tapped.
    onMessageOpenedApp: () => {},
    getInitialMessage: async () => null,
    subscribeToTopic: (topic) => changeSubscription("POST", topic),
    unsubscribeFromTopic: (topic) => changeSubscription("DELETE", topic),
    availability: async () => "available",
  };
}
