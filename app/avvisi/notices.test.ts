/*
 * Checks the filtering, ordering and storing of notices against a fixed clock and an in-memory
 * store. Records are built by `notice`, which registers wire fields through `noteNotice`, so the
 * tests pass through the same lazy reading of facts as the app. The hiding test swaps the platform
 * and puts it back at its end.
 */
import { describe, expect, it } from "vitest";

import { Comunicazione } from "../interfaces/comunicazione";
import { setPlatform } from "../platform";
import { memoryPreferences } from "../platform/fakes";
import { parseDateText } from "../utils/dates";
import {
  decodeHidden,
  hideNotice,
  loadHidden,
  noteNotice,
  noticesInForce,
  onlyMyTowns,
  readFacts,
} from "./notices";

/**
 * Months count from 0 here, so 11 is December: the instant equals "2026-12-21T10:00:00Z" in the
 * cases below.
 */
const NOW = Date.UTC(2026, 11, 21, 10, 0);

function notice(id: number, wire: Record<string, unknown>): Comunicazione {
  // By default a general notice in force at `NOW`; `wire` is spread last, so a case names only the
  // fields it changes.
  const map = {
    id,
    municipality_id: null,
    publication_datetime: "2026-12-01T00:00:00Z",
    expiration_date: "2027-01-01T00:00:00Z",
    ...wire,
  };
  // Every record has the same creation date, so the order expected below can come only from the
  // publication times.
  const record = new Comunicazione(`n${id}`, "", "", "", parseDateText("2026-12-01T00:00:00Z"));
  noteNotice(record, map);
  return record;
}

describe("notices in force", () => {
  // The two "this very moment" rows fix the bounds: publication is inclusive, expiration
  // exclusive.
  it.each([
    ["general, in force", {}, true],
    ["of a ticked town", { municipality_id: 2 }, true],
    ["of another town", { municipality_id: 3 }, false],
    ["municipality 0 counts as general", { municipality_id: 0 }, true],
    ["not yet published", { publication_datetime: "2026-12-21T10:00:01Z" }, false],
    ["published this very moment", { publication_datetime: "2026-12-21T10:00:00Z" }, true],
    ["expired this very moment", { expiration_date: "2026-12-21T10:00:00Z" }, false],
    ["expired yesterday", { expiration_date: "2026-12-20" }, false],
    ["no publication time", { publication_datetime: null }, false],
    ["unreadable expiration", { expiration_date: "domani" }, false],
    ["municipality as text", { municipality_id: "2" }, true],
  ])("%s", (_name, wire, shown) => {
    const record = notice(1, wire);
    expect(noticesInForce([record], NOW, new Set(["2"]))).toEqual(shown ? [record] : []);
  });

  it("puts the newest first, leaves out hidden ones, keeps the backend's order on ties", () => {
    const old = notice(1, { publication_datetime: "2026-12-02T00:00:00Z" });
    const tieA = notice(2, { publication_datetime: "2026-12-10T00:00:00Z" });
    const tieB = notice(3, { publication_datetime: "2026-12-10T00:00:00Z" });
    const hidden = notice(4, { publication_datetime: "2026-12-20T00:00:00Z" });
    // Notice 4 is the newest and in force, so only its hidden id keeps it from coming first.
    expect(noticesInForce([old, tieA, tieB, hidden], NOW, new Set(), new Set(["4"]))).toEqual([
      tieA,
      tieB,
      old,
    ]);
  });

  it("reads a time without zone in the phone's clock", () => {
    const f = readFacts({ publication_datetime: "2026-12-21T10:00:00" });
    // Built from local parts, so the expectation holds in any time zone.
    expect(f.publishedAt).toBe(new Date(2026, 11, 21, 10, 0).getTime());
  });

  it("the chip keeps general notices and the ticked towns', whatever their dates", () => {
    const general = notice(1, { expiration_date: "2020-01-01" });
    const mine = notice(2, { municipality_id: 2 });
    const other = notice(3, { municipality_id: 5 });
    expect(onlyMyTowns([general, mine, other], new Set(["2"]))).toEqual([general, mine]);
    expect(onlyMyTowns([general, mine, other], new Set())).toEqual([general]);
  });
});

describe("hidden notices", () => {
  it("keeps every id of quick successive hides, and reads a damaged value as none", async () => {
    const store = memoryPreferences({});
    const restore = setPlatform({ preferences: async () => store, log: () => {} });
    // Started together without waiting: unless the writes were queued, each could read the same
    // old list and overwrite the others. The repeated "1" keeps its first place.
    await Promise.all([hideNotice("1"), hideNotice("2"), hideNotice("1")]);
    expect([...(await loadHidden())]).toEqual(["1", "2"]);
    expect(decodeHidden("{broken")).toEqual(new Set());
    // Valid JSON of the right version, but the id is a number, so the whole value is refused.
    expect(decodeHidden('{"version":1,"ids":[3]}')).toEqual(new Set());
    restore();
  });
});
