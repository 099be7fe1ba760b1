import { type Recording, recording } from "./recording";

/** A message's data payload, passed on unchanged. */
export type MessageData = Readonly<Record<string, unknown>>;

export interface PermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** The Firebase Cloud Messaging client, as the notification service and the settings use it. */
export interface MessagingClient {
  /** Completes once the user has answered (at once where there is nothing to ask). */
  requestPermission(options: PermissionOptions): Promise<void>;
  /**
   * How long start-up waits for that answer before it goes on; unset: until the answer (the
   * phones' prompt is modal, a browser's can be left open for ever).
   */
  readonly permissionWaitMs?: number;
  /** The Apple push token; null off Apple's platforms. */
  getApnsToken(): Promise<string | null>;
  getToken(): Promise<string>;
  onMessage(listener: (data: MessageData) => void): void;
  onMessageOpenedApp(listener: (data: MessageData) => void): void;
  /** The message whose notification started the app, or null. */
  getInitialMessage(): Promise<MessageData | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /**
   * Whether topic choices can reach this device: "unavailable" where nothing could ever be
   * delivered (a web build whose backend offers no web push), "blocked" where the user refused
   * notifications to this site.
   */
  availability?(): Promise<MessagingAvailability>;
}

/** A browser's notification prompt holds start-up this long at most. */
export const BROWSER_PERMISSION_WAIT_MS = 3000;

export type MessagingAvailability = "available" | "unavailable" | "blocked";

export interface Messaging {
  /** Brings up the default Firebase app (or the local layer). */
  initializeApp(): Promise<void>;
  /** The messaging client of the default app; only after initializeApp. */
  client(): MessagingClient;
}

/** An operation the messaging plugin does not offer on the current platform. */
export class UnsupportedMessagingOperation extends Error {
  override name = "UnsupportedMessagingOperation";
  constructor(
    readonly platformName: string,
    readonly operation: string,
  ) {
    super(`${operation} is not available with Firebase Cloud Messaging on ${platformName}`);
  }
}

/** The messaging service's rule for topic names. */
export function isValidTopic(topic: string): boolean {
  return /^[A-Za-z0-9_.~%-]{1,900}$/.test(topic);
}

/** Payload data from the wire as a map; anything but a plain object gives an empty map. */
export function asMessageData(value: unknown): MessageData {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as MessageData)
    : {};
}

export const noMessaging: Messaging = {
  initializeApp: () => Promise.reject(new Error("messaging not available")),
  client: () => {
    throw new Error("messaging not available");
  },
};

export type FakeMessagingClient = Recording<MessagingClient> & {
  /** Delivers a message while the app is in the foreground. */
  deliver(data: MessageData): void;
  /** Taps a message's notification. */
  tap(data: MessageData): void;
};

/** Permission granted, token "fake-token", no initial message, until told otherwise. */
export function fakeMessagingClient(): FakeMessagingClient {
  const received = new Set<(data: MessageData) => void>();
  const opened = new Set<(data: MessageData) => void>();
  const fake = recording<MessagingClient>({
    requestPermission: async () => {},
    getApnsToken: async () => null,
    getToken: async () => "fake-token",
    onMessage: (listener) => void received.add(listener),
    onMessageOpenedApp: (listener) => void opened.add(listener),
    getInitialMessage: async () => null,
    subscribeToTopic: async () => {},
    unsubscribeFromTopic: async () => {},
    availability: async () => "available",
  });
  return Object.assign(fake, {
    deliver: (data: MessageData) => [...received].forEach((l) => l(data)),
    tap: (data: MessageData) => [...opened].forEach((l) => l(data)),
  });
}

export function fakeMessaging(
  client: MessagingClient = fakeMessagingClient(),
): Recording<Messaging> {
  return recording<Messaging>({ initializeApp: async () => {}, client: () => client });
}
