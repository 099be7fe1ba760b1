import { PersistedValue, type StoredText } from "./persisted-value";

/** Text kept in memory; `hold()` makes the next read wait until `release()`. */
function memoryText(initial?: string) {
  let text = initial;
  let held: (() => void) | null = null;
  let gate: Promise<void> | null = null;
  const place = {
    reads: 0,
    failWrites: false,
    set: (next: string) => void (text = next),
    get: () => text,
    hold() {
      gate = new Promise((resolve) => (held = resolve));
    },
    release: () => held?.(),
    async read() {
      place.reads++;
      const g = gate;
      gate = null;
      // Read before waiting: a held read returns what was stored when it began.
      const seen = text;
      if (g) await g;
      return seen;
    },
    async write(next: string) {
      if (place.failWrites) throw new Error("disco pieno");
      text = next;
    },
  } satisfies StoredText & Record<string, unknown>;
  return place;
}

const numbers = (place: StoredText, unreadable = -1) =>
  new PersistedValue<number[]>(place, {
    decode: (raw) => (raw === undefined ? [] : (JSON.parse(raw) as number[])),
    encode: (value) => JSON.stringify(value),
    unreadable: () => [unreadable],
  });

const add = (value: PersistedValue<number[]>, n: number) =>
  value.change(async (stored, save) => save([...stored, n]));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a persisted value", () => {
  it("is read once while watched, and afresh by the next watcher after the last has gone", async () => {
    const place = memoryText("[1]");
    const value = numbers(place);
    const seen: (number[] | null)[] = [];
    const first = value.subscribe(() => seen.push(value.value()));
    const second = value.subscribe(() => {});
    await settle();
    expect(place.reads).toBe(1);
    expect(seen).toEqual([[1]]);

    first();
    second();
    expect(value.value()).toBeNull();
    // Another tab writes meanwhile.
    place.set("[1,2]");
    const third = value.subscribe(() => {});
    await settle();
    expect(value.value()).toEqual([1, 2]);
    third();
  });

  it("keeps a change saved while its load was still out", async () => {
    const place = memoryText("[1]");
    const value = numbers(place);
    place.hold();
    const off = value.subscribe(() => {});
    await add(value, 2);
    expect(value.value()).toEqual([1, 2]);
    place.release();
    await settle();
    expect(value.value()).toEqual([1, 2]);
    off();
  });

  it("runs changes one after another on the stored text, past a failed one", async () => {
    const place = memoryText();
    const value = numbers(place);
    await Promise.all([add(value, 1), add(value, 2)]);
    place.set("[1,2,9]");
    place.failWrites = true;
    await expect(add(value, 3)).rejects.toThrow("disco pieno");
    place.failWrites = false;
    await add(value, 4);
    expect(place.get()).toBe("[1,2,9,4]");
  });

  it("gives its watchers the unreadable value when the text cannot be read, and reads again at the next load", async () => {
    let failing = true;
    const value = numbers({
      read: () => (failing ? Promise.reject(new Error("no store")) : Promise.resolve("[5]")),
      write: async () => {},
    });
    const off = value.subscribe(() => {});
    await settle();
    expect(value.value()).toEqual([-1]);
    failing = false;
    await value.load();
    expect(value.value()).toEqual([5]);
    off();
  });
});
