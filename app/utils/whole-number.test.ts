import { parseWholeNumber } from "./whole-number";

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
