// Generated backend answers through every list service: valid bodies must give every record
// their filter keeps, and mutated ones (a field of another type, nulls, huge or inexact
// numbers, deep nesting, long strings, bad bytes, cut bodies) must end in records or one of
// the typed errors, never a TypeError, RangeError or SyntaxError escaping the decoding.
//
// The answers come from an in-process fetch that hands the service the status, the
// Content-Type and the body's bytes: the services run unchanged from the status check to the
// records, and a hundred thousand answers take seconds where loopback exchanges would take
// minutes (the loopback service tests cover the transport). Set DECODING_SEED to replay a run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { Autolettura } from "../interfaces/autolettura";
import { Comunicazione } from "../interfaces/comunicazione";
import { Doc } from "../interfaces/doc";
import { Faq } from "../interfaces/faq";
import { Letturista } from "../interfaces/letturista";
import { Municipality } from "../interfaces/municipality";
import { News } from "../interfaces/news";
import { type FieldRule, RECORD_SCHEMAS, type RecordSchema } from "../interfaces/schemas";
import { Water } from "../interfaces/water";
import { setPlatform } from "../platform";
import { loadEnvText, resetEnv } from "../utils/env";
import { ApiException, FormatError, JsonTypeError } from "../utils/errors";
import { AutoletturaApiService } from "./autolettura-service";
import { ComunicazioniApiService } from "./comunicazioni-service";
import { DocApiService } from "./doc-service";
import { FaqApiService } from "./faq-service";
import { LetturistaApiService } from "./letturista-service";
import { MunicipalityApiService } from "./municipality-service";
import { NewsApiService } from "./news-service";
import { WaterApiService } from "./water-service";

/**
 * The unsigned shift keeps the seed within 32 bits, and text that is no number becomes NaN and
 * then 0. Without the variable the seed is 24301, so ordinary runs repeat the same bodies.
 */
const SEED = Number(process.env["DECODING_SEED"] ?? 0x5eed) >>> 0;

// mulberry32: small, fast, and the same sequence for the same seed everywhere.
function generator(seed: number) {
  // The whole state, advanced by each call of next, int, chance and pick. Adding, removing or
  // reordering a single draw therefore changes everything generated after it, and an old seed no
  // longer replays the same bodies.
  let a = seed;
  const next = (): number => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so int(n) stays between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // With n = 4 a draw of 0.99 gives 3. With n = 0 the result is 0, which the byte mutations rely
  // on when a body is empty.
  const int = (n: number) => Math.floor(next() * n);
  return {
    chance: (p: number) => next() < p,
    int,
    // An empty list would give undefined despite the assertion, so callers must pass at least one
    // item.
    pick: <T>(items: readonly T[]): T => items[int(items.length)]!,
  };
}
type Random = ReturnType<typeof generator>;

// ---- a JSON tree that can hold any literal -------------------------------------------------

class Num {
  /**
   * Holds the number as text because a JavaScript number would lose it: 9007199254740993 would
   * round to 9007199254740992 and 1e400 would become Infinity before reaching the body.
   */
  constructor(readonly literal: string) {}
}
/**
 * Text copied into the body as it stands. Deep nesting has to come this way, since write calls
 * itself once per level and would run out of stack on a tree 200,000 levels deep.
 */
class Raw {
  constructor(readonly text: string) {}
}
/**
 * Pairs rather than a plain object, so that a key can occur twice and the order is kept. A plain
 * object would also move keys such as "2" and "10" to the front.
 */
class Obj {
  constructor(public members: [string, J][]) {}
}
type J = null | boolean | string | Num | Raw | Obj | J[];

/**
 * Appends the pieces to one shared array, which text joins once at the end. Strings and keys are
 * escaped by JSON.stringify, while Num and Raw are written unchecked, so invalid JSON can only
 * come from them.
 */
function write(value: J, out: string[]): void {
  if (value === null || typeof value === "boolean") out.push(String(value));
  else if (typeof value === "string") out.push(JSON.stringify(value));
  else if (value instanceof Num) out.push(value.literal);
  else if (value instanceof Raw) out.push(value.text);
  else if (value instanceof Obj) {
    out.push("{");
    value.members.forEach(([k, v], i) => {
      if (i > 0) out.push(",");
      out.push(JSON.stringify(k), ":");
      write(v, out);
    });
    out.push("}");
  } else {
    out.push("[");
    value.forEach((v, i) => {
      if (i > 0) out.push(",");
      write(v, out);
    });
    out.push("]");
  }
}
const text = (value: J): string => {
  const out: string[] = [];
  write(value, out);
  return out.join("");
};

// ---- valid records ------------------------------------------------------------------------

type Field = "int" | "text" | "date" | "analysis";
type Kind = "reading" | "reader" | "item" | "doc" | "faq" | "water" | "municipality";

/**
 * A strict rule and its defaulting variant share one generator, because a valid record supplies
 * the value either way. A new FieldRule fails the type check until it is listed here.
 */
const FIELD: Record<FieldRule, Field> = {
  integer: "int",
  integerOrZero: "int",
  text: "text",
  textOrEmpty: "text",
  date: "date",
  dateOrNow: "date",
  jsonObject: "analysis",
};
const fields = (schema: RecordSchema): readonly [string, Field][] =>
  schema.map(([key, rule]) => [key, FIELD[rule]]);

// Communications and news travel in one list: its elements carry the news item's keys.
const SCHEMAS: Record<Kind, readonly [string, Field][]> = {
  reading: fields(RECORD_SCHEMAS.Autolettura),
  reader: fields(RECORD_SCHEMAS.Letturista),
  item: fields(RECORD_SCHEMAS.News),
  doc: fields(RECORD_SCHEMAS.Doc),
  faq: fields(RECORD_SCHEMAS.Faq),
  water: fields(RECORD_SCHEMAS.Water),
  municipality: fields(RECORD_SCHEMAS.Municipality),
};

/**
 * Must stay among the reader ids drawn in validValue ("12", "13", "7", "-12"); otherwise no reader
 * would be kept and the filter would only be tested for dropping.
 */
const CODE = 12n;
/**
 * The water filter looks for this text with case respected: of the five places in validValue,
 * "Lorvena", "Fontana di Lorvenate" and "xLorvenax" match, while "lorvena" and "Borgo Tresano" do
 * not.
 */
const PLACE = "Lorvena";

const TEXTS = [
  "",
  "Interruzione idrica",
  "perché è già lì",
  'virgolette "doppie" e \\ barre',
  "emoji 💧🔥",
  "riga\nnuova\ttab",
  "\u0000nul",
  "\u202eRTL",
  "https://example.org/modulo.pdf?x=1&y=2",
];
/**
 * Includes 2^53 + 1, the first positive integer a double cannot hold, and both ends of the signed
 * 64-bit range. All of them count as valid, so a decoder that goes through plain numbers is not
 * enough.
 */
const INTEGERS = [
  "0",
  "-0",
  "1",
  "-1",
  "12",
  "4567",
  "9007199254740993",
  "9223372036854775807",
  "-9223372036854775808",
];

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/**
 * Builds a date from optional parts. Days stop at 28 so that every month has them, both dashes are
 * present or absent together, and a zone needs at least an hour. For instance "+002024" without
 * dashes, month 3, day 5, hour 7, no minutes and zone "+02" give "+0020240305T07+02".
 */
function validDate(r: Random): string {
  const year = r.pick(["2024", "1999", "+002024", "-0001", "012345"]);
  const dash = r.chance(0.8) ? "-" : "";
  let s = `${year}${dash}${pad(1 + r.int(12), 2)}${dash}${pad(1 + r.int(28), 2)}`;
  if (r.chance(0.85)) {
    const colon = r.chance(0.8) ? ":" : "";
    s += r.pick(["T", " "]) + pad(r.int(24), 2);
    if (r.chance(0.9)) {
      s += colon + pad(r.int(60), 2);
      if (r.chance(0.8)) {
        s += colon + pad(r.int(60), 2);
        // Takes one to seven fraction digits: a draw of 2 after "." appends ".123".
        if (r.chance(0.5)) s += r.pick([".", ","]) + "1234567".slice(0, 1 + r.int(7));
      }
    }
    if (r.chance(0.6)) {
      s += (r.chance(0.2) ? " " : "") + r.pick(["Z", "z", "+01:00", "-0530", "+02", "-11:45"]);
    }
  }
  return s;
}

/**
 * Returns the object as text, because the field is a string that itself contains JSON. Its quotes
 * are escaped a second time when the record is written. There are zero to three members, and a key
 * may repeat.
 */
function analysis(r: Random): string {
  const members: [string, J][] = [];
  for (let i = r.int(4); i > 0; i--) {
    members.push([
      r.pick(["pH", "Durezza", "Nitrati", "Cloro residuo", "2", "10"]),
      new Obj([
        ["Valore", r.pick(["7,6", "28", "< 0,1"])],
        ["UM", r.pick(["°F", "mg/l", ""])],
      ]),
    ]);
  }
  return text(new Obj(members));
}

function validValue(r: Random, kind: Kind, key: string, field: Field, lenient: boolean): J {
  // The reader id and the water location come before the general rules because their services
  // filter on them, and the keeps functions cast them to Num and to string.
  if (kind === "reader" && key === "id") return new Num(r.pick(["12", "13", "7", "-12"]));
  if (kind === "water" && key === "location") {
    return r.pick(["Lorvena", "Fontana di Lorvenate", "lorvena", "Borgo Tresano", "xLorvenax"]);
  }
  // A news item may have nulls, and dates that do not parse.
  if (lenient && key !== "id" && r.chance(0.1)) return null;
  if (lenient && field === "date" && r.chance(0.1)) return "non una data";
  switch (field) {
    case "int":
      return new Num(r.pick(INTEGERS));
    case "text":
      return r.pick(TEXTS);
    case "date":
      return validDate(r);
    case "analysis":
      return analysis(r);
  }
}

function validRecord(r: Random, kind: Kind): Obj {
  // Decides both the type and the leniency: only a record that will be a news item may carry nulls
  // or unreadable dates and still count as valid.
  const isNews = kind === "item" && r.chance(0.5);
  // Any other "type", a null one or none at all makes a communication.
  const type: J | undefined = isNews
    ? "news"
    : r.pick(["avviso", "News", "", "news ", null, undefined]);
  const members: [string, J][] = [];
  for (const [key, field] of SCHEMAS[kind]) {
    // A type drawn as undefined leaves the key out altogether, unlike null, which is written.
    if (key !== "type") members.push([key, validValue(r, kind, key, field, isNews)]);
    else if (type !== undefined) members.push([key, type]);
  }
  if (r.chance(0.3)) members.push(["extra", r.pick<J>([new Num("1"), "x", null, [], new Obj([])])]);
  // Key order does not matter.
  if (r.chance(0.3)) members.reverse();
  return new Obj(members);
}

// ---- the services -------------------------------------------------------------------------

interface Member {
  name: string;
  run: () => Promise<unknown[]>;
  record: new (...args: never[]) => unknown;
  /** Which elements of a valid body the service keeps. */
  keeps: (element: Obj) => boolean;
}

/**
 * Gives the first value under the key, or undefined. The casts in the keeps functions hold because
 * keeps is applied only to records from validRecord, not to mutated ones.
 */
const field = (element: Obj, key: string) => element.members.find(([k]) => k === key)?.[1];
const always = () => true;

const MEMBERS: Record<Kind, Member[]> = {
  reading: [
    {
      name: "AutoletturaApiService.fetch",
      run: () => new AutoletturaApiService().fetch(1n, 2n),
      record: Autolettura,
      keeps: always,
    },
  ],
  reader: [
    {
      name: "LetturistaApiService.fetch",
      run: () => new LetturistaApiService().fetch(CODE),
      record: Letturista,
      keeps: (e) => (field(e, "id") as Num).literal === String(CODE),
    },
  ],
  item: [
    {
      name: "NewsApiService.fetch",
      run: () => new NewsApiService().fetch(),
      record: News,
      keeps: (e) => field(e, "type") === "news",
    },
    {
      name: "ComunicazioniApiService.fetchComunicazioni",
      run: () => new ComunicazioniApiService().fetchComunicazioni(),
      record: Comunicazione,
      // An absent type reads as undefined and is kept as well, so each element of a valid list
      // belongs to exactly one of the two item services.
      keeps: (e) => field(e, "type") !== "news",
    },
  ],
  doc: [
    {
      name: "DocApiService.fetch",
      run: () => new DocApiService().fetch(),
      record: Doc,
      keeps: always,
    },
  ],
  faq: [
    {
      name: "FaqApiService.fetch",
      run: () => new FaqApiService().fetch(),
      record: Faq,
      keeps: always,
    },
  ],
  water: [
    {
      name: "WaterApiService.fetch",
      run: () => new WaterApiService().fetch(PLACE),
      record: Water,
      keeps: (e) => (field(e, "location") as string).includes(PLACE),
    },
  ],
  municipality: [
    {
      name: "MunicipalityApiService.fetch",
      run: () => new MunicipalityApiService().fetch(),
      record: Municipality,
      keeps: always,
    },
  ],
};
/**
 * The order of the keys decides which kind a draw selects, so moving an entry in MEMBERS changes
 * what a seed replays.
 */
const KINDS = Object.keys(MEMBERS) as Kind[];
const ALL_MEMBERS = KINDS.flatMap((k) => MEMBERS[k]);

// ---- the answer the in-process fetch hands out ---------------------------------------------

interface Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array<ArrayBuffer>;
}

/**
 * One variable shared by all requests: outcome sets it and the replaced fetch reads it when
 * called. Runs must be awaited one after another, or a service could receive the body meant for
 * another.
 */
let answer: Answer = { status: 200, contentType: null, bytes: new Uint8Array(0) };
const realFetch = globalThis.fetch;
let restorePlatform: () => void;

beforeAll(() => {
  loadEnvText("API_URL=http://backend.test/\n");
  // The debug log would print every decoded array.
  restorePlatform = setPlatform({ log: () => {} });
  // Only the members listed here exist, and the cast hides that from the type check. A service
  // that starts reading another part of the response finds undefined until it is added.
  globalThis.fetch = (async () => {
    const { status, contentType, bytes } = answer;
    return {
      status,
      body: null,
      headers: {
        get: (name: string) => (name.toLowerCase() === "content-type" ? contentType : null),
      },
      // A copy goes out on each call, so the bytes kept for the report and for shrinking stay as
      // they were generated.
      blob: async () => new Blob(status === 204 ? [] : [bytes.slice()]),
    };
  }) as unknown as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
  restorePlatform();
  resetEnv();
});

type Outcome = { ok: true; records: unknown[] } | { ok: false; error: unknown };

/**
 * A failure becomes a value instead of ending the test, so the caller can judge its class and go
 * on to the next body.
 */
async function outcome(member: Member, given: Answer): Promise<Outcome> {
  answer = given;
  try {
    return { ok: true, records: await member.run() };
  } catch (error) {
    return { ok: false, error };
  }
}

const typed = (error: unknown) =>
  error instanceof ApiException || error instanceof JsonTypeError || error instanceof FormatError;

/** Why an outcome is not one of the allowed ones, or null when it is. */
function fault(member: Member, result: Outcome): string | null {
  if (!result.ok) return typed(result.error) ? null : describeError(result.error);
  const wrong = result.records.find((r) => !(r instanceof member.record));
  return wrong === undefined ? null : `a record that is not a ${member.record.name}`;
}

function describeError(error: unknown): string {
  // The text before the first colon serves as the kind of fault: "TypeError: x is null" has the
  // kind "TypeError", which shrink and the second test both compare.
  return error instanceof Error ? `${error.constructor.name}: ${error.message}` : String(error);
}

const encoder = new TextEncoder();
const utf8 = (s: string): Uint8Array<ArrayBuffer> => encoder.encode(s);

/** The smallest body found, by cutting pieces, that still gives the same kind of fault. */
async function shrink(member: Member, given: Answer, kind: string): Promise<Answer> {
  const same = async (bytes: Uint8Array<ArrayBuffer>) => {
    const f = fault(member, await outcome(member, { ...given, bytes }));
    return f !== null && f.split(":")[0] === kind;
  };
  let bytes = given.bytes;
  // Caps the number of candidates tried in all, since each one runs the service again.
  let budget = 3000;
  // Tries to cut large pieces first, then halves the size. With 8 bytes it tries pieces of 4, then
  // 2, then 1.
  for (let chunk = bytes.length >> 1; chunk >= 1 && budget > 0; chunk >>= 1) {
    for (let at = 0; at < bytes.length && budget-- > 0;) {
      const candidate = new Uint8Array(bytes.length - Math.min(chunk, bytes.length - at));
      candidate.set(bytes.subarray(0, at));
      candidate.set(bytes.subarray(at + chunk), at);
      // After a successful cut the position stays, because the following bytes have moved into it;
      // only a piece that is needed is stepped over.
      if (await same(candidate)) bytes = candidate;
      else at += chunk;
    }
  }
  return { ...given, bytes };
}

// ---- mutations ----------------------------------------------------------------------------

const ODD_NUMBERS = [
  "1234.0",
  "1e3",
  "1E+2",
  "-0.0",
  "0.5",
  "12.5e-3",
  "0e0",
  "1.2e1",
  "9223372036854775808",
  "-9223372036854775809",
  "123456789012345678901234567890",
  "1" + "0".repeat(400),
  "1e400",
  "-1e-400",
  "1e-99999999",
];
/**
 * Nothing here says which entries should parse: the mutated run accepts a record and a typed error
 * alike.
 */
const ODD_DATES = [
  "non una data",
  "",
  "2024-13-45T25:61:61",
  "2024-02-30",
  "2024-3-5",
  "24-03-05",
  "9999999-01-01",
  "2024-03-05T10:20:30.1234567890123456789Z",
  "2024-03-05Z",
  "2024-03-05T10:20:30+24:00",
  "2024-03-05T10:20:30+99",
  "2024-03-05T",
  "2024-03-05T10:20:30 Z",
  "+999999-12-31T23:59:59.999999-23:59",
  "-999999-01-01T00:00:00+23:59",
  "٢٠٢٤-٠٣-٠٥",
  "2024-03-05\u0000",
];
const ODD_ANALYSES = [
  "",
  "[]",
  "null",
  "{",
  '{"a":1,}',
  '{"pH":{"Valore":1e400,"UM":null}}',
  '{"a":' + "[".repeat(50_000) + "]".repeat(50_000) + "}",
  "[".repeat(100_000),
  '{"\\ud800":"\\udfff"}',
  '{"a":"\\u12"}',
  "{}" + " ".repeat(10) + "x",
];
/**
 * The lone surrogates survive the UTF-8 encoding because JSON.stringify writes them as escapes.
 */
const ODD_TEXTS = ["\ud800", "\udfff\ud800", "x".repeat(20_000), "\u2028\u2029", "\\u0000"];

/**
 * Picks a function and calls only that one, so the other branches use up no draws. The value may
 * happen to have the right type.
 */
function otherValue(r: Random): J {
  return r.pick<() => J>([
    () => null,
    () => r.chance(0.5),
    () => r.pick(TEXTS),
    () => new Num(r.pick([...INTEGERS, ...ODD_NUMBERS])),
    () => [new Num("1"), "x"],
    () => new Obj([["a", new Num("1")]]),
    () => r.pick(ODD_TEXTS),
  ])();
}

function deep(r: Random): Raw {
  // Very deep documents are slow to build and read: a few of them are enough.
  const depth = r.chance(0.001) ? 200_000 : r.chance(0.05) ? 5_000 : r.pick([10, 100, 1_000]);
  return r.chance(0.5)
    ? new Raw("[".repeat(depth) + "]".repeat(depth))
    : new Raw('{"a":'.repeat(depth) + "null" + "}".repeat(depth));
}

/** One change to a record: a key's value replaced, removed or repeated. */
function mutateRecord(r: Random, kind: Kind, record: Obj): void {
  const members = record.members;
  // Up to three changes can hit the same record, and earlier ones may have removed its last
  // member.
  if (members.length === 0) return;
  const i = r.int(members.length);
  const [key] = members[i]!;
  // Undefined for the "extra" key, which is in no schema; case 6 then falls back to an odd text.
  const fieldType = SCHEMAS[kind].find(([k]) => k === key)?.[1];
  const set = (value: J) => (members[i] = [key, value]);
  switch (r.int(9)) {
    case 0:
      set(otherValue(r));
      break;
    case 1:
      set(null);
      break;
    case 2:
      members.splice(i, 1);
      break;
    case 3:
      set(new Num(r.pick(ODD_NUMBERS)));
      break;
    case 4:
      set(deep(r));
      break;
    case 5:
      set("x".repeat(r.chance(0.002) ? 1_000_000 : r.chance(0.05) ? 100_000 : 1_000));
      break;
    case 6:
      if (fieldType === "date") set(r.pick(ODD_DATES));
      else if (fieldType === "analysis") set(r.pick(ODD_ANALYSES));
      else set(r.pick(ODD_TEXTS));
      break;
    case 7:
      // Appends a second pair and leaves the first, so the body carries the key twice.
      members.push([key, otherValue(r)]);
      break;
    case 8:
      // Aims at the values the filters look at: "12" is text, while 12.0 and 1.2e1 equal the
      // wanted code in another spelling.
      if (kind === "reader") set(r.pick<J>(["12", new Num("12.0"), new Num("1.2e1"), null, true]));
      else if (kind === "item") set(r.pick<J>(["news", "News", null, new Num("1"), []]));
      else set(otherValue(r));
      break;
  }
}

const BAD_BYTES = [
  [0xff],
  [0xc3],
  [0xc3, 0x28],
  [0xed, 0xa0, 0x80],
  [0xc0, 0xaf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xef, 0xbb, 0xbf],
  [0x00],
  [0x80],
];
const CONTENT_TYPES = [
  "application/json; charset=utf-8",
  "application/json; charset=utf-8",
  "application/json",
  null,
  "application/json; charset=ISO-8859-1",
  "text/plain; charset=us-ascii",
  'application/json; charset="UTF-8"',
  "application/json; charset=",
  "application/json; charset=koi8-r",
  "application/json; charset=utf-8; charset=latin1",
  ";;;=",
  'application/json; charset="',
];

/**
 * Returns a new array with `remove` bytes at `at` replaced by `insert`: [1, 2, 3] with at 1,
 * insert [9] and remove 1 gives [1, 9, 3].
 */
function splice(bytes: Uint8Array, at: number, insert: readonly number[], remove = 0) {
  const out = new Uint8Array(bytes.length - remove + insert.length);
  out.set(bytes.subarray(0, at));
  out.set(insert, at);
  out.set(bytes.subarray(at + remove), at + insert.length);
  return out;
}

/** A mutated answer of the kind's list, with the member that reads it. */
function mutatedAnswer(r: Random): { member: Member; given: Answer } {
  const kind = r.pick(KINDS);
  // Now and then a list goes to a service that reads another one.
  const member = r.chance(0.05) ? r.pick(ALL_MEMBERS) : r.pick(MEMBERS[kind]);
  const records = Array.from({ length: r.int(6) }, () => validRecord(r, kind));
  for (let n = 1 + r.int(3); n > 0; n--) {
    if (records.length > 0) mutateRecord(r, kind, r.pick(records));
  }
  // The same array under a wider type, so that the cases below can insert things that are not
  // records.
  const elements: J[] = records;
  let top: J = elements;
  switch (r.int(12)) {
    case 0:
      elements.splice(r.int(elements.length + 1), 0, otherValue(r));
      break;
    case 1:
      // The text "[]" becomes a JSON string in the body, not an empty list.
      top = r.pick<J>([new Obj([["data", elements]]), "[]", new Num("1"), null, true]);
      break;
    case 2:
      elements.unshift(deep(r));
      break;
  }
  let bytes: Uint8Array<ArrayBuffer> = utf8(text(top));
  switch (r.int(8)) {
    case 0:
      bytes = bytes.slice(0, r.int(bytes.length + 1));
      break;
    case 1:
      // The offset counts bytes, so the insertion can fall inside a multi-byte character.
      bytes = splice(bytes, r.int(bytes.length + 1), r.pick(BAD_BYTES));
      break;
    case 2:
      // An empty body has nothing to remove; without the minimum the new array would have no room
      // for the inserted byte and set would throw.
      bytes = splice(bytes, r.int(bytes.length), [r.int(256)], Math.min(1, bytes.length));
      break;
    case 3:
      bytes = utf8(r.pick(["", " ", "<html>502</html>", "[1,]", "[] []", "\ufeff[]", '["\\x"]']));
      break;
  }
  const status = r.chance(0.03) ? r.pick([201, 204, 301, 404, 500]) : 200;
  return { member, given: { status, contentType: r.pick(CONTENT_TYPES), bytes } };
}

// ---- the runs -----------------------------------------------------------------------------

interface Found {
  member: string;
  fault: string;
  body: string;
}

function shown(given: Answer): string {
  // Latin-1 gives one character per byte, so broken bytes stay visible and the string's length is
  // the byte count.
  const body = Buffer.from(given.bytes).toString("latin1");
  const cut = body.length > 300 ? `${body.slice(0, 300)}… (${body.length} bytes)` : body;
  return `status ${given.status}, Content-Type ${given.contentType}, bytes as Latin-1: ${JSON.stringify(cut)}`;
}

function report(found: Found[], runs: number): string {
  return (
    `seed ${SEED} (DECODING_SEED=${SEED} replays it): ${found.length} of ${runs} bodies\n` +
    found
      .slice(0, 5)
      .map((f) => `  ${f.member}: ${f.fault}\n    smallest body: ${f.body}`)
      .join("\n")
  );
}

describe("decoding of generated answers", () => {
  it("valid bodies give every record that the service's filter keeps", async () => {
    const r = generator(SEED);
    const found: Found[] = [];
    const runs = 10_000;
    for (let i = 0; i < runs; i++) {
      const kind = r.pick(KINDS);
      const records = Array.from({ length: r.int(8) }, () => validRecord(r, kind));
      const given: Answer = {
        status: 200,
        contentType: r.pick(["application/json; charset=utf-8", "application/json"]),
        bytes: utf8(text(records)),
      };
      for (const member of MEMBERS[kind]) {
        const result = await outcome(member, given);
        // Counted on the generated tree, not on the answer, so a record lost in decoding shows up
        // as a difference.
        const expected = records.filter(member.keeps).length;
        if (!result.ok) {
          found.push({
            member: member.name,
            fault: describeError(result.error),
            body: shown(given),
          });
        } else if (result.records.length !== expected || fault(member, result) !== null) {
          // If the two counts in the message are equal, the fault is a record of the wrong class.
          found.push({
            member: member.name,
            fault: `${result.records.length} records instead of ${expected}`,
            body: shown(given),
          });
        }
      }
    }
    expect(found.length, report(found, runs)).toBe(0);
  }, 60_000);

  it("100,000 mutated bodies end in records or a typed error", async () => {
    // The changed seed gives this test a different sequence from the first one, while
    // DECODING_SEED still replays both.
    const r = generator(SEED ^ 0x9e3779b9);
    const found: Found[] = [];
    const runs = 100_000;
    const started = performance.now();
    for (let i = 0; i < runs; i++) {
      const { member, given } = mutatedAnswer(r);
      const f = fault(member, await outcome(member, given));
      if (f === null) continue;
      // Shrinking is slow: only the first few of a kind are worth it.
      const kind = f.split(":")[0]!;
      // Shrinking draws nothing from the generator, so the bodies that follow are the same whether
      // or not a fault was found.
      const body =
        found.filter((x) => x.fault.startsWith(kind)).length < 2
          ? shown(await shrink(member, given, kind))
          : shown(given);
      found.push({ member: member.name, fault: f, body });
    }
    expect(found.length, report(found, runs)).toBe(0);
    // Includes the time spent shrinking. It is checked after the faults so that these are reported
    // first, and it is lower than the test's own timeout.
    expect(performance.now() - started).toBeLessThan(60_000);
  }, 90_000);
});
