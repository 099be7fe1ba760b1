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

/** The Firebase Cloud Messaging client, as the notification service uses it. */
export interface MessagingClient {
  requestPermission(options: PermissionOptions): Promise<void>;
  getApnsToken(): Promise<string | null>;
  getToken(): Promise<string>;
  onMessage(listener: (data: MessageData) => void): void;
  onMessageOpenedApp(listener: (data: MessageData) => void): void;
  getInitialMessage(): Promise<MessageData | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export interface Messaging {
  /** Brings up the default Firebase app (or the local layer). */
  initializeApp(): Promise<void>;
  /** The messaging client of the default app; only after initializeApp. */
  client(): MessagingClient;
}
