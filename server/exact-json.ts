/**
 * A JSON reader that keeps every number as its source text, so 64-bit codes and readings stay
 * exact and `1234` can be told from `1234.0`. Strings, the bulk of a photo upload, are found
 * with indexOf and decoded by the engine's own JSON.parse, which keeps a 25 MB body fast
 * (a char-by-char reader took seconds on one).
 */

export class JsonNumber {
  constructor(readonly text: string) {}

  /** The value when the literal is an integer (no fraction, no exponent), else undefined. */
  integer(): bigint | undefined {
    return /^-?(0|[1-9]\d*)$/.test(this.text) ? BigInt(this.text) : undefined;
  }
}

export type JsonValue =
  null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {
  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = "JsonSyntaxError";
  }
}

const MAX_DEPTH = 64;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

export function parseExactJson(text: string): JsonValue {
  let pos = 0;

  const skipWhitespace = () => {
    WHITESPACE.lastIndex = pos;
    WHITESPACE.exec(text);
    pos = WHITESPACE.lastIndex;
  };

  const readString = (): string => {
    const start = pos;
    let search = pos + 1;
    for (;;) {
      const quote = text.indexOf('"', search);
      if (quote < 0) throw new JsonSyntaxError("Unterminated string", start);
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) {
        pos = quote + 1;
        try {
          return JSON.parse(text.slice(start, pos)) as string;
        } catch {
          throw new JsonSyntaxError("Bad string", start);
        }
      }
      search = quote + 1;
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) throw new JsonSyntaxError("Too deeply nested", pos);
    skipWhitespace();
    const c = text[pos];
    if (c === '"') return readString();
    if (c === "[") {
      pos++;
      const items: JsonValue[] = [];
      skipWhitespace();
      if (text[pos] === "]") {
        pos++;
        return items;
      }
      for (;;) {
        items.push(readValue(depth + 1));
        skipWhitespace();
        if (text[pos] === ",") pos++;
        else if (text[pos] === "]") {
          pos++;
          return items;
        } else throw new JsonSyntaxError("Expected , or ]", pos);
      }
    }
    if (c === "{") {
      pos++;
      const members: { [key: string]: JsonValue } = Object.create(null) as {
        [key: string]: JsonValue;
      };
      skipWhitespace();
      if (text[pos] === "}") {
        pos++;
        return members;
      }
      for (;;) {
        skipWhitespace();
        if (text[pos] !== '"') throw new JsonSyntaxError("Expected a key", pos);
        const key = readString();
        skipWhitespace();
        if (text[pos] !== ":") throw new JsonSyntaxError("Expected :", pos);
        pos++;
        members[key] = readValue(depth + 1);
        skipWhitespace();
        if (text[pos] === ",") pos++;
        else if (text[pos] === "}") {
          pos++;
          return members;
        } else throw new JsonSyntaxError("Expected , or }", pos);
      }
    }
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (match) {
      pos = NUMBER.lastIndex;
      return new JsonNumber(match[0]);
    }
    throw new JsonSyntaxError(pos >= text.length ? "Unexpected end" : "Unexpected character", pos);
  };

  const value = readValue(0);
  skipWhitespace();
  if (pos < text.length) throw new JsonSyntaxError("Unexpected text after the document", pos);
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** Writes JSON with bigints as exact integer literals and parsed numbers as their source text. */
export function stringifyExact(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "bigint") return value.toString();
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(stringifyExact).join(",")}]`;
  if (typeof value === "object") {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${stringifyExact(v)}`);
    return `{${members.join(",")}}`;
  }
  return "null";
}
