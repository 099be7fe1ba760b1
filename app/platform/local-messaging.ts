// Messaging without a Firebase project (development, the browser build, tests). It stands in
// for the real client against the reference backend's development push endpoints: a token of
// its own, topic subscriptions over HTTP, and messages over server-sent events, delivered as
// foreground messages. No notification of the system is ever shown, so nothing opens the app.
import { envValue } from "../utils/env";
import { debugLog } from "./index";
import {
  asMessageData,
  isValidTopic,
  type MessageData,
  type Messaging,
  type MessagingClient,
} from "./messaging";

export const LOCAL_TOKEN_KEY = "localMessaging.token";

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{8,200}$/;

/** A server-sent-events stream: `listen` gets the text of each message's data. */
interface EventStream {
  listen(onData: (data: string) => void): void;
}

interface NotificationApi {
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

function browserDeps(): LocalMessagingDeps {
  return {
    baseUrl: () => envValue("API_URL"),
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
function localToken(storage: LocalMessagingDeps["storage"]): string {
  const stored = storage?.getItem(LOCAL_TOKEN_KEY) ?? null;
  if (stored !== null && TOKEN_PATTERN.test(stored)) return stored;
  const token = newToken();
  storage?.setItem(LOCAL_TOKEN_KEY, token);
  return token;
}

export function localMessaging(deps: LocalMessagingDeps = browserDeps()): Messaging {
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
    requestPermission: async () => {
      const api = deps.notifications;
      if (api && api.permission === "default") await api.requestPermission();
    },
    getApnsToken: async () => null,
    getToken: async () => token,
    onMessage: (listener) => void foreground.add(listener),
    // Nothing is shown by the system here, so no notification can be tapped.
    onMessageOpenedApp: () => {},
    getInitialMessage: async () => null,
    subscribeToTopic: (topic) => changeSubscription("POST", topic),
    unsubscribeFromTopic: (topic) => changeSubscription("DELETE", topic),
  };
}
