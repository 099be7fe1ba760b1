import type { ActionPerformed, PermissionStatus } from "@capacitor/local-notifications";

import { nativeReminders, READING_REMINDER_ID } from "./reminders";

const plugin = vi.hoisted(() => ({
  calls: [] as unknown[],
  permission: "granted" as PermissionStatus["display"],
  afterRequest: "granted" as PermissionStatus["display"],
  listener: null as ((a: ActionPerformed) => void) | null,
}));

vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.permission }),
    requestPermissions: async () => {
      plugin.calls.push("request");
      return { display: plugin.afterRequest };
    },
    cancel: async (o: unknown) => void plugin.calls.push({ cancel: o }),
    schedule: async (o: unknown) => void plugin.calls.push({ schedule: o }),
    addListener: async (_event: string, f: (a: ActionPerformed) => void) => {
      plugin.listener = f;
      return { remove: async () => void (plugin.listener = null) };
    },
  },
}));

beforeEach(() => {
  plugin.calls = [];
  plugin.permission = "granted";
  plugin.afterRequest = "granted";
});

describe("nativeReminders", () => {
  it("replaces the reminder with one on the day at 10:00 every month, as an inexact alarm", async () => {
    expect(await nativeReminders.scheduleMonthly(15, "È il momento dell'autolettura")).toBe(true);
    expect(plugin.calls).toEqual([
      { cancel: { notifications: [{ id: READING_REMINDER_ID }] } },
      {
        schedule: {
          notifications: [
            expect.objectContaining({
              id: READING_REMINDER_ID,
              body: "È il momento dell'autolettura",
              schedule: expect.objectContaining({ on: { day: 15, hour: 10, minute: 0 } }),
              isExactNotification: false,
            }),
          ],
        },
      },
    ]);
  });

  it.each<[PermissionStatus["display"], PermissionStatus["display"], boolean]>([
    ["prompt", "granted", true],
    ["prompt", "denied", false],
    ["denied", "denied", false],
  ])("with permission %s, then %s after asking: scheduled %s", async (before, after, ok) => {
    plugin.permission = before;
    plugin.afterRequest = after;
    expect(await nativeReminders.scheduleMonthly(1, "x")).toBe(ok);
    expect(plugin.calls[0]).toBe("request");
    expect(plugin.calls.some((c) => typeof c === "object" && c !== null && "schedule" in c)).toBe(
      ok,
    );
  });

  it("calls back for a tap on the reminder only, until unsubscribed", async () => {
    const taps: number[] = [];
    const stop = nativeReminders.onOpened(() => taps.push(1));
    await vi.waitFor(() => expect(plugin.listener).not.toBeNull());
    const tap = (id: number) =>
      plugin.listener!({ actionId: "tap", notification: { id, title: "", body: "" } });
    tap(READING_REMINDER_ID);
    tap(7);
    expect(taps).toEqual([1]);
    stop();
    await vi.waitFor(() => expect(plugin.listener).toBeNull());
  });
});
