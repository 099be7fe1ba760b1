/*
 * Checks the exact JSON reader, the fast body decoder, the writer and the literal comparison
 * against each other and against JSON.parse. Most cases decode a text and compare members or
 * number literals; others write the value back with jsonToText and expect the same compact text.
 * The bodies are chosen to steer decodeBody down its different routes: plain JSON.parse, numbers
 * carried as marked strings, or the exact reader.
 */
import { FormatError } from "./errors";
import {
  decodeBody,
  decodeJson,
  JsonNumber,
  type JsonObject,
  jsonToText,
  literalEquals,
  member,
  type WireObject,
  type WireValue,
} from "./json";

describe("decodeJson", () => {
  it("keeps number literals and document order, numeric-looking keys included", () => {
    const value = decodeJson(' {"10":1.0, "2":[-0, 1e3, 12345678901234567890], "a":{"b":null}} ');
    expect(value).toBeInstanceOf(Map);
    const map = value as JsonObject;
    // A plain object would list the integer-like keys first, as 2, 10, a; the Map keeps them as
    // written.
    expect([...map.keys()]).toEqual(["10", "2", "a"]);
    expect(map.get("10")).toEqual(new JsonNumber("1.0"));
    // As JS numbers these would print as 0, 1000 and a rounded integer, so the literals themselves
    // are compared.
    expect((map.get("2") as JsonNumber[]).map(String)).toEqual([
      "-0",
      "1e3",
      "12345678901234567890",
    ]);
    expect(jsonToText(map)).toBe('{"10":1.0,"2":[-0,1e3,12345678901234567890],"a":{"b":null}}');
  });

  it("writes nothing past a length limit, and the whole text up to it", () => {
    const text = '{"10":1.0,"2":[-0,1e3,12345678901234567890],"a":{"b":null}}';
    const map = decodeJson(text);
    expect(jsonToText(map, text.length)).toBe(text);
    // One character short is enough to fail: the closing brace is counted before the final length
    // check.
    expect(jsonToText(map, text.length - 1)).toBeUndefined();
    // The quotes count too: "abc" is written with five characters, over the limit of 4.
    expect(jsonToText("abc", 4)).toBeUndefined();
  });

  it("reads strings as JSON.parse does", () => {
    const text = '["a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e8\\ud83d\\ude00", "è", "", "\\u0000"]';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it("keeps a repeated key in its first place with its last value, like JSON.parse", () => {
    const map = decodeJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect([...map.entries()].map(([k, v]) => `${k}=${String(v)}`)).toEqual(["a=3", "b=2"]);
  });

  it("keeps __proto__ as a plain member", () => {
    const map = decodeJson('{"__proto__":{"x":1}}') as JsonObject;
    expect(map.has("__proto__")).toBe(true);
    // The 1.5 sends this body down the marked route, where members are rewritten after JSON.parse;
    // __proto__ must stay an own member there.
    const body = decodeBody('{"__proto__":{"x":1},"y":1.5}') as WireObject;
    expect(Object.getPrototypeOf(body)).not.toEqual({ x: 1 });
    expect(member(body, "__proto__")).toEqual({ x: 1 });
    expect(member(body, "y")).toEqual(new JsonNumber("1.5"));
  });

  // Every text JSON.parse refuses is refused, by both readers, as a FormatError.
  it.each([
    "",
    " ",
    "[",
    "[1,]",
    "[,1]",
    '{"a":1,}',
    '{"a" 1}',
    "{a:1}",
    "['a']",
    "01",
    "1.",
    ".5",
    "+1",
    "-",
    "1e",
    "0x10",
    "NaN",
    "tru",
    "nul",
    '"a',
    '"\\x"',
    '"\\u12g4"',
    '"tab\there"',
    "[1] 2",
    "\uFEFF[]",
    '["a"]]',
    "[1.5]x",
  ])("refuses %j", (text) => {
    // JSON.parse is the reference: a case it accepted would not belong in this list.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => decodeJson(text)).toThrow(FormatError);
    expect(() => decodeBody(text)).toThrow(FormatError);
  });

  it("refuses deep nesting with a FormatError, not a stack overflow", () => {
    expect(() => decodeJson("[".repeat(200_000))).toThrow(FormatError);
    const deep = "[".repeat(100_000) + "1.0" + "]".repeat(100_000);
    expect(jsonToText(decodeJson(deep))).toBe(deep);
  });
});

describe("decodeBody", () => {
  // The limit is 15 digits, not 2^53, and the sign is not counted: 1234567890123456 would be exact
  // as a JS number but still becomes a JsonNumber. An odd run of backslashes before a quote keeps
  // the string open, an even run closes it, so 1.5 stays text in one row and 2.5 is a number in
  // the other.
  it.each([
    ["[1,2,-3]", false],
    ["[123456789012345]", false],
    ["[1234567890123456]", true],
    ["[-1234567890123456]", true],
    ["[1.0]", true],
    ["[1e3]", true],
    ["[1E3]", true],
    ['["1.0 and 1e3 and 12345678901234567890 in a string"]', false],
    ['["escaped \\" quote 1.5", 2]', false],
    ['["backslash at end \\\\", 2.5]', true],
    ['[true,false,null,{"e":"E"}]', false],
  ])("reads %s with an inexact number: %s", (text, inexact) => {
    const items = decodeBody(text) as WireValue[];
    expect(items.some((item) => item instanceof JsonNumber)).toBe(inexact);
  });

  it("gives the same members through JSON.parse and through the exact reader", () => {
    const fast = decodeBody('[{"id":12,"t":"x.5e"}]') as { id: number; t: string }[];
    expect(fast[0]).toEqual({ id: 12, t: "x.5e" });
    const exact = decodeBody('[{"id":12,"t":"x.5e","v":1.5}]') as WireObject[];
    expect(member(exact[0]!, "t")).toBe("x.5e");
    expect(member(exact[0]!, "v")).toEqual(new JsonNumber("1.5"));
    expect(jsonToText(decodeBody('[{"id":12,"t":"x"}]'))).toBe('[{"id":12,"t":"x"}]');
  });
});

describe("literalEquals", () => {
  // Fraction and exponent are folded together: 120e-1 becomes digits 12 with exponent 0, while
  // 12.5 leaves exponent -1 and cannot be an integer. 1e400 is refused by its size before any
  // power of ten is built.
  it.each([
    ["12", 12n, true],
    ["12.0", 12n, true],
    ["1.2e1", 12n, true],
    ["120e-1", 12n, true],
    ["-12", -12n, true],
    ["0.0", 0n, true],
    ["-0", 0n, true],
    ["12.5", 12n, false],
    ["13", 12n, false],
    ["1e400", 12n, false],
    ["1e-400", 0n, false],
    ["9223372036854775807", 2n ** 63n - 1n, true],
    ["9223372036854775808", 2n ** 63n - 1n, false],
  ])("%s == %s is %s", (literal, n, equal) => {
    expect(literalEquals(literal, n)).toBe(equal);
  });
});

describe("decodeBody with inexact numbers", () => {
  // What a member holds, written out: JsonNumber literals as #literal.
  const shape = (value: WireValue | undefined): unknown =>
    value instanceof JsonNumber
      ? `#${value.literal}`
      : Array.isArray(value)
        ? value.map(shape)
        : value instanceof Map
          ? [...value].map(([k, v]) => [k, shape(v as WireValue)])
          : typeof value === "object" && value !== null
            ? Object.entries(value).map(([k, v]) => [k, shape(v)])
            : value;

  // The 7 in the first row stays a JS number, but the 0 beside the key "10" becomes a JsonNumber:
  // an array-index key hands the whole body to decodeJson.
  it.each([
    [
      "keeps every inexact literal as written",
      "[1.50,-0.0,1e3,12345678901234567,7]",
      ["#1.50", "#-0.0", "#1e3", "#12345678901234567", 7],
    ],
    [
      "leaves texts that look like numbers as texts",
      '["1.5",1.5,"\\u0000"]',
      ["1.5", "#1.5", "\u0000"],
    ],
    [
      "keeps a text that starts like the mark a text",
      '["\\u0091x",1.5,"\u0091y"]',
      ["\u0091x", "#1.5", "\u0091y"],
    ],
    [
      "keeps array-index keys in document order",
      '{"10":1.5,"2":0}',
      [
        ["10", "#1.5"],
        ["2", "#0"],
      ],
    ],
    [
      "keeps a repeated key's last value",
      '{"a":1.5,"b":1,"a":2.5}',
      [
        ["a", "#2.5"],
        ["b", 1],
      ],
    ],
    [
      "reads numbers inside nested members",
      '{"a":[{"b":{"c":0.1}}]}',
      [["a", [[["b", [["c", "#0.1"]]]]]]],
    ],
  ])("%s", (_name, text, expected) => {
    expect(shape(decodeBody(text))).toEqual(expected);
  });

  // In the last case, marking 1.5 would turn it into a valid string key, so a number followed by a
  // colon must not be marked.
  it.each([
    "[01.5]",
    "[1.5.5]",
    "[1.5e]",
    "[1.5 2]",
    '[1.5"x"]',
    "[1.5true]",
    "[-1.5-]",
    "{1.5:1}",
  ])("refuses %j", (text) => {
    expect(() => decodeBody(text)).toThrow(FormatError);
  });

  // The single 1.0 sits at the innermost level, so the search for marked numbers has to go through
  // all 100,000 arrays.
  it("walks a deep body without a stack overflow", () => {
    const deep = "[".repeat(100_000) + "1.0" + "]".repeat(100_000);
    expect(jsonToText(decodeBody(deep))).toBe(deep);
  });
});
