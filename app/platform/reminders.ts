// The monthly self-reading reminder. On a phone it is a local notification that the system
// delivers while the app is closed (@capacitor/local-notifications); an inexact alarm is
// enough, so the app never asks for the exact-alarm permission. A browser cannot deliver
// anything while the page is closed: there the home screen shows the reminder itself.
import { LocalNotifications } from "@capacitor/local-notifications";

import { debugLog } from "./log";
import { type Recording, recording } from "./recording";

export interface ReminderScheduler {
  /** True where the system delivers the reminder while the app is closed. */
  readonly delivers: boolean;
  /**
   * Schedules the reminder on `day` of every month at 10:00, in place of any earlier one.
   * Resolves false when the customer does not allow notifications.
   */
  scheduleMonthly(day: number, text: string): Promise<boolean>;
  cancel(): Promise<void>;
  /** Calls `handler` when the customer taps the reminder; returns the unsubscribe. */
  onOpened(handler: () => void): () => void;
}

/** The browser's: nothing to schedule, the home screen shows the reminder. */
export const webReminders: ReminderScheduler = {
  delivers: false,
  scheduleMonthly: async () => true,
  cancel: async () => {},
  onOpened: () => () => {},
};

export const READING_REMINDER_ID = 4201;

export const nativeReminders: ReminderScheduler = {
  delivers: true,
  async scheduleMonthly(day, text) {
    let { display } = await LocalNotifications.checkPermissions();
    if (display !== "granted") ({ display } = await LocalNotifications.requestPermissions());
    if (display !== "granted") return false;
    await LocalNotifications.cancel({ notifications: [{ id: READING_REMINDER_ID }] });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: READING_REMINDER_ID,
          title: "Autolettura",
          body: text,
          // "on" repeats: the next month's reminder follows each one delivered.
          schedule: { on: { day, hour: 10, minute: 0 }, allowWhileIdle: true },
          isExactNotification: false,
        },
      ],
    });
    return true;
  },
  async cancel() {
    await LocalNotifications.cancel({ notifications: [{ id: READING_REMINDER_ID }] });
  },
  onOpened(handler) {
    const pending = LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
      if (action.notification.id === READING_REMINDER_ID) handler();
    }).catch((error: unknown) => {
      debugLog(`❌ Promemoria: ascolto delle notifiche non riuscito: ${String(error)}`);
      return null;
    });
    return () => void pending.then((h) => h?.remove());
  },
};

export const noReminders: ReminderScheduler = {
  delivers: false,
  scheduleMonthly: async () => false,
  cancel: async () => {},
  onOpened: () => () => {},
};

/**
 * A scheduler that delivers (unless told otherwise) and whose permission is granted until
 * `answer("scheduleMonthly", …)` says otherwise; `tap()` taps the delivered reminder.
 */
export function fakeReminders({ delivers = true } = {}): Recording<ReminderScheduler> & {
  tap(): void;
} {
  const handlers = new Set<() => void>();
  const fake = recording<ReminderScheduler>({
    delivers,
    scheduleMonthly: async () => true,
    cancel: async () => {},
    onOpened: (handler) => {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  });
  return Object.assign(fake, { tap: () => [...handlers].forEach((h) => h()) });
}
