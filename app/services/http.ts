// The exchange that every backend service shares: address from API_URL, one GET, status check,
// body bytes to text by charset, exact JSON decoding of the array.
import { debugLog } from "../platform";
import { envValue } from "../utils/env";
import { ApiException, FormatError, JsonTypeError, markUnanswered } from "../utils/errors";
import {
  decodeBody,
  isJsonObject,
  jsonToText,
  type WireObject,
  type WireValue,
} from "../utils/json";

/** A request that the HTTP client cannot make (no host, a scheme it does not speak). */
export class ClientException extends Error {
  override name = "ClientException";
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const URI_REFERENCE = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** API_URL followed directly by the endpoint; a missing API_URL gives "null" in front. */
export function backendUrl(endpoint: string): URL {
  const address = `${envValue("API_URL") ?? "null"}${endpoint}`;
  if (!SCHEME.test(address)) {
    // A relative reference is a valid URI but names no host; fetch would resolve it against
    // the page's own origin in a browser.
    if (URI_REFERENCE.test(address))
      throw new ClientException(`No host specified in URI ${address}`);
    throw new FormatError(`Invalid URI: ${address}`);
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FormatError(`Invalid URI: ${address}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ClientException(
      `Unsupported scheme '${url.protocol.slice(0, -1)}' in URI ${address}`,
    );
  }
  return url;
}

type Charset = "utf-8" | "latin-1" | "us-ascii" | undefined;

const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...["utf-8", "utf8"].map((n): [string, Charset] => [n, "utf-8"]),
  ...[
    "iso-8859-1",
    "iso8859-1",
    "iso_8859-1",
    "iso_8859-1:1987",
    "iso-ir-100",
    "latin1",
    "latin-1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ].map((n): [string, Charset] => [n, "latin-1"]),
  ...[
    "us-ascii",
    "ascii",
    "us",
    "iso646-us",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "ibm367",
    "cp367",
    "csascii",
  ].map((n): [string, Charset] => [n, "us-ascii"]),
]);

const PARAMETER = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;

/** The recognised charset named by a Content-Type value, undefined for none or another. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return undefined;
  for (const m of contentType.matchAll(PARAMETER)) {
    const [, name, raw] = m;
    if (name?.toLowerCase() !== "charset" || raw === undefined) continue;
    let value = raw.trim();
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    return CHARSETS.get(value.trim().toLowerCase());
  }
  return undefined;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");

function utf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError("the body is not valid UTF-8");
  }
}

// TextDecoder's "latin1" is windows-1252; ISO-8859-1 maps each byte to the same code point.
export function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x2000) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]),
    );
  }
  return parts.join("");
}

/**
 * The body as text. A named charset is decoded strictly. Without one (or with an unknown one)
 * the body is read as UTF-8, the encoding of JSON, and as Latin-1 only when it is not valid
 * UTF-8: backends commonly send UTF-8 under a bare "application/json".
 */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case "utf-8":
      return utf8(bytes);
    case "latin-1":
      return latin1(bytes);
    case "us-ascii":
      if (bytes.some((b) => b > 0x7f)) throw new FormatError("the body is not US-ASCII");
      return latin1(bytes);
    default:
      try {
        return strictUtf8.decode(bytes);
      } catch {
        return latin1(bytes);
      }
  }
}

/** As bodyText, but bytes that do not decode are shown as well as they can be (for logs). */
export function bodyTextForLog(bytes: Uint8Array, contentType: string | null): string {
  try {
    return bodyText(bytes, contentType);
  } catch {
    return charsetOf(contentType) === "utf-8" ? lenientUtf8.decode(bytes) : latin1(bytes);
  }
}

/** Decodes a body text whose top level must be an array. */
export function decodeArray(text: string): readonly WireValue[] {
  const value = decodeBody(text);
  if (!Array.isArray(value)) throw new JsonTypeError("the body is not a JSON array");
  return value as readonly WireValue[];
}

/** Sends the GET of a list and returns its decoded array; any status but 200 fails with `failure`. */
export async function fetchArray(endpoint: string, failure: string): Promise<readonly WireValue[]> {
  const url = backendUrl(endpoint);
  // A rejected fetch is the client's own error, shown as it is; it is only marked as unanswered.
  // Every visit asks the backend afresh, whatever caching its answers allow; no-store adds no
  // header of the app's own, so the GET stays a simple CORS request.
  const response = await fetch(url, { redirect: "follow", cache: "no-store" }).catch(
    (error: unknown) => {
      throw markUnanswered(error);
    },
  );
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    const error = new ApiException(failure);
    refusals.set(error, response.status);
    throw error;
  }
  // Through a Blob: the browser then gathers the body off the page's thread and hands it over in
  // one piece, about three times cheaper for the page than arrayBuffer() for a body of megabytes.
  const bytes = new Uint8Array(await (await response.blob()).arrayBuffer());
  try {
    return decodeArray(bodyText(bytes, response.headers.get("content-type")));
  } catch (error) {
    if (typeof error === "object" && error !== null) unreadable.add(error);
    throw error;
  }
}

// What a failed list request met, for the line that tells the customer what happened.
const refusals = new WeakMap<object, number>();
const unreadable = new WeakSet<object>();

/** The status of a refused answer (not 200), or undefined for any other failure. */
export function refusedStatus(error: unknown): number | undefined {
  return typeof error === "object" && error !== null ? refusals.get(error) : undefined;
}

/** An answer that came but could not be read: not JSON, not an array, or records that break. */
export function isUnreadableAnswer(error: unknown): boolean {
  return (
    error instanceof JsonTypeError ||
    (typeof error === "object" && error !== null && unreadable.has(error))
  );
}

// One console line of a body that runs to megabytes holds a web view for seconds.
export const LOG_LIMIT = 64 * 1024;

/** The decoded array as one log line, cut after LOG_LIMIT characters with its full size. */
export function logArray(items: readonly WireValue[]): void {
  const text = jsonToText(items);
  debugLog(
    text.length <= LOG_LIMIT
      ? text
      : `${text.slice(0, LOG_LIMIT)}… (${items.length} elementi, ${text.length} caratteri)`,
  );
}

/** The element as an object, for services whose filter reads a key of every element. */
export function objectElement(item: WireValue): WireObject {
  if (!isJsonObject(item))
    throw new JsonTypeError(
      `an element of the body is not a JSON object: ${jsonToText(item).slice(0, 60)}`,
    );
  return item;
}

/** Decodes every element, in order, with the record's fromJson. */
export function decodeAll<T>(items: readonly WireValue[], fromJson: (map: WireObject) => T): T[] {
  const records: T[] = [];
  for (const item of items) records.push(fromJson(objectElement(item)));
  return records;
}
