// Sets up push messaging at start-up: permission, tokens, the three ways a message reaches the
// app, and the first-run subscription to the general topic.
import {
  debugLog,
  type MessageData,
  type MessagingClient,
  type PermissionOptions,
  platform,
  PreferenceKeys,
  type PreferenceStore,
} from "../platform";
import { errorText } from "../utils/errors";

export const GENERIC_TOPIC = "notifications.generic";

const PERMISSION: PermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

/** A stream with any number of listeners; items that arrive while nobody listens are dropped. */
export class Broadcast<T> {
  protected readonly listeners = new Set<(item: T) => void>();

  /** Returns the function that stops listening. */
  listen(listener: (item: T) => void): () => void {
    const entry = (item: T) => listener(item);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  add(item: T): void {
    for (const listener of [...this.listeners]) listener(item);
  }
}

/**
 * A broadcast that keeps the last item that arrived while nobody listened and hands it to the
 * next listener: a tap that started the app arrives before any screen can open what it names.
 */
export class HeldBroadcast<T> extends Broadcast<T> {
  private held: { item: T } | null = null;

  override listen(listener: (item: T) => void): () => void {
    const stop = super.listen(listener);
    const held = this.held;
    this.held = null;
    if (held) listener(held.item);
    return stop;
  }

  override add(item: T): void {
    if (this.listeners.size === 0) this.held = { item };
    else super.add(item);
  }
}

/** A map as the log shows it: "{k: v, k2: v2}", nested maps and lists alike. */
export function formatMessageData(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(formatMessageData).join(", ")}]`;
  if (typeof value === "object") {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${formatMessageData(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/**
 * Whether `promise` settles within `ms`; a failure within that time is thrown, a later one is
 * left to the caller's own handler on `promise`.
 */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const settled = promise.then(() => true as const);
  settled.catch(() => {});
  try {
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

export class NotificationService {
  private static _instance: NotificationService | undefined;

  /** Created on first use, which must follow the Firebase initialisation. */
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  /** The instance if start-up created it (screens shown without messaging have none). */
  static get existing(): NotificationService | undefined {
    return NotificationService._instance;
  }

  private readonly _messaging: MessagingClient;
  private _store: PreferenceStore | undefined;
  readonly foregroundMessages = new Broadcast<MessageData>();
  readonly openedMessages = new HeldBroadcast<MessageData>();

  private constructor() {
    this._messaging = platform().messaging.client();
  }

  private get _sharedPreferences(): PreferenceStore {
    if (!this._store) throw new Error("NotificationService: preferences read before initialize");
    return this._store;
  }

  async initialize(): Promise<void> {
    this._store = await platform().preferences();
    const answered = this._messaging.requestPermission(PERMISSION);
    const waitMs = this._messaging.permissionWaitMs;
    if (waitMs !== undefined && !(await settlesWithin(answered, waitMs))) {
      // A browser's prompt left open: start-up goes on, tokens and the first-run subscription
      // follow the answer, whenever it comes.
      this._listen();
      answered.then(
        () =>
          this._afterPermission().catch((error: unknown) =>
            debugLog(`❌ Errore nella preparazione delle notifiche: ${errorText(error)}`),
          ),
        (error: unknown) =>
          debugLog(`❌ Errore nella richiesta del permesso per le notifiche: ${errorText(error)}`),
      );
      return;
    }
    await answered;
    await this._logTokens();
    this._listen();
    await this._subscribeOnFirstRun();
  }

  private async _afterPermission(): Promise<void> {
    await this._logTokens();
    await this._subscribeOnFirstRun();
  }

  private async _logTokens(): Promise<void> {
    const apnsToken = await this._messaging.getApnsToken();
    debugLog(`APNs Token: ${apnsToken ?? "null"}`);
    if (apnsToken === null)
      debugLog("❌ Errore: APNs Token nullo, verifica la configurazione APNs.");

    try {
      debugLog(`FCM Token: ${await this._messaging.getToken()}`);
    } catch (error) {
      debugLog(`❌ Errore durante il recupero del token FCM: ${errorText(error)}`);
    }
  }

  private _listen(): void {
    this._messaging.onMessage((data) => {
      debugLog(`📩 Notifica ricevuta in foreground: ${formatMessageData(data)}`);
      this.foregroundMessages.add(data);
    });
    this._messaging.onMessageOpenedApp((data) => {
      debugLog(`🔗 L'utente ha cliccato una notifica: ${formatMessageData(data)}`);
      this.openedMessages.add(data);
    });

    this._messaging.getInitialMessage().then(
      (data) => {
        if (data === null) return;
        debugLog(`🏁 Notifica ricevuta quando l'app era terminata: ${formatMessageData(data)}`);
        this.openedMessages.add(data);
      },
      (error: unknown) =>
        debugLog(`❌ Errore nel recupero della notifica iniziale: ${errorText(error)}`),
    );
  }

  private async _subscribeOnFirstRun(): Promise<void> {
    if (!(await this._sharedPreferences.has(PreferenceKeys.genericSubscribed))) {
      void this.subscribeToTopic(GENERIC_TOPIC);
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    try {
      await this._messaging.subscribeToTopic(topic);
    } catch (error) {
      debugLog(`❌ Errore nella sottoscrizione a ${topic}: ${errorText(error)}`);
      return;
    }
    this._sharedPreferences
      .setBool(topic, true)
      .catch((error: unknown) =>
        debugLog(`❌ Errore nel salvataggio di ${topic}: ${errorText(error)}`),
      );
    debugLog(`✅ Sottoscritto a ${topic}`);
  }
}
