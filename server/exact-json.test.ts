import { describe, expect, it } from "vitest";

import {
  JsonNumber,
  JsonSyntaxError,
  type JsonValue,
  parseExactJson,
  stringifyExact,
} from "./exact-json";

/** The parsed document with numbers turned back into doubles, to compare with JSON.parse. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

describe("parseExactJson", () => {
  it.each([
    ['[{"a":1,"b":[true,false,null],"c":"x"}]'],
    [' { "nested" : { "deep" : [ [ ] , { } ] } } '],
    ['"escapes \\" \\\\ \\/ \\n \\u00e8 \\ud83d\\ude00"'],
    ['"ends with a backslash \\\\"'],
    ['{"k":"\\\\\\"","n":-0.5e-3}'],
    ['"Conducibilità µS/cm"'],
    ["-12"],
  ])("reads %s as JSON.parse does", (text) => {
    expect(plain(parseExactJson(text))).toEqual(JSON.parse(text));
  });

  it("keeps number literals as written", () => {
    const doc = parseExactJson(
      "[9223372036854775807, -9223372036854775808, 1234, 1234.0, 12e2]",
    ) as JsonNumber[];
    expect(doc.map((n) => n.text)).toEqual([
      "9223372036854775807",
      "-9223372036854775808",
      "1234",
      "1234.0",
      "12e2",
    ]);
    expect(doc.map((n) => n.integer())).toEqual([
      9223372036854775807n,
      -9223372036854775808n,
      1234n,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [""],
    ["[1,]"],
    ["{'a':1}"],
    ['{"a" 1}'],
    ['{"a":1}x'],
    ["[01]"],
    ["[+1]"],
    ["[1.]"],
    ['"unterminated'],
    ['"bad \\x escape"'],
    ['"raw\ttab"'],
    ["[NaN]"],
    ["[tru]"],
    ["[".repeat(10_000)],
  ])("rejects %j with a syntax error", (text) => {
    expect(() => parseExactJson(text)).toThrow(JsonSyntaxError);
  });

  it("takes no prototype from a __proto__ key", () => {
    const doc = parseExactJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(doc)).toEqual(["__proto__"]);
  });
});

describe("stringifyExact", () => {
  it("writes bigints and parsed numbers exactly", () => {
    const parsed = parseExactJson('{"v":1234.50}');
    expect(
      stringifyExact({
        id: 9223372036854775807n,
        parsed,
        list: [1, "è\n", null, undefined],
        skip: undefined,
      }),
    ).toBe('{"id":9223372036854775807,"parsed":{"v":1234.50},"list":[1,"è\\n",null,null]}');
  });
});
