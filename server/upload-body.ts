/**
 * Reads an upload body as it arrives and checks its shape on the way: one array of at most a
 * few objects whose members are the four keys of a reading, with scalar values. A body of
 * millions of keys, deep nesting or endless numbers is refused at its first wrong character
 * instead of being parsed whole. The photo's Base64 is decoded as it comes, so an upload holds
 * about its photo's bytes, not its text as well.
 */
import { createHash } from "node:crypto";
import { StringDecoder } from "node:string_decoder";

import { JsonNumber, type JsonValue } from "./exact-json";

/** The photo member as the upload carried it: its bytes, or none when its Base64 was bad. */
export class DecodedPhoto {
  constructor(
    readonly bytes: Buffer | undefined,
    /** Characters of the Base64 text. */
    readonly textLength: number,
  ) {}
}

const FLUSH_AT = 64 * 1024;

/**
 * Standard Base64 (padded, no line breaks, no URL-safe letters) decoded in 4-character groups.
 * Node's decoder skips what it does not know and takes the URL-safe letters: a skipped
 * character shows as fewer bytes than the text's length promises.
 */
class Base64Sink {
  private pending: string[] = [];
  private pendingLength = 0;
  private carry = "";
  private readonly chunks: Buffer[] = [];
  private ended = false;
  private bad = false;
  private length = 0;

  push(text: string): void {
    this.length += text.length;
    if (this.bad) return;
    // Long pieces are decoded as they are; short ones (around escapes) are gathered first.
    if (text.length >= 4096) {
      if (this.pendingLength > 0) this.flush();
      this.decode(this.carry + text);
      return;
    }
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength >= FLUSH_AT) this.flush();
  }

  finish(): DecodedPhoto {
    this.flush();
    if (this.carry.length > 0) this.bad = true;
    return new DecodedPhoto(this.bad ? undefined : Buffer.concat(this.chunks), this.length);
  }

  private flush(): void {
    const text = this.carry + this.pending.join("");
    this.pending = [];
    this.pendingLength = 0;
    this.decode(text);
  }

  private decode(text: string): void {
    if (this.bad) return;
    const aligned = text.length - (text.length % 4);
    const group = text.slice(0, aligned);
    this.carry = text.slice(aligned);
    if (group.length === 0) return;
    if (this.ended || group.includes("-") || group.includes("_")) {
      this.bad = true;
      return;
    }
    const padding = group.endsWith("==") ? 2 : group.endsWith("=") ? 1 : 0;
    const bytes = Buffer.from(group, "base64");
    if (bytes.length !== (group.length / 4) * 3 - padding) {
      this.bad = true;
      return;
    }
    // Padding ends the text: anything after it is not standard Base64.
    if (padding > 0) this.ended = true;
    this.chunks.push(bytes);
  }
}

export class UploadBodyError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

const KEYS = new Set(["user_code", "progressive", "value", "photo"]);
/** More than one is refused later with a clear reason; past this many, reading stops. */
const MAX_ITEMS = 4;
/** Digits of the longest literal taken, sign aside; 64-bit integers have at most 19. */
const MAX_DIGITS = 20;
const MAX_SHORT_STRING = 64;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// JSON allows no raw control character inside a string: it must be escaped.
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const STRING_STOP = /["\\\x00-\x1f]/g;
const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);
const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

type State =
  | "start"
  | "firstItem"
  | "item"
  | "afterItem"
  | "firstKey"
  | "key"
  | "colon"
  | "value"
  | "afterValue"
  | "string"
  | "number"
  | "literal"
  | "end";

const syntax = (what: string) => new UploadBodyError(`The body is not valid JSON: ${what}`);
const notOneReading = () =>
  new UploadBodyError("The body must be a JSON array holding exactly one reading");

export type UploadItem = { [key: string]: JsonValue | DecodedPhoto };

export interface ParsedUpload {
  body: UploadItem[];
  /** SHA-256 of the body's bytes, hex. */
  hash: string;
}

/** A push parser: `write` each chunk, then `end`. Throws UploadBodyError at the first fault. */
export class UploadBodyParser {
  private readonly decoder = new StringDecoder("utf8");
  private readonly hasher = createHash("sha256");
  private state: State = "start";
  private readonly items: UploadItem[] = [];
  private current: UploadItem = {};
  private key = "";
  /** What the string being read is: a member's name or a member's value. */
  private stringRole: "key" | "value" = "key";
  private parts: string[] = [];
  private partsLength = 0;
  private escape: string | undefined;
  private token = "";
  private tail = "";
  private photo: Base64Sink | undefined;

  write(chunk: Buffer): void {
    this.hasher.update(chunk);
    this.feed(this.decoder.write(chunk));
  }

  end(): ParsedUpload {
    this.feed(this.decoder.end());
    if (this.state === "number" || this.state === "literal") this.feed(" ");
    if (this.state !== "end") throw syntax("the body ends too early");
    return { body: this.items, hash: this.hasher.digest("hex") };
  }

  private feed(text: string): void {
    let i = 0;
    const n = text.length;
    while (i < n) {
      if (this.state === "string") {
        i = this.readString(text, i);
        continue;
      }
      const c = text[i] as string;
      switch (this.state) {
        case "start":
          if (!WHITESPACE.has(c)) {
            if (c !== "[") throw notOneReading();
            this.state = "firstItem";
          }
          break;
        case "firstItem":
        case "item":
          if (WHITESPACE.has(c)) break;
          if (c === "]" && this.state === "firstItem") {
            this.state = "end";
            break;
          }
          if (c !== "{") {
            if (c === "]" || c === ",") throw syntax(`unexpected "${c}"`);
            throw new UploadBodyError("The reading must be a JSON object");
          }
          if (this.items.length >= MAX_ITEMS) throw notOneReading();
          this.current = Object.create(null) as UploadItem;
          this.items.push(this.current);
          this.state = "firstKey";
          break;
        case "afterItem":
          if (WHITESPACE.has(c)) break;
          if (c === ",") this.state = "item";
          else if (c === "]") this.state = "end";
          else throw syntax('expected "," or "]"');
          break;
        case "firstKey":
        case "key":
          if (WHITESPACE.has(c)) break;
          if (c === "}" && this.state === "firstKey") {
            this.state = "afterItem";
            break;
          }
          if (c !== '"') throw syntax("expected a member name");
          this.beginString("key");
          break;
        case "colon":
          if (WHITESPACE.has(c)) break;
          if (c !== ":") throw syntax('expected ":"');
          this.state = "value";
          break;
        case "value":
          if (WHITESPACE.has(c)) break;
          if (c === '"') this.beginString("value");
          else if (c === "-" || (c >= "0" && c <= "9")) {
            this.token = c;
            this.state = "number";
          } else if (c === "t" || c === "f" || c === "n") {
            this.token = c;
            this.state = "literal";
          } else if (c === "[" || c === "{") {
            throw new UploadBodyError(
              this.key === "photo"
                ? '"photo" must be a Base64 text'
                : `"${this.key}" must be an integer number`,
            );
          } else throw syntax(`unexpected "${c}"`);
          break;
        case "number":
          if (
            (c >= "0" && c <= "9") ||
            c === "." ||
            c === "e" ||
            c === "E" ||
            c === "+" ||
            c === "-"
          ) {
            this.token += c;
            if (this.token.replace(/^-/, "").length > MAX_DIGITS)
              throw new UploadBodyError(`"${this.key}" is longer than ${MAX_DIGITS} digits`);
            break;
          }
          if (!NUMBER.test(this.token)) throw syntax(`bad number "${this.token}"`);
          this.setValue(new JsonNumber(this.token));
          continue; // this character belongs to what follows the number
        case "literal":
          if (c >= "a" && c <= "z") {
            this.token += c;
            if (this.token.length > 5) throw syntax("unknown literal");
            break;
          }
          if (this.token === "true") this.setValue(true);
          else if (this.token === "false") this.setValue(false);
          else if (this.token === "null") this.setValue(null);
          else throw syntax("unknown literal");
          continue;
        case "afterValue":
          if (WHITESPACE.has(c)) break;
          if (c === ",") this.state = "key";
          else if (c === "}") this.state = "afterItem";
          else throw syntax('expected "," or "}"');
          break;
        case "end":
          if (!WHITESPACE.has(c)) throw syntax("text after the end of the array");
          break;
      }
      i++;
    }
  }

  private beginString(role: "key" | "value"): void {
    this.stringRole = role;
    this.parts = [];
    this.partsLength = 0;
    this.tail = "";
    this.photo = role === "value" && this.key === "photo" ? new Base64Sink() : undefined;
    this.state = "string";
  }

  private append(text: string): void {
    if (this.photo) {
      this.photo.push(text);
      return;
    }
    this.partsLength += text.length;
    if (this.partsLength > MAX_SHORT_STRING) {
      throw new UploadBodyError(
        this.stringRole === "key"
          ? "The reading has a member that is not user_code, progressive, value or photo"
          : `"${this.key}" must be an integer number`,
      );
    }
    // Short pieces (escapes and what lies between them) gather in one tail, so a body full of
    // escapes cannot make millions of parts.
    if (text.length < 1024) {
      this.tail += text;
      if (this.tail.length >= 8192) this.flushTail();
    } else {
      this.flushTail();
      this.parts.push(text);
    }
  }

  private flushTail(): void {
    if (this.tail) this.parts.push(this.tail);
    this.tail = "";
  }

  /** Reads string content from `i`; returns where it stopped. */
  private readString(text: string, i: number): number {
    const n = text.length;
    while (i < n) {
      if (this.escape !== undefined) {
        this.escape += text[i];
        i++;
        const e = this.escape;
        if (e[0] === "u") {
          if (e.length < 5) continue;
          if (!/^u[0-9a-fA-F]{4}$/.test(e)) throw syntax("bad escape");
          this.append(String.fromCharCode(parseInt(e.slice(1), 16)));
        } else {
          const plain = ESCAPES[e];
          if (plain === undefined) throw syntax("bad escape");
          this.append(plain);
        }
        this.escape = undefined;
        continue;
      }
      STRING_STOP.lastIndex = i;
      const found = STRING_STOP.exec(text);
      if (!found) {
        this.append(text.slice(i));
        return n;
      }
      const stop = found.index;
      if (stop > i) this.append(text.slice(i, stop));
      if (found[0] === "\\") {
        this.escape = "";
        i = stop + 1;
        continue;
      }
      if (found[0] !== '"') throw syntax("a control character inside a string");
      this.endString();
      return stop + 1;
    }
    return i;
  }

  private endString(): void {
    if (this.photo) {
      const photo = this.photo.finish();
      this.photo = undefined;
      this.setValue(photo);
      return;
    }
    this.flushTail();
    const value = this.parts.length === 1 ? (this.parts[0] as string) : this.parts.join("");
    this.parts = [];
    if (this.stringRole === "key") {
      if (!KEYS.has(value))
        throw new UploadBodyError(
          "The reading has a member that is not user_code, progressive, value or photo",
        );
      if (value in this.current) throw new UploadBodyError(`The reading has "${value}" twice`);
      this.key = value;
      this.state = "colon";
    } else {
      this.setValue(value);
    }
  }

  private setValue(value: JsonValue | DecodedPhoto): void {
    this.current[this.key] = value;
    this.token = "";
    this.state = "afterValue";
  }
}
