/*
 * Pins down which typed texts count as a whole number and which reason each refused text gets.
 */
import { describe, expect, it } from "vitest";

import {
  checkWholeNumber,
  fieldReason,
  REASON_DECIMAL,
  REASON_EMPTY,
  REASON_NEGATIVE,
  REASON_NOT_DIGITS,
  REASON_TOO_LARGE,
} from "./validation";

describe("checkWholeNumber", () => {
  // Blanks and leading zeros are dropped, and the last row is 2^63 - 1, the largest signed 64-bit
  // value.
  it.each([
    ["4567", 4567n],
    ["  00123\t", 123n],
    ["0", 0n],
    ["9223372036854775807", 9223372036854775807n],
  ])("%j is %s", (text, value) => {
    expect(checkWholeNumber(text)).toEqual({ ok: true, value });
  });

  // A point is never read as a thousands separator, so "1.000" is refused rather than taken as
  // 1000. "-0" is refused for its sign although its value is zero, and one more than the 64-bit
  // maximum is too large.
  it.each([
    ["", REASON_EMPTY],
    ["   ", REASON_EMPTY],
    ["4.410,5", REASON_DECIMAL],
    ["4567,0", REASON_DECIMAL],
    ["1.000", REASON_DECIMAL],
    ["-5", REASON_NEGATIVE],
    ["-0", REASON_NEGATIVE],
    ["+5", REASON_NOT_DIGITS],
    ["12a", REASON_NOT_DIGITS],
    ["1 2", REASON_NOT_DIGITS],
    ["1e3", REASON_NOT_DIGITS],
    ["٣", REASON_NOT_DIGITS],
    ["9223372036854775808", REASON_TOO_LARGE],
  ])("%j is refused: %s", (text, reason) => {
    expect(checkWholeNumber(text)).toEqual({ ok: false, reason });
  });

  it("shows no reason under a field still empty", () => {
    expect(fieldReason("")).toBeUndefined();
    expect(fieldReason("12")).toBeUndefined();
    expect(fieldReason("1,5")).toBe(REASON_DECIMAL);
  });
});
