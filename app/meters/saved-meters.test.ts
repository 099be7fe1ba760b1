/*
 * Checks the stored list of meters without any screen: what is accepted, how changes follow one
 * another, and what becomes of a damaged value or a failing store. Each test starts with an empty
 * in-memory store, and the log lines are collected for checking. The module under test lives on
 * between the tests, and so does its memory of the last damaged text reported.
 */
import { type PreferenceStore, setPlatform } from "../platform";
import { memoryPreferences } from "../platform/fakes";
import {
  decodeSavedMeters,
  encodeSavedMeters,
  forgetMeter,
  loadSavedMeters,
  MAX_SAVED_METERS,
  meterLabel,
  rememberMeter,
  renameMeter,
  type SavedMeter,
} from "./saved-meters";

let lines: string[];
let store: PreferenceStore;
let restore: () => void;

/**
 * The platform of the earlier call is put back before a new one is set, so a test can call this
 * again with its own initial values and one restore is still enough at the end. The platform's
 * function reads the variable when it is called, so assigning another store later takes effect
 * too.
 */
function useStore(initial: Record<string, string> = {}) {
  store = memoryPreferences(initial);
  restore();
  restore = setPlatform({ preferences: async () => store, log: (l) => lines.push(l) });
}

// The empty function is needed because useStore calls restore first, and on the first test there
// is nothing to put back.
beforeEach(() => {
  lines = [];
  restore = () => {};
  useStore();
});
afterEach(() => restore());

const meter = (userCode: string, progressive: string, name = ""): SavedMeter => ({
  userCode,
  progressive,
  name,
});

describe("saved meters", () => {
  // Each case lists the pairs typed in turn, the answer to the last of them and the meters left in
  // the store. Spaces, leading zeros and a plus sign are dropped, so 0123 is recognised as the 123
  // already saved.
  it.each<[string, [string, string][], string, SavedMeter[]]>([
    [
      "a whole-number pair is saved in canonical form",
      [[" 00123 ", "+1"]],
      "saved",
      [meter("123", "1")],
    ],
    [
      "a pair saved twice is kept once",
      [
        ["123", "1"],
        ["0123", "1"],
      ],
      "known",
      [meter("123", "1")],
    ],
    ["a code that is not a whole number is not saved", [["12a", "1"]], "invalid", []],
    ["an empty progressive is not saved", [["123", ""]], "invalid", []],
    ["a fraction is not saved", [["123", "1.5"]], "invalid", []],
  ])("%s", async (_name, typed, lastResult, expected) => {
    let result = "";
    for (const [code, progressive] of typed) result = await rememberMeter(code, progressive);
    expect(result).toBe(lastResult);
    expect(await loadSavedMeters()).toEqual(expected);
  });

  // The eleventh is refused, but a meter already in the list is answered as known, because that is
  // looked up before the room is.
  it(`keeps at most ${MAX_SAVED_METERS} and refuses the next`, async () => {
    for (let i = 1; i <= MAX_SAVED_METERS; i++)
      expect(await rememberMeter(String(i), "1")).toBe("saved");
    expect(await rememberMeter("11", "1")).toBe("full");
    // One already saved is still recognised when the list is full.
    expect(await rememberMeter("3", "1")).toBe("known");
    expect((await loadSavedMeters()).map((m) => m.userCode)).toEqual(
      Array.from({ length: MAX_SAVED_METERS }, (_, i) => String(i + 1)),
    );
  });

  // The changes are started together without waiting. Each must work on the result of the one
  // before it; if they all read the same starting list, the last write would lose the others.
  it("renames and forgets one meter, leaving the others, and quick changes all land", async () => {
    await Promise.all([
      rememberMeter("123", "1"),
      rememberMeter("123", "2"),
      rememberMeter("456", "1"),
    ]);
    await Promise.all([
      renameMeter(meter("123", "2"), "  Cantina  "),
      forgetMeter(meter("123", "1")),
    ]);
    const meters = await loadSavedMeters();
    expect(meters).toEqual([meter("123", "2", "Cantina"), meter("456", "1")]);
    expect(meters.map(meterLabel)).toEqual(["Cantina", "Codice 456 · Progressivo 1"]);
    // An empty name gives the codes back as the label.
    await renameMeter(meter("123", "2"), "   ");
    expect(meterLabel((await loadSavedMeters())[0]!)).toBe("Codice 123 · Progressivo 2");
  });

  // A negative code is a whole number too, and 9223372036854775807 is beyond what a JavaScript
  // number holds exactly, so the codes must stay text on the way through JSON.
  it("survives a round trip through the stored text", () => {
    const meters = [meter("123", "1", "Casa"), meter("-5", "9223372036854775807")];
    expect(decodeSavedMeters(encodeSavedMeters(meters))).toEqual(meters);
  });

  // In the last case the first and sixth entries survive; a numeric code, a code with a letter, a
  // null and a numeric name each cost their own entry and not the list. Every case needs a text of
  // its own, since the same text twice running is logged once.
  it.each<[string, string, SavedMeter[]]>([
    ["not JSON", "{oops", []],
    ["a list instead of the object", '[{"userCode":"1","progressive":"1"}]', []],
    ["an unknown version", '{"version":2,"meters":[{"userCode":"1","progressive":"1"}]}', []],
    ["null", "null", []],
    [
      "damaged entries among good ones",
      '{"version":1,"meters":[{"userCode":"1","progressive":"1"},{"userCode":1,"progressive":"2"},' +
        '{"userCode":"x","progressive":"3"},null,{"userCode":"4","progressive":"4","name":7},' +
        '{"userCode":"5","progressive":"5","name":"Orto"}]}',
      [meter("1", "1"), meter("5", "5", "Orto")],
    ],
  ])("ignores a stored value that is %s, with a log line", async (_name, raw, expected) => {
    useStore({ savedMeters: raw });
    expect(await loadSavedMeters()).toEqual(expected);
    expect(lines.some((l) => l.startsWith("⚠️ "))).toBe(true);
    // The next save replaces the damaged value with a readable one.
    expect(await rememberMeter("9", "9")).toBe("saved");
    // The good entries that were recovered are written back along with the new one.
    expect(await loadSavedMeters()).toEqual([...expected, meter("9", "9")]);
  });

  // The store is swapped for one that refuses to write while the flag is set and otherwise passes
  // on to the real one.
  it("logs a store that fails to write, and later changes still run", async () => {
    let full = true;
    const inner = store;
    store = {
      ...inner,
      setString: (key, value) =>
        full ? Promise.reject(new Error("disco pieno")) : inner.setString(key, value),
    };
    expect(await rememberMeter("1", "1")).toBe("failed");
    expect(lines).toContain("❌ Errore nel salvataggio dei contatori: Error: disco pieno");
    full = false;
    // The answer is "saved" and not "known": the meter whose write failed was not kept in memory
    // as though it had been stored.
    expect(await rememberMeter("1", "1")).toBe("saved");
  });
});
