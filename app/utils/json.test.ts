import { FormatError } from "./errors";
import {
  decodeBody,
  decodeBodyByScan,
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
    expect([...map.keys()]).toEqual(["10", "2", "a"]);
    expect(map.get("10")).toEqual(new JsonNumber("1.0"));
    expect((map.get("2") as JsonNumber[]).map(String)).toEqual([
      "-0",
      "1e3",
      "12345678901234567890",
    ]);
    expect(jsonToText(map)).toBe('{"10":1.0,"2":[-0,1e3,12345678901234567890],"a":{"b":null}}');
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

  it("walks a deep body without a stack overflow", () => {
    const deep = "[".repeat(100_000) + "1.0" + "]".repeat(100_000);
    expect(jsonToText(decodeBody(deep))).toBe(deep);
  });
});

describe("decodeBody's tree route", () => {
  // What a value holds, written out with its kind: Maps, plain objects and number literals.
  const kind = (value: WireValue): unknown =>
    value instanceof JsonNumber
      ? `#${value.literal}`
      : Array.isArray(value)
        ? value.map(kind)
        : value instanceof Map
          ? ["Map", ...[...value].map(([k, v]) => [k, kind(v as WireValue)])]
          : typeof value === "object" && value !== null
            ? ["Object", ...Object.entries(value).map(([k, v]) => [k, kind(v)])]
            : typeof value === "number"
              ? `n${value}`
              : value;
  const outcome = (decode: (text: string) => WireValue, text: string): unknown => {
    try {
      return kind(decode(text));
    } catch (error) {
      return String(error);
    }
  };

  // Pieces that look like members, numbers and keys in every place the tree route must see
  // through: repeated keys, keys with escapes, numbers in arrays, texts that hold `"id":1.5`.
  const KEYS = ['"id"', '"v"', '"t"'];
  const ODD_KEYS = ['"\\u0069d"', '"i\\/d"', '"2"', '"a\\"b"', '"\\u0091"'];
  const VALUES = ["1", "1.0", "-0", "1e3", "12345678901234567", '"x"', '"\\"id\\":1.5"', '"id"'];
  const VALUES_MORE = ['"\\\\"', "[1,2.5]", '["a",1]', "null", "true", "{}", '"\u0091"', '":1.5"'];

  it("gives what the scan gives for generated bodies", () => {
    let seed = 11;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const values = [...VALUES, ...VALUES, ...VALUES_MORE];
    const key = () => (next(10) ? KEYS[next(KEYS.length)]! : ODD_KEYS[next(ODD_KEYS.length)]!);
    const member = (): string => `${key()}${next(4) ? ":" : " : "}${value(2)}`;
    const value = (depth: number): string =>
      depth > 0 && next(4) === 0
        ? `{${Array.from({ length: next(4) }, member).join(",")}}`
        : values[next(values.length)]!;
    for (let i = 0; i < 3000; i++) {
      const objects = Array.from(
        { length: 1 + next(3) },
        () => `{${Array.from({ length: next(5) }, member).join(",")}}`,
      );
      const text = next(20) ? `[${objects.join(",")}]` : objects.join("").slice(next(9));
      expect(outcome(decodeBody, text), text).toEqual(outcome(decodeBodyByScan, text));
    }
  });

  it.each([
    ['[{"id":1,"id":2.5}]', ["Object", ["id", "#2.5"]]],
    ['[{"id":1.5,"id":2}]', ["Object", ["id", "n2"]]],
    ['[{"v":1.5,"v":"x"}]', ["Object", ["v", "x"]]],
    ['[{"id":1,"\\u0069d":1.0}]', ["Object", ["id", "#1.0"]]],
    ['[{"t":"\\"id\\":1.5","id":2}]', ["Object", ["t", '"id":1.5'], ["id", "n2"]]],
    ['[{"v":"\u0091"}]', ["Map", ["v", "\u0091"]]],
  ])("reads %s", (text, expected) => {
    expect(outcome(decodeBody, text)).toEqual([expected]);
  });
});
