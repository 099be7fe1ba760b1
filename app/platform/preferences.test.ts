import { describe, expect, it } from "vitest";

import { memoryPreferences } from "./preferences";

describe("preference encoding", () => {
  it("reads back what it writes", async () => {
    const store = memoryPreferences();
    await store.setBool("b", false);
    await store.setStringList("l", ["12", "", "a,b"]);
    expect(await store.getBool("b")).toBe(false);
    expect(await store.getStringList("l")).toEqual(["12", "", "a,b"]);
    expect(await store.has("b")).toBe(true);
    expect(await store.has("missing")).toBe(false);
  });

  it.each([
    ["TRUE", undefined, undefined],
    ["1", undefined, undefined],
    ["[1,2]", undefined, undefined],
    ['["1",2]', undefined, undefined],
    ['{"0":"1"}', undefined, undefined],
    ["[", undefined, undefined],
    ["true", true, undefined],
    ['["7"]', undefined, ["7"]],
  ])("stored %j reads as bool %j and list %j", async (raw, bool, list) => {
    const store = memoryPreferences({ k: raw });
    expect(await store.getBool("k")).toBe(bool);
    expect(await store.getStringList("k")).toEqual(list);
    // A value that does not decode is still present: the first-run mark tests presence alone.
    expect(await store.has("k")).toBe(true);
  });
});
