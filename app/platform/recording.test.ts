import { fakeFiles, fakeReminders } from "./fakes";

describe("recording fakes", () => {
  it("keep every call in order across methods, and answer as told from then on", async () => {
    const reminders = fakeReminders({ delivers: false });
    expect(reminders.delivers).toBe(false);
    await expect(reminders.scheduleMonthly(3, "Leggi")).resolves.toBe(true);
    reminders.answer("scheduleMonthly", async () => false);
    await expect(reminders.scheduleMonthly(4, "Leggi")).resolves.toBe(false);
    await reminders.cancel();
    expect(reminders.calls).toEqual([
      { method: "scheduleMonthly", args: [3, "Leggi"] },
      { method: "scheduleMonthly", args: [4, "Leggi"] },
      { method: "cancel", args: [] },
    ]);
    expect(reminders.callsOf("scheduleMonthly")).toEqual([
      [3, "Leggi"],
      [4, "Leggi"],
    ]);
  });

  it("keep the state of what they wrap", async () => {
    const files = fakeFiles();
    await files.write("a.jpg", new Uint8Array([1, 2]));
    await expect(files.read("a.jpg")).resolves.toEqual(new Uint8Array([1, 2]));
    expect([...files.data.keys()]).toEqual(["a.jpg"]);
    await expect(files.write("../x", new Uint8Array())).rejects.toThrow("invalid file name");
    expect(files.calls.map((c) => c.method)).toEqual(["write", "read", "write"]);
  });
});
