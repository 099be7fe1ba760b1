/*
 * Checks which typed texts count as whole numbers, and how the two readers report values past the
 * signed 64-bit range.
 */
import { parseWholeNumber, readWholeNumber } from "./whole-number";

describe("parseWholeNumber", () => {
  it.each([
    ["123", 123n],
    [" 42\t", 42n],
    ["+7", 7n],
    ["-3", -3n],
    ["00123", 123n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["123456789012345678", 123456789012345678n],
  ])("reads %j as %s", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // The last text uses Arabic-Indic digits; only ASCII 0 to 9 are accepted.
  it.each([
    "",
    "  ",
    "12a",
    "1.5",
    "12,5",
    "1e3",
    "0x10",
    "+",
    "- 3",
    "1 2",
    "9223372036854775808",
    "-9223372036854775809",
    "١٢",
  ])("refuses %j", (text) => {
    expect(parseWholeNumber(text)).toBeNull();
  });
});

describe("readWholeNumber", () => {
  // Range is judged on the value, not the text's length, so leading zeros do no harm. Unsigned
  // reading refuses even "+7" and "-0".
  it.each([
    ["9223372036854775808", true, "out of range"],
    ["-9223372036854775809", true, "out of range"],
    ["00009223372036854775807", true, 9223372036854775807n],
    [" 12 ", false, 12n],
    ["99999999999999999999", false, "out of range"],
    ["+7", false, null],
    ["-0", false, null],
    ["1.5", false, null],
  ] as const)("reads %j (signed: %s) as %s", (text, signed, expected) => {
    expect(readWholeNumber(text, { signed })).toBe(expected);
  });
});
