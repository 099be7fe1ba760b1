/*
 * Checks the reading reminder from its stored text to what the customer sees: the settings
 * section, the decoding and due rules, and the home banner. The component tests call setUp before
 * rendering, because it installs the in-memory store and the fake scheduler that the components
 * read through the platform. Clicks then travel through changeReminder to both of them, and the
 * tests look at the scheduler's calls, the stored value or the screen. The decoding and due cases
 * call their functions directly, without rendering.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { PageStack } from "../navigation";
import { type PreferenceStore, setPlatform } from "../platform";
import { fakeReminders, memoryPreferences } from "../platform/fakes";
import { loadEnvText, resetEnv } from "../utils/env";
import {
  decodeReminder,
  isReminderDue,
  loadReminder,
  type ReadingReminder,
  REMINDER_OFF,
  REMINDER_TEXT,
} from "./reading-reminder";
import { ReadingReminderBanner } from "./reminder-banner";
import { ReadingReminderSection } from "./reminder-section";

let store: PreferenceStore;
let scheduler: ReturnType<typeof fakeReminders>;
let lines: string[];
let restore: () => void;

/** What the app asked of the scheduler: "schedule <day> <text>" and "cancel", in order. */
function asked(): string[] {
  // The banner's subscription is a call too, but asks for nothing, so it is left out. What remains
  // and is not a cancel prints its arguments joined by spaces: day 1 becomes "schedule 1 " and the
  // text.
  return scheduler.calls
    .filter((c) => c.method !== "onOpened")
    .map((c) => (c.method === "cancel" ? "cancel" : `schedule ${c.args.join(" ")}`));
}

/**
 * Null means nothing was ever saved, which differs from a saved reminder that is off. `delivers`
 * true plays the phone, false the browser.
 */
function setUp(stored: string | null, { delivers = true } = {}) {
  lines = [];
  store = memoryPreferences(stored === null ? {} : { readingReminder: stored });
  scheduler = fakeReminders({ delivers });
  restore = setPlatform({
    preferences: async () => store,
    reminders: scheduler,
    log: (l) => lines.push(l),
  });
  // No READING_WINDOW is set here, so readingWindow() gives null: the settings show the day picker
  // and the customer's own day decides.
  loadEnvText("NAME=Teloria\nAPI_URL=http://127.0.0.1:9/\nAPI_URL_PHOTO=http://127.0.0.1:9/");
}
// One test replaces Date, so real time must come back here or the following tests would still run
// on 15 March 2026.
afterEach(() => {
  restore();
  resetEnv();
  vi.useRealTimers();
});

/**
 * Later spreads win: stored({ enabled: true, day: 5 }) takes only dismissedOn from REMINDER_OFF.
 */
const stored = (r: Partial<ReadingReminder>) =>
  JSON.stringify({ version: 1, ...REMINDER_OFF, ...r });
const reminderBox = () =>
  screen.findByRole("checkbox", { name: "Ricordami di inviare l'autolettura" });

describe("reading reminder settings", () => {
  it("is off by default; on schedules day 1 at the phone, a new day reschedules, off cancels", async () => {
    setUp(null);
    const u = userEvent.setup();
    render(<PageStack initial={() => <ReadingReminderSection />} />);
    const box = await reminderBox();
    // The checkbox stays disabled until the stored reminder has loaded; a click before that would
    // be lost.
    await waitFor(() => expect(box).toBeEnabled());
    expect(box).not.toBeChecked();
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();

    await u.click(box);
    await waitFor(() => expect(asked()).toEqual([`schedule 1 ${REMINDER_TEXT}`]));
    expect(
      screen.getByText("Riceverai una notifica il giorno 1 di ogni mese alle 10:00."),
    ).toBeVisible();

    await u.click(screen.getByRole("combobox", { name: "Giorno del mese" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(
      Array.from({ length: 28 }, (_, i) => String(i + 1)),
    );
    // Index 27 is day 28, the last one offered.
    await u.click(options[27]!);
    await waitFor(() => expect(asked()).toHaveLength(2));
    // Moving the day sends one more schedule and no cancel before it; the count of two above would
    // catch an extra call.
    expect(asked()[1]).toBe(`schedule 28 ${REMINDER_TEXT}`);

    await u.click(box);
    await waitFor(() => expect(asked()).toHaveLength(3));
    expect(asked()[2]).toBe("cancel");
    // Switching off keeps the chosen day, so only `enabled` differs from the state before.
    expect(await loadReminder()).toEqual({ enabled: false, day: 28, dismissedOn: null });
  });

  it("tells the customer when notifications are not allowed", async () => {
    setUp(null);
    // A scheduler that answers false stands for a refused permission, which has to reach the
    // section as "not-allowed".
    scheduler.answer("scheduleMonthly", async () => false);
    const u = userEvent.setup();
    render(<PageStack initial={() => <ReadingReminderSection />} />);
    const box = await reminderBox();
    await waitFor(() => expect(box).toBeEnabled());
    await u.click(box);
    expect(await screen.findByRole("status")).toHaveTextContent("Le notifiche non sono consentite");
  });

  it("in a browser offers the reminder as one shown in the app", async () => {
    setUp(stored({ enabled: true, day: 5 }), { delivers: false });
    render(<PageStack initial={() => <ReadingReminderSection />} />);
    const box = await reminderBox();
    await waitFor(() => expect(box).toBeChecked());
    expect(screen.getByText(/il giorno 5 di ogni mese il promemoria compare/)).toBeVisible();
  });
});

describe("the stored reminder", () => {
  // Rows that must be rejected name REMINDER_OFF itself as the expected value, and the log check
  // below relies on that.
  it.each<[string, string, ReadingReminder]>([
    [
      "a good value",
      stored({ enabled: true, day: 28 }),
      { ...REMINDER_OFF, enabled: true, day: 28 },
    ],
    ["not JSON", "{", REMINDER_OFF],
    ["another version", JSON.stringify({ version: 2, enabled: true, day: 3 }), REMINDER_OFF],
    ["day 29", stored({ enabled: true, day: 29 }), REMINDER_OFF],
    ["day 0", stored({ enabled: true, day: 0 }), REMINDER_OFF],
    ["a day as text", stored({ enabled: true, day: "3" as unknown as number }), REMINDER_OFF],
    ["enabled as text", stored({ enabled: "true" as unknown as boolean }), REMINDER_OFF],
  ])("reads %s", (_name, raw, expected) => {
    lines = [];
    restore = setPlatform({ log: (l) => lines.push(l) });
    expect(decodeReminder(raw)).toEqual(expected);
    // Compares by identity: the good row builds a new object and expects no log line, while each
    // rejected row expects exactly one.
    expect(lines).toHaveLength(expected === REMINDER_OFF ? 1 : 0);
  });

  // Months count from 0 in Date, so new Date(2026, 2, 15) is 15 March and matches the key
  // "2026-03-15". A dismissal hides the reminder for that date only: the one from February does
  // not count in March.
  it.each<[string, ReadingReminder, Date, boolean]>([
    ["on its day", { enabled: true, day: 15, dismissedOn: null }, new Date(2026, 2, 15, 9), true],
    ["another day", { enabled: true, day: 15, dismissedOn: null }, new Date(2026, 2, 16), false],
    ["turned off", { enabled: false, day: 15, dismissedOn: null }, new Date(2026, 2, 15), false],
    [
      "closed today",
      { enabled: true, day: 15, dismissedOn: "2026-03-15" },
      new Date(2026, 2, 15, 23),
      false,
    ],
    [
      "closed last month",
      { enabled: true, day: 15, dismissedOn: "2026-02-15" },
      new Date(2026, 2, 15),
      true,
    ],
  ])("is due %s: %s", (_name, reminder, now, due) => {
    expect(isReminderDue(reminder, now)).toBe(due);
  });
});

describe("the home screen's reminder", () => {
  const banner = () => screen.queryByText(REMINDER_TEXT);

  it("shows in a browser on its day, opens the self-reading screen, and closes for the day", async () => {
    // Only Date is replaced. The timers stay real, because findBy and waitFor need them to poll.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 15, 9));
    setUp(stored({ enabled: true, day: 15 }), { delivers: false });
    const u = userEvent.setup();
    render(<PageStack initial={() => <ReadingReminderBanner />} />);
    expect(await screen.findByText(REMINDER_TEXT)).toBeVisible();

    await u.click(screen.getByRole("button", { name: "Invia lettura" }));
    // The self-reading screen opens, and its code dialog with it.
    await screen.findByRole("dialog", { name: /Inserisci il codice utente/ });
    // Escape closes only the code dialog; "Indietro" then leaves the self-reading screen and
    // uncovers the banner, which is still due.
    await u.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await u.click(screen.getByRole("button", { name: "Indietro" }));

    await u.click(screen.getByRole("button", { name: "Chiudi" }));
    await waitFor(() => expect(banner()).not.toBeInTheDocument());
    // The banner writes the day key of its own `now`, here the faked date.
    expect((await loadReminder()).dismissedOn).toBe("2026-03-15");
  });

  it("stays away on a phone, where a tap on the notification opens the self-reading screen", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 15, 9));
    // With delivery on and no window the banner renders nothing even on day 15, but it still
    // listens for the tap.
    setUp(stored({ enabled: true, day: 15 }));
    render(<PageStack initial={() => <ReadingReminderBanner />} />);
    // Lets the pending load of the reminder finish; without it the banner could be absent merely
    // because nothing had been read yet.
    await act(async () => {});
    expect(banner()).not.toBeInTheDocument();
    act(() => scheduler.tap());
    expect(await screen.findByRole("dialog", { name: /Inserisci il codice utente/ })).toBeVisible();
  });
});
