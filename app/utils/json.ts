// Exact JSON decoding. JSON.parse reads 1234.0 as 1234, rounds integers past 2^53 and, in a
// plain object, moves keys such as "2" before "10". The records must tell an integer literal
// from any other number, and Water keeps its analysis members in document order, so:
//
// - decodeJson is our own reader: objects are Maps in document order (a repeated key keeps its
//   first place and its last value, as JSON.parse does), every number a JsonNumber holding its
//   literal. Iterative, so deep nesting is a FormatError and not a stack overflow.
// - decodeBody reads response bodies, where speed matters. A string-aware scan looks for a
//   number with a fraction, an exponent or more than 15 digits; when there is none, every
//   number is an integer literal below 2^53 and JSON.parse is exact, so its result is used as
//   is (plain objects, numbers as JS integers). Otherwise JSON.parse still reads it, with those
//   numbers' literals carried as marked texts that become JsonNumbers; decodeJson takes the
//   bodies where that could mislead (an escaped U+0000, a key JSON.parse would reorder, a
//   malformed number) and every body that does not parse.
//
// The records' fromJson therefore take a WireObject: either a Map (from decodeJson) or a plain
// object from JSON.parse, where a `number` is always an exact integer literal.
import { FormatError } from "./errors";

/** A JSON number as written on the wire. */
export class JsonNumber {
  constructor(readonly literal: string) {}

  toString(): string {
    return this.literal;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
/** Members in document order. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** A plain object as JSON.parse builds it; its numbers are integer literals of at most 15 digits. */
export interface PlainJsonObject {
  readonly [key: string]: WireValue;
}
export type WireObject = ReadonlyMap<string, WireValue> | PlainJsonObject;
export type WireValue = JsonValue | number | readonly WireValue[] | WireObject;

export function isJsonObject(value: WireValue | undefined): value is WireObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The member under key, undefined when absent. */
export function member(object: WireObject, key: string): WireValue | undefined {
  if (object instanceof Map) return object.get(key);
  const plain = object as PlainJsonObject;
  return Object.hasOwn(plain, key) ? plain[key] : undefined;
}

const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;
const NUMBER_LITERAL = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** The literal's value when it is written as an integer (no fraction, no exponent). */
export function integerLiteralValue(literal: string): bigint | undefined {
  return INTEGER_LITERAL.test(literal) ? BigInt(literal) : undefined;
}

/** Exact numeric equality of a JSON number literal and an integer (12.0 and 1.2e1 equal 12). */
export function literalEquals(literal: string, n: bigint): boolean {
  const m = NUMBER_LITERAL.exec(literal);
  if (!m) return false;
  let digits = ((m[2] ?? "") + (m[3] ?? "")).replace(/^0+/, "");
  if (digits === "") return n === 0n;
  let exponent = Number(m[4] ?? "0") - (m[3]?.length ?? 0);
  const trimmed = digits.replace(/0+$/, "");
  exponent += digits.length - trimmed.length;
  digits = trimmed;
  // A non-zero value below 1 in magnitude, or above any 64-bit integer, cannot be equal.
  if (exponent < 0 || digits.length + exponent > 20) return false;
  const magnitude = BigInt(digits) * 10n ** BigInt(exponent);
  return (m[1] === "-" ? -magnitude : magnitude) === n;
}

// ---- reader -------------------------------------------------------------------------------

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex
const NEEDS_UNESCAPE = /[\\\u0000-\u001f]/;

type Frame = { items: JsonValue[]; map?: undefined } | { map: Map<string, JsonValue>; key: string };

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const stack: Frame[] = [];
    for (;;) {
      this.space();
      let value: JsonValue;
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x5b /* [ */) {
        this.pos++;
        this.space();
        if (this.text.charCodeAt(this.pos) !== 0x5d) {
          stack.push({ items: [] });
          continue;
        }
        this.pos++;
        value = [];
      } else if (c === 0x7b /* { */) {
        this.pos++;
        this.space();
        if (this.text.charCodeAt(this.pos) !== 0x7d) {
          stack.push({ map: new Map(), key: this.key() });
          continue;
        }
        this.pos++;
        value = new Map();
      } else {
        value = this.scalar();
      }
      // Hand the value to the open containers, closing those that end here.
      for (;;) {
        const top = stack[stack.length - 1];
        this.space();
        if (top === undefined) {
          if (this.pos !== this.text.length) this.fail();
          return value;
        }
        const d = this.text.charCodeAt(this.pos);
        if (top.map === undefined) {
          top.items.push(value);
          if (d === 0x2c /* , */) {
            this.pos++;
            break;
          }
          if (d !== 0x5d /* ] */) this.fail();
          this.pos++;
          value = top.items;
        } else {
          top.map.set(top.key, value);
          if (d === 0x2c) {
            this.pos++;
            this.space();
            top.key = this.key();
            break;
          }
          if (d !== 0x7d /* } */) this.fail();
          this.pos++;
          value = top.map;
        }
        stack.pop();
      }
    }
  }

  private space(): void {
    const t = this.text;
    let c = t.charCodeAt(this.pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = t.charCodeAt(++this.pos);
  }

  private key(): string {
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail();
    const key = this.string();
    this.space();
    if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail();
    this.pos++;
    return key;
  }

  private scalar(): JsonValue {
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER.lastIndex = this.pos;
      const m = NUMBER.exec(t);
      if (!m) this.fail();
      this.pos += m[0].length;
      return new JsonNumber(m[0]);
    }
    for (const [word, value] of KEYWORDS) {
      if (t.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail();
  }

  private string(): string {
    const t = this.text;
    const start = this.pos + 1;
    const end = t.indexOf('"', start);
    if (end === -1) this.fail(t.length);
    const simple = t.slice(start, end);
    if (!NEEDS_UNESCAPE.test(simple)) {
      this.pos = end + 1;
      return simple;
    }
    let out = "";
    let from = start;
    for (let i = start; ;) {
      if (i >= t.length) this.fail(i);
      const c = t.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return out + t.slice(from, i);
      }
      if (c < 0x20) this.fail(i);
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += t.slice(from, i);
      const e = t[i + 1];
      if (e === "u") {
        const hex = t.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail(i);
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) this.fail(i);
        out += plain;
        i += 2;
      }
      from = i;
    }
  }

  private fail(at: number = this.pos): never {
    throw new FormatError(
      at >= this.text.length
        ? "Unexpected end of JSON input"
        : `Unexpected character in JSON at position ${at}`,
    );
  }
}

const KEYWORDS: readonly [string, JsonValue][] = [
  ["true", true],
  ["false", false],
  ["null", null],
];

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/** Decodes one JSON document exactly; a syntax error is a FormatError. */
export function decodeJson(text: string): JsonValue {
  return new Reader(text).document();
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ARRAY_INDEX = /^(?:0|[1-9]\d*)$/;
/**
 * Marks a number's literal carried through JSON.parse as a string: a C1 control character,
 * unheard of in texts and within Latin-1, so that a one-byte body stays one-byte (JSON.parse
 * reads those faster).
 */
const MARK = "\u0091";
/** The mark, raw or escaped (two searches of one text each beat one regular expression). */
const markInText = (text: string) => text.includes(MARK) || text.includes("\\u0091");

function skipSpace(text: string, at: number): number {
  let c = text.charCodeAt(at);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++at);
  return at;
}

/**
 * The spans of the numbers that JSON.parse may not keep exactly, outside strings; null when the
 * text cannot take the marked route: the mark itself, raw or escaped (a text could then look marked),
 * a key that JSON.parse would move (an array index), or a number that is not valid JSON.
 */
function inexactNumberSpans(text: string): [number, number][] | null {
  if (markInText(text)) return null;
  const spans: [number, number][] = [];
  const n = text.length;
  for (let i = 0; i < n;) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let close = text.indexOf('"', i + 1);
      for (;;) {
        // Unterminated: JSON.parse reports it.
        if (close === -1) return spans;
        let b = close - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        if ((close - 1 - b) % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      // Only a text that starts with a digit can be an array index.
      const first = text.charCodeAt(i + 1);
      if (
        first >= 0x30 &&
        first <= 0x39 &&
        text.charCodeAt(skipSpace(text, close + 1)) === 0x3a /* : */ &&
        ARRAY_INDEX.test(text.slice(i + 1, close))
      )
        return null;
      i = close + 1;
    } else if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) {
      let end = i + 1;
      let inexact = false;
      let digits = c === 0x2d ? 0 : 1;
      for (; end < n; end++) {
        const d = text.charCodeAt(end);
        if (d >= 0x30 && d <= 0x39) digits++;
        else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) inexact = true;
        else break;
      }
      if (inexact || digits > 15) {
        // A number in a key's place would become a valid text key once marked.
        if (!JSON_NUMBER.test(text.slice(i, end)) || text.charCodeAt(skipSpace(text, end)) === 0x3a)
          return null;
        spans.push([i, end]);
      }
      i = end;
    } else {
      i++;
    }
  }
  return spans;
}

/** JSON.parse of the text with the given numbers carried as marked strings, then made JsonNumbers. */
function parseWithMarkedNumbers(text: string, spans: readonly [number, number][]): WireValue {
  let marked = "";
  let from = 0;
  for (const [start, end] of spans) {
    marked += `${text.slice(from, start)}"${MARK}${text.slice(start, end)}"`;
    from = end;
  }
  const root = JSON.parse(marked + text.slice(from)) as WireValue;
  // The walk ends once every marked number is found (a repeated key may have dropped some).
  let remaining = spans.length;
  const unmark = (value: WireValue): WireValue => {
    if (typeof value !== "string" || !value.startsWith(MARK)) return value;
    remaining--;
    return new JsonNumber(value.slice(1));
  };
  // Iterative: a deeply nested body is walked without deep recursion.
  const open: (WireValue[] | Record<string, WireValue>)[] = [];
  const visit = (value: WireValue) => {
    if (typeof value === "object" && value !== null && !(value instanceof JsonNumber))
      open.push(value as WireValue[] | Record<string, WireValue>);
  };
  visit(root);
  while (remaining > 0 && open.length > 0) {
    const container = open.pop()!;
    if (Array.isArray(container)) {
      for (let k = 0; k < container.length; k++) {
        container[k] = unmark(container[k]!);
        visit(container[k]!);
      }
    } else {
      for (const key of Object.keys(container)) {
        const value = container[key]!;
        const number = unmark(value);
        // Defined, not assigned: a member named __proto__ stays a member.
        if (number !== value) Object.defineProperty(container, key, { value: number });
        else visit(value);
      }
    }
  }
  return unmark(root);
}

/** Decodes a response body exactly and fast (see the header). */
export function decodeBody(text: string): WireValue {
  const spans = inexactNumberSpans(text);
  if (spans === null || spans.length > 0) {
    // Most such bodies go through JSON.parse with their inexact numbers carried as marked
    // texts; the rest, and any body that does not parse, through the exact reader.
    if (spans !== null) {
      try {
        return parseWithMarkedNumbers(text, spans);
      } catch {
        // The reader gives the error its exact position.
      }
    }
    return decodeJson(text);
  }
  try {
    return JSON.parse(text) as WireValue;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

// ---- writer -------------------------------------------------------------------------------

type Open = { close: string; entries: Iterator<[string | null, WireValue]>; first: boolean };

function entriesOf(value: readonly WireValue[] | WireObject): Open {
  if (Array.isArray(value)) {
    const items = value as readonly WireValue[];
    return {
      close: "]",
      first: true,
      entries: items.map((v): [null, WireValue] => [null, v]).values(),
    };
  }
  if (value instanceof Map)
    return {
      close: "}",
      first: true,
      entries: (value as ReadonlyMap<string, WireValue>).entries(),
    };
  return { close: "}", first: true, entries: Object.entries(value as PlainJsonObject).values() };
}

function scalarText(value: WireValue): string | undefined {
  if (value === null) return "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "boolean" || typeof value === "number") return String(value);
  if (value instanceof JsonNumber) return value.literal;
  return undefined;
}

/**
 * Compact JSON text of a value, numbers as their literal; members in their stored order.
 * Undefined once the text would be longer than `maxLength`, without writing the rest.
 */
export function jsonToText(value: WireValue): string;
export function jsonToText(value: WireValue, maxLength: number): string | undefined;
export function jsonToText(value: WireValue, maxLength = Infinity): string | undefined {
  const top = scalarText(value);
  if (top !== undefined) return top.length > maxLength ? undefined : top;
  const root = value as readonly WireValue[] | WireObject;
  const parts: string[] = [];
  let length = 0;
  const put = (part: string) => {
    parts.push(part);
    length += part.length;
  };
  put(Array.isArray(root) ? "[" : "{");
  const stack: Open[] = [entriesOf(root)];
  for (let open = stack.at(-1); open; open = stack.at(-1)) {
    if (length > maxLength) return undefined;
    const next = open.entries.next();
    if (next.done) {
      put(open.close);
      stack.pop();
      continue;
    }
    if (!open.first) put(",");
    open.first = false;
    const [key, item] = next.value;
    if (key !== null) {
      put(JSON.stringify(key));
      put(":");
    }
    const text = scalarText(item);
    if (text !== undefined) {
      put(text);
    } else {
      const container = item as readonly WireValue[] | WireObject;
      put(Array.isArray(container) ? "[" : "{");
      stack.push(entriesOf(container));
    }
  }
  return length > maxLength ? undefined : parts.join("");
}
