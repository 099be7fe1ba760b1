/*
 * Decodes backend records from raw JSON text through their fromJson methods and checks what is
 * kept and what is refused. The strict cases are generated from the schema tables: each key of a
 * record is paired with each bad literal of its kind, and one object text is built per pair.
 * Values stay JSON text until decodeBody parses them, because 7 and 7.0 must reach the records as
 * different literals. News has its own tests, since its rules accept null and absent keys. The
 * last block feeds pseudo-random layouts to each record and compares plain objects with Maps.
 */
import { FormatError, JsonTypeError } from "../utils/errors";
import { decodeBody, type WireObject } from "../utils/json";
import { Autolettura } from "./autolettura";
import { Comunicazione } from "./comunicazione";
import { Doc } from "./doc";
import { Faq } from "./faq";
import { Letturista } from "./letturista";
import { Municipality } from "./municipality";
import { News } from "./news";
import { type FieldRule, RECORD_SCHEMAS, type RecordSchema } from "./schemas";
import { Water } from "./water";

/**
 * The four rules that take no null and no absent key; "json" is the short form of the schema's
 * "jsonObject".
 */
type Kind = "integer" | "text" | "date" | "json";
type RecordRules = { fromJson: (map: WireObject) => unknown; keys: [string, Kind][] };

/**
 * The inner quotes belong to the value: these constants are pasted into an object's text as they
 * stand.
 */
const DATE = '"2024-03-05T10:20:30.000000Z"';
/**
 * The "json" literal is a string whose content is an object, which is what the jsonObject rule
 * reads; a bare {} is among the bad values below.
 */
const GOOD: Record<Kind, string> = { integer: "7", text: '"x"', date: DATE, json: '"{}"' };

/**
 * Partial because the lenient rules have no kind here. A lenient rule in a strict record's schema
 * would give an undefined kind, and building strictCases would then throw while the tests are
 * being collected.
 */
const KIND: Partial<Record<FieldRule, Kind>> = {
  integer: "integer",
  text: "text",
  date: "date",
  jsonObject: "json",
};

/**
 * Takes the keys from the schema itself, so a key added to a table gets its failure cases without
 * a change here.
 */
const strict = (fromJson: RecordRules["fromJson"], schema: RecordSchema): RecordRules => ({
  fromJson,
  keys: schema.map(([key, rule]) => [key, KIND[rule]!]),
});

// News is the lenient one, tested on its own below.
const STRICT: Record<string, RecordRules> = {
  Autolettura: strict(Autolettura.fromJson, RECORD_SCHEMAS.Autolettura),
  Letturista: strict(Letturista.fromJson, RECORD_SCHEMAS.Letturista),
  Comunicazione: strict(Comunicazione.fromJson, RECORD_SCHEMAS.Comunicazione),
  Doc: strict(Doc.fromJson, RECORD_SCHEMAS.Doc),
  Faq: strict(Faq.fromJson, RECORD_SCHEMAS.Faq),
  Water: strict(Water.fromJson, RECORD_SCHEMAS.Water),
  Municipality: strict(Municipality.fromJson, RECORD_SCHEMAS.Municipality),
};

/** A body object with every key valid, `key` replaced (undefined leaves it out), and an extra key first. */
function objectText(rules: RecordRules, key?: string, value?: string): string {
  // The unknown member comes first and holds nested values, so no schema key sits at its schema
  // position and a decoder that stumbles on unlisted keys fails the valid case too.
  const members = ['"unlisted":[1,{"a":null}]'];
  for (const [k, kind] of rules.keys) {
    // Without a `key` argument the comparison never matches and each member gets its good value.
    // With a key and an undefined value, the member is dropped by the next line.
    const v = k === key ? value : GOOD[kind];
    if (v !== undefined) members.push(`${JSON.stringify(k)}:${v}`);
  }
  return `{${members.join(",")}}`;
}

/**
 * The cast is needed because decodeBody's result is not typed as an object; the texts built here
 * are objects.
 */
const decode = (rules: RecordRules, text: string) => rules.fromJson(decodeBody(text) as WireObject);

/**
 * The error class tells two failures apart. JsonTypeError means an absent key or a value of the
 * wrong JSON type, FormatError a string that cannot be parsed. So "[]" in quotes is a
 * JsonTypeError, being good JSON but no object, while the cut-off object text is a FormatError.
 * The last integer is 2^63, one above the signed 64-bit maximum.
 */
const BAD: Record<Kind, [string | undefined, typeof JsonTypeError | typeof FormatError][]> = {
  integer: [
    [undefined, JsonTypeError],
    ["null", JsonTypeError],
    ["7.0", JsonTypeError],
    ["7e0", JsonTypeError],
    ['"7"', JsonTypeError],
    ["9223372036854775808", JsonTypeError],
  ],
  text: [
    [undefined, JsonTypeError],
    ["null", JsonTypeError],
    ["12", JsonTypeError],
    ["false", JsonTypeError],
  ],
  date: [
    [undefined, JsonTypeError],
    ["null", JsonTypeError],
    ["20240305", JsonTypeError],
    ['"5 marzo 2024"', FormatError],
    ['"2024-03-05Z"', FormatError],
  ],
  json: [
    [undefined, JsonTypeError],
    ["null", JsonTypeError],
    ['"[]"', JsonTypeError],
    ['"{\\"a\\":"', FormatError],
    ["{}", JsonTypeError],
  ],
};

/**
 * One case per record, key and bad value. Municipality gives 20: 6 for its integer, 4 for its text
 * and 5 for each of its two dates. `value` is just for the test title; `raw` keeps undefined,
 * which objectText needs in order to leave the key out.
 */
const strictCases = Object.entries(STRICT).flatMap(([record, rules]) =>
  rules.keys.flatMap(([key, kind]) =>
    BAD[kind].map(([value, error]) => ({
      record,
      key,
      value: value ?? "(absent)",
      raw: value,
      error,
    })),
  ),
);

describe("strict records", () => {
  // A record added to RECORD_SCHEMAS but not to STRICT fails here, instead of silently going
  // without strict cases.
  it("covers every record but the lenient News", () => {
    expect([...Object.keys(STRICT), "News"].sort()).toEqual(Object.keys(RECORD_SCHEMAS).sort());
  });

  it.each(Object.entries(STRICT))("%s decodes a valid object with extra keys", (_, rules) => {
    expect(() => decode(rules, objectText(rules))).not.toThrow();
  });

  // The text is decoded twice because one toThrow checks the class and the other the message. A
  // type error is expected to name the key in quotes; the other alternatives let through the
  // wording of a date or JSON parsing failure.
  it.each(strictCases)("$record fails on $key = $value", ({ record, key, raw, error }) => {
    const rules = STRICT[record]!;
    const text = objectText(rules, key, raw);
    expect(() => decode(rules, text)).toThrow(error);
    expect(() => decode(rules, text)).toThrow(new RegExp(`"${key}"|date|JSON|Unexpected`));
  });

  it("reports the first broken key in the table's order, whatever the document order", () => {
    // Two keys are broken: "updated_at" comes first in the text, but "value" is fourth in the
    // schema and "updated_at" seventh, so "value" must be the one reported.
    const text =
      '{"updated_at":"no date","created_at":"2024-03-05","export_status":1,"value":"1",' +
      '"status":"accepted","meter_id":2,"id":1}';
    expect(() => Autolettura.fromJson(decodeBody(text) as WireObject)).toThrow(
      expect.objectContaining({
        name: "JsonTypeError",
        message: expect.stringContaining('"value"'),
      }),
    );
  });
});

describe("kept values", () => {
  // The last accepted literal, 9007199254740993, is 2^53 + 1. A double would round it to
  // 9007199254740992, so the test fails if integers pass through a JavaScript number on the way.
  it("keeps integer literals exactly over the signed 64-bit range", () => {
    const at = (v: string) =>
      Autolettura.fromJson(
        decodeBody(
          `{"id":1,"meter_id":2,"status":"accepted","value":${v},"export_status":0,` +
            `"created_at":"2024-03-05","updated_at":"2024-03-05"}`,
        ) as WireObject,
      ).value;
    expect(at("1234")).toBe(1234n);
    expect(at("-9223372036854775808")).toBe(-(2n ** 63n));
    expect(at("9223372036854775807")).toBe(2n ** 63n - 1n);
    expect(at("9007199254740993")).toBe(9007199254740993n);
    // One below -2^63 is out of range, and 1234.0 is refused although its value is whole, because
    // the literal has a fraction part.
    expect(() => at("-9223372036854775809")).toThrow(JsonTypeError);
    expect(() => at("1234.0")).toThrow(JsonTypeError);
  });

  it("builds every record with its fields from a plain or a Map object", () => {
    // This Map is made by hand, with a plain number as id, so fromJson is also exercised without
    // decodeBody. The spaces around the path must survive, and a date without a zone must come out
    // as not UTC.
    const doc = Doc.fromJson(
      new Map<string, string | number>([
        ["id", 3],
        ["name", "Modulo"],
        ["path", " https://example.org/a.pdf "],
        ["created_at", "2025-01-07"],
        ["updated_at", "2025-01-07"],
      ]),
    );
    expect(doc).toMatchObject({ name: "Modulo", path: " https://example.org/a.pdf " });
    expect(doc.createdAt).toMatchObject({ year: 2025, month: 1, day: 7, isUtc: false });

    const m = Municipality.fromJson(
      decodeBody(
        '{"id":42,"name":"Pontedera","created_at":"2024-01-01","updated_at":"2024-01-01"}',
      ) as WireObject,
    );
    // The two dates are required by the schema but are not fields of the record, so equality with
    // a two-argument instance holds.
    expect(m).toEqual(new Municipality(42n, "Pontedera"));

    const faq = Faq.fromJson(
      decodeBody(
        '{"id":1,"title":"Q","description":"A","created_at":"2024-01-01","updated_at":"2024-01-01"}',
      ) as WireObject,
    );
    // The text has title before description; the order expected here is that of the record's
    // fields, and the id and dates are checked without being kept.
    expect(Object.keys(faq)).toEqual(["description", "title"]);
    expect(faq).toMatchObject({ description: "A", title: "Q" });
  });

  it("keeps the analysis members in document order, numeric-looking keys included", () => {
    // A plain JavaScript object would list the integer-like keys in ascending order, "2" before
    // "10". The expected order shows that the members are held in a Map.
    const inner = '{"10":{"Valore":"1"},"2":{"Valore":"7.50","UM":"pH"},"Nitrati":{"Valore":3.0}}';
    const water = Water.fromJson(
      decodeBody(
        `{"id":1,"location":"Pisa","created_at":"2024-01-01","updated_at":"2024-03-05T14:07:00Z",` +
          `"json":${JSON.stringify(inner)}}`,
      ) as WireObject,
    );
    expect([...water.json.keys()]).toEqual(["10", "2", "Nitrati"]);
    // The number keeps its literal: a JavaScript number would print as "3" and lose the decimal
    // the analysis was given with.
    expect(String((water.json.get("Nitrati") as ReadonlyMap<string, unknown>).get("Valore"))).toBe(
      "3.0",
    );
    const empty = Water.fromJson(
      decodeBody(
        '{"id":1,"location":"","created_at":"2024-01-01","updated_at":"2024-01-01","json":"{}"}',
      ) as WireObject,
    );
    expect(empty.json.size).toBe(0);
  });
});

describe("News", () => {
  // Raw JSON text for each key of the News schema, so a test can break one member and leave the
  // others valid.
  const full = {
    id: "5",
    municipality_id: "3",
    title: '"T"',
    description: '"D"',
    content: '"C"',
    type: '"news"',
    cover_path: '"covers/a.jpg"',
    publication_datetime: DATE,
    expiration_date: DATE,
    created_at: DATE,
    updated_at: DATE,
  };
  // An override of undefined replaces the default in the spread and is then filtered out, leaving
  // the key absent; the text "null" writes a JSON null instead.
  const news = (over: Record<string, string | undefined>) => {
    const members = Object.entries({ ...full, ...over })
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `"${k}":${v}`);
    return News.fromJson(decodeBody(`{${members.join(",")}}`) as WireObject);
  };

  it("replaces null and absent texts by the empty text", () => {
    expect(
      news({ title: "null", description: undefined, content: "null", cover_path: "null" }),
    ).toMatchObject({
      title: "",
      description: "",
      content: "",
      coverPath: "",
    });
  });

  // 30 February has the right shape but is no day, and must fall back to the current time instead
  // of rolling over into March.
  it.each([
    ["null", "null"],
    ["absent", undefined],
    ["not a date", '"ieri"'],
    ["an out-of-range date", '"2024-02-30"'],
  ])("uses the time of decoding for a %s created_at", (_, value) => {
    // The clock is set from local date parts, so the expected fields hold in whatever time zone
    // the tests run.
    vi.useFakeTimers({ now: new Date(2030, 0, 2, 3, 4, 5) });
    try {
      // Two dates that News does not keep are broken as well, showing that they neither fail the
      // record nor affect created_at.
      const { createdAt } = news({
        created_at: value,
        publication_datetime: '"x"',
        updated_at: "null",
      });
      expect(createdAt).toMatchObject({
        year: 2030,
        month: 1,
        day: 2,
        hour: 3,
        minute: 4,
        second: 5,
        isUtc: false,
      });
    } finally {
      // Restored even when an expectation fails, so that a frozen clock does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  it("keeps a parsed created_at", () => {
    expect(news({}).createdAt).toMatchObject({
      year: 2024,
      month: 3,
      day: 5,
      hour: 10,
      isUtc: true,
    });
  });

  // Leniency covers null, absent keys and unreadable dates, not a wrong JSON type. Keys that News
  // reads but does not keep, such as "type" and "expiration_date", are still checked.
  it.each([
    ["id", '"5"'],
    ["id", "null"],
    ["id", undefined],
    ["id", "5.0"],
    ["municipality_id", '"3"'],
    ["municipality_id", "3.5"],
    ["title", "1"],
    ["type", "true"],
    ["cover_path", "[]"],
    ["publication_datetime", "20240305"],
    ["expiration_date", "{}"],
    ["created_at", "false"],
    ["updated_at", "1"],
  ])("fails on %s = %s", (key, value) => {
    expect(() => news({ [key]: value })).toThrow(JsonTypeError);
  });

  // municipality_id is not a field of News, so the absence of an error is what can be observed.
  it("accepts a null or absent municipality_id", () => {
    expect(() => news({ municipality_id: "null" })).not.toThrow();
    expect(() => news({ municipality_id: undefined })).not.toThrow();
  });

  // The same text goes to both records: cover_path is "textOrEmpty" for one and "text" for the
  // other.
  it("decodes a null cover path that fails as a Comunicazione", () => {
    const text =
      '{"id":1,"title":"T","description":"D","content":"C","cover_path":null,' +
      `"publication_datetime":${DATE},"expiration_date":${DATE},"created_at":${DATE},"updated_at":${DATE}}`;
    expect(News.fromJson(decodeBody(text) as WireObject).coverPath).toBe("");
    expect(() => Comunicazione.fromJson(decodeBody(text) as WireObject)).toThrow(JsonTypeError);
  });
});

describe("objects of one list in changing layouts", () => {
  // A plain object's values are found by the position of its keys, learnt from the objects
  // before it; a Map is read by name. Both must give the same record or the same error.
  const RECORDS: Record<string, { fromJson: RecordRules["fromJson"] }> = {
    ...STRICT,
    News: { fromJson: News.fromJson },
  };
  // Each value suits some rules and breaks others: 7 is a good integer but a bad text, and
  // "2024-02-30" is a good text but a bad date.
  const VALUES = ["7", '"x"', DATE, '"{}"', "null", "7.0", "[]", '"2024-02-30"'];
  // Unlike KIND this covers the lenient rules too, and the Record type makes a newly added rule a
  // type error until it has a value here.
  const GOOD_BY_RULE: Record<FieldRule, string> = {
    integer: "7",
    integerOrZero: "7",
    text: '"x"',
    textOrEmpty: '"x"',
    date: DATE,
    dateOrNow: DATE,
    jsonObject: '"{}"',
  };

  // Turns a thrown error into a string of its name and message, so that failures compare with
  // toEqual just as records do, and a string result marks a failure.
  function outcome(fromJson: (map: WireObject) => unknown, map: WireObject): unknown {
    try {
      return fromJson(map);
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : error;
    }
  }

  it.each(Object.keys(RECORDS))("%s reads a run of varied objects as a Map would", (name) => {
    const { fromJson } = RECORDS[name]!;
    const schema: RecordSchema = RECORD_SCHEMAS[name as keyof typeof RECORD_SCHEMAS];
    const keys = schema.map(([key]) => key);
    const valid = (): [string, string][] => schema.map(([k, rule]) => [k, GOOD_BY_RULE[rule]]);
    // A fixed seed gives each record the same sequence on every run, so a failure can be repeated.
    // The product can exceed 2^53 and be rounded, but doubles round the same way each time. From
    // seed 7 the first state is 1282168116, divisible by 4, so the first row already takes the
    // layout branch.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    let records = 0;
    // The lenient dates of News fall back to the current time; with a moving clock the two
    // decodings of one row could differ.
    vi.useFakeTimers({ now: new Date(2030, 0, 2, 3, 4, 5) });
    try {
      // Runs of one layout, then another: the schema's order, reversed, a key left out, one
      // added, or a key in the place of another.
      let members = valid();
      for (let i = 0; i < 400; i++) {
        // About one row in four draws a new layout and the rest repeat the last one, so learnt key
        // positions are both reused and made stale. A change of 0 returns to the schema's order.
        if (next(4) === 0) {
          members = valid();
          const at = next(members.length);
          const change = next(5);
          if (change === 1) members.reverse();
          else if (change === 2) members.splice(at, 1);
          else if (change === 3) members.splice(at, 0, [`extra${next(3)}`, "1"]);
          else if (change === 4) members[at] = [keys[next(keys.length)]!, members[at]![1]];
        }
        // One value in twenty replaced, so that errors come from every place.
        const row = members.map(([k, v]): [string, string] =>
          next(20) === 0 ? [k, VALUES[next(VALUES.length)]!] : [k, v],
        );
        const text = `{${row.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;
        const plain = decodeBody(text) as WireObject;
        // The Map is built from the decoded object itself, so both readings see identical values
        // and differ just in how keys are found.
        const byName = outcome(fromJson, new Map(Object.entries(plain)));
        expect(outcome(fromJson, plain)).toEqual(byName);
        if (typeof byName !== "string") records++;
      }
    } finally {
      vi.useRealTimers();
    }
    // Both records and errors were compared.
    expect(records).toBeGreaterThan(40);
    // With 400 rows, the two bounds demand at least 41 records and at least 11 errors; otherwise
    // the comparison could pass while testing one outcome alone.
    expect(records).toBeLessThan(390);
  });
});
