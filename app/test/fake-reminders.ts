// A reminder scheduler for tests: records what the app asked of it, and lets the test tap the
// notification.
import type { ReminderScheduler } from "../platform";

export interface FakeReminders extends ReminderScheduler {
  /** "schedule <day> <text>" and "cancel", in call order. */
  readonly calls: string[];
  /** What the customer answers to the notification permission. */
  allowed: boolean;
  /** Taps the delivered notification. */
  tap(): void;
}

export function fakeReminders({ delivers = true } = {}): FakeReminders {
  const handlers = new Set<() => void>();
  const fake: FakeReminders = {
    delivers,
    calls: [],
    allowed: true,
    async scheduleMonthly(day, text) {
      fake.calls.push(`schedule ${day} ${text}`);
      return fake.allowed;
    },
    async cancel() {
      fake.calls.push("cancel");
    },
    onOpened(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    tap: () => handlers.forEach((h) => h()),
  };
  return fake;
}
