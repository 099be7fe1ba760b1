/*
 * Pins down the rules behind the outcome check, with no server, storage or screen involved. The
 * groups follow a receipt's path: which backend id it matches and which meters are asked about,
 * what an answer changes on it, and which words are shown for the result. The `receipt` and
 * `answers` helpers agree by default on meter 123/1, and most rows use id 41, so a case spells out
 * only what differs.
 */
import { describe, expect, it } from "vitest";

import { type Receipt, receiptStatus, shortKey } from "../readings/receipts";
import {
  announcement,
  applyAnswer,
  backendId,
  type HeldStatus,
  MAX_METERS,
  type MeterAnswer,
  metersToCheck,
  NO_REFERENCE_TEXT,
  NOT_CHECKED_TEXT,
  NOT_LISTED_TEXT,
  outcomeWords,
  toAnnounce,
} from "./outcome";

const KEY = "3f2a9b1c-0000-4000-8000-000000000001";
/**
 * There is no `status` by default, which the case of a first status relies on.
 */
const receipt = (extra: Partial<Receipt> = {}): Receipt => ({
  key: KEY,
  userCode: "123",
  progressive: "1",
  value: "4567",
  sentAt: "2026-12-20T09:00:00Z",
  reference: "41",
  ...extra,
});
const AT = "2026-12-21T09:04:00Z";
/**
 * Object keys are strings, so `{ 41: … }` becomes the map key "41" and matches the receipt's
 * reference. The outer key is the meter as "userCode/progressive".
 */
const answers = (held: Record<string, HeldStatus>, meter = "123/1") =>
  new Map<string, MeterAnswer>([[meter, { at: AT, held: new Map(Object.entries(held)) }]]);

describe("matching a receipt to the backend's record", () => {
  // A reference counts as a backend id only if it is a number and is not the short form of the
  // receipt's own key. In the second row 12345678 is all digits but also begins the key, so it
  // gives no id.
  it.each([
    ["the upload answer's id", receipt(), "41"],
    [
      "a short key that happens to be all digits",
      receipt({ key: "12345678-aaaa", reference: "12345678" }),
      undefined,
    ],
    ["the short form of the key", receipt({ reference: shortKey(KEY) }), undefined],
    ["a reference that is no number", receipt({ reference: "ABC" }), undefined],
  ])("%s", (_what, r, id) => expect(backendId(r)).toBe(id));

  it("asks about each meter once, newest receipts first, at most ten, none without an id", () => {
    // Fourteen meters, 100/1 to 113/1, each with an id of its own.
    const many = Array.from({ length: 14 }, (_, i) =>
      receipt({ key: `k${i}`, userCode: String(100 + i), reference: String(i + 1) }),
    );
    // a and b share 123/1 and c has no id, so 15 meters could be asked about. The limit of ten
    // leaves 123/1 and 100/1 to 108/1.
    const list = [
      receipt({ key: "a", reference: "7" }),
      receipt({ key: "b", reference: "8" }),
      receipt({ key: "c", userCode: "999", reference: shortKey("c") }),
      ...many,
    ];
    const meters = metersToCheck(list).map((m) => `${m.userCode}/${m.progressive}`);
    expect(meters).toHaveLength(MAX_METERS);
    expect(meters.slice(0, 3)).toEqual(["123/1", "100/1", "101/1"]);
    // c stands ahead of the fourteen, so it is its missing id that keeps it out and not the limit.
    expect(meters).not.toContain("999/1");
  });
});

describe("what a check changes", () => {
  // Serves both as fields already on the receipt and as the backend's answer.
  const rejected = { status: "rejected", reason: "Foto illeggibile" };
  // Each row gives the receipt's fields before, the records its meter lists, the fields expected
  // after, and whether the change counts as news.
  it.each<[string, Partial<Receipt>, Record<string, HeldStatus>, Partial<Receipt>, boolean]>([
    [
      "accepted as the upload said: no news",
      { status: "accepted" },
      { 41: { status: "accepted" } },
      { status: "accepted" },
      false,
    ],
    ["rejected after an accepted upload", { status: "accepted" }, { 41: rejected }, rejected, true],
    [
      "accepted after a rejection, its reason gone",
      rejected,
      { 41: { status: "accepted" } },
      { status: "accepted", reason: undefined },
      true,
    ],
    [
      "a first status where the upload gave none",
      {},
      { 41: { status: "accepted" } },
      { status: "accepted" },
      true,
    ],
    [
      "another refusal word, same reason: no news",
      rejected,
      { 41: { status: "invalid", reason: "Foto illeggibile" } },
      { status: "invalid" },
      false,
    ],
    [
      "a new reason for the refusal",
      rejected,
      { 41: { status: "rejected", reason: "Valore errato" } },
      { reason: "Valore errato" },
      true,
    ],
    [
      "a list without the known reason keeps it",
      rejected,
      { 41: { status: "rejected" } },
      rejected,
      false,
    ],
    [
      "an unknown status counts as refused",
      { status: "accepted" },
      { 41: { status: "pending" } },
      { status: "pending" },
      true,
    ],
    [
      "another reading's record is no match",
      { status: "accepted" },
      { 42: rejected },
      { status: "accepted", listed: false },
      false,
    ],
  ])("%s", (_what, before, held, after, isNew) => {
    const next = applyAnswer(receipt(before), answers(held));
    // `reason` is compared by itself, so that a row with `reason: undefined` can ask for the
    // reason to be gone, whether the field is missing or merely undefined.
    const { reason, ...rest } = after;
    // A row expects `listed: true` unless it says otherwise; only the row with another reading's
    // record does.
    expect(next).toMatchObject({ ...rest, checkedAt: AT, listed: after.listed ?? true });
    // Tests for the field and not its value: a row that does not name `reason` makes no claim
    // about it.
    if ("reason" in after) expect(next.reason).toBe(reason);
    // The marks may be absent instead of false, hence `=== true`. Both must be set by the same
    // change: one serves the list, the other the banner.
    expect(next.fresh === true).toBe(isNew);
    expect(next.unannounced === true).toBe(isNew);
  });

  it("leaves a receipt alone when its meter got no answer or it has no id", () => {
    const r = receipt({ status: "accepted" });
    // `toBe` asks for the very same object. `checkOutcomes` compares by identity to tell whether
    // anything changed, so a needless copy would pass for a change.
    expect(applyAnswer(r, answers({ 41: { status: "rejected" } }, "123/2"))).toBe(r);
    const noId = receipt({ reference: shortKey(KEY) });
    expect(applyAnswer(noId, answers({ 41: { status: "rejected" } }))).toBe(noId);
  });

  it("keeps the mark of new when a later check finds nothing new", () => {
    const once = applyAnswer(receipt({ status: "accepted" }), answers({ 41: rejected }));
    // The second check compares with the rejection already noted, so it finds no news, yet it must
    // not clear marks the customer has not seen.
    const twice = applyAnswer(once, answers({ 41: rejected }));
    expect(twice).toMatchObject({ fresh: true, unannounced: true });
  });
});

describe("the words", () => {
  // The rows also fix which answer wins. The last receipt was never checked either, but its
  // missing id decides first. "Accepted" with a capital reads as refused, since the status must
  // match exactly.
  it.each<[string, Partial<Receipt>, string]>([
    ["never checked, whatever the upload said", { status: "accepted" }, NOT_CHECKED_TEXT],
    [
      "not listed, never Accettata",
      { status: "accepted", checkedAt: AT, listed: false },
      NOT_LISTED_TEXT,
    ],
    ["listed accepted", { status: "accepted", checkedAt: AT, listed: true }, "Accettata"],
    [
      "listed refused with a reason",
      { status: "rejected", reason: "Foto illeggibile", checkedAt: AT, listed: true },
      "Rifiutata: Foto illeggibile",
    ],
    [
      "listed with another status",
      { status: "Accepted", checkedAt: AT, listed: true },
      "Rifiutata",
    ],
    ["no id to match", { reference: shortKey(KEY), status: "accepted" }, NO_REFERENCE_TEXT],
  ])("%s", (_what, r, words) => expect(outcomeWords(receipt(r))).toBe(words));

  // These words come from the upload's status alone, with no check behind them. Without a status
  // there are no words at all, not a refusal.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ["accepted", undefined, "Accettata"],
    ["Accepted", undefined, "Rifiutata"],
    ["pending", undefined, "Rifiutata"],
    ["rejected", "Valore più basso", "Rifiutata: Valore più basso"],
    [undefined, undefined, undefined],
  ])("the receipt's upload status %s (reason %s) reads %s", (status, reason, words) =>
    expect(receiptStatus(receipt({ status, reason }))).toBe(words),
  );

  it("announces acceptance and refusal with the meter, only for readings listed now", () => {
    const accepted = receipt({ status: "accepted", listed: true, unannounced: true });
    const refused = receipt({
      key: "b",
      status: "rejected",
      reason: "Foto illeggibile",
      listed: true,
      unannounced: true,
    });
    // Still marked unannounced, but its meter no longer lists it, so there is no outcome to tell
    // and it is left out.
    const gone = receipt({ key: "c", status: "rejected", listed: false, unannounced: true });
    expect(toAnnounce([accepted, refused, gone]).map(announcement)).toEqual([
      "La lettura del contatore 123/1 è stata accettata",
      "La lettura del contatore 123/1 è stata rifiutata: Foto illeggibile",
    ]);
  });
});
