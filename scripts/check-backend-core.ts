// Runs the app's own services and records against a backend and says, endpoint by endpoint,
// what the app would do with its answers. Every request leaves from here, with the Origin of a
// WebView; the services then get the captured answer through a stand-in fetch, so what they
// decode is byte for byte what the backend sent, and they decide as they do in the app.
import { randomUUID } from "node:crypto";

import { setPlatform } from "../app/platform";
import { answerId, RETRY_STATUSES } from "../app/readings/outbox-answers";
import { AutoletturaApiService } from "../app/services/autolettura-service";
import { ComunicazioniApiService } from "../app/services/comunicazioni-service";
import { DocApiService } from "../app/services/doc-service";
import { FaqApiService } from "../app/services/faq-service";
import { bodyText, charsetOf, decodeArray } from "../app/services/http";
import { LetturistaApiService } from "../app/services/letturista-service";
import { MunicipalityApiService } from "../app/services/municipality-service";
import { NewsApiService } from "../app/services/news-service";
import { WaterApiService } from "../app/services/water-service";
import { formatShortDate, parseDateText, Timestamp, timestampMillis } from "../app/utils/dates";
import { loadEnvText, resetEnv } from "../app/utils/env";
import { ApiException, errorText } from "../app/utils/errors";
import {
  isJsonObject,
  JsonNumber,
  jsonToText,
  member,
  type WireObject,
  type WireValue,
} from "../app/utils/json";

/** The origins of the app's WebViews: Android, then iOS. */
export const WEBVIEW_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;

export type Level = "fail" | "warn" | "info";

export interface Finding {
  level: Level;
  text: string;
}

export interface EndpointReport {
  /** "GET api/news". */
  name: string;
  url: string;
  status: number | null;
  /** The Content-Type's charset as sent, "none", or null without an answer. */
  charset: string | null;
  /** What the app gets, in words ("12", "6 news, 6 communications"). */
  count: string | null;
  /** "ok", or the origins whose answer lacks CORS headers. */
  cors: string;
  /** The caching headers of the answer, "none" without any. */
  caching: string;
  findings: Finding[];
}

export interface Report {
  base: string;
  /** Set when the address given does not end in "/": the app would not put a "/" in between. */
  baseNote?: string;
  origins: readonly string[];
  /** Set when the backend gave no answer at all: nothing else was checked. */
  unreachable?: string;
  endpoints: EndpointReport[];
  /** True when the app would work with this backend: no finding of level "fail". */
  ok: boolean;
}

export interface Meter {
  userCode: bigint;
  progressive: bigint;
}

export interface CheckOptions {
  /** The value of API_URL: the address the app puts each endpoint after. */
  base: string;
  origins?: readonly string[];
  /** The meter whose readings are listed; an unknown one (0, 0) by default. */
  meter?: Meter;
  /** Sends small readings to this test meter. */
  upload?: Meter;
  /** The value of API_URL_PHOTO: the records' pictures are loaded from it. */
  photos?: string;
  timeoutMs?: number;
  onProgress?: (step: number, steps: number, what: string) => void;
}

interface Settings {
  base: string;
  origins: readonly string[];
  timeoutMs: number;
}

// ---- requests -----------------------------------------------------------------------------

interface Answer {
  url: string;
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  /** Every answer on the way, redirects first, with the Origin its request carried. */
  hops: { headers: Headers; origin: string }[];
}

/** No answer at all: refused, not resolved, reset, timed out. */
export class NoAnswer extends Error {}

const realFetch: typeof fetch = globalThis.fetch.bind(globalThis);
const MAX_REDIRECTS = 5;

function noAnswerText(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError"))
    return `no answer within ${timeoutMs / 1000} s`;
  const cause =
    error instanceof Error ? (error.cause as { code?: string; message?: string }) : undefined;
  switch (cause?.code) {
    case "ECONNREFUSED":
      return "connection refused (is the server running, on this port?)";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "host name not found";
    case "ECONNRESET":
    case "UND_ERR_SOCKET":
      return "the connection was closed before an answer";
    case "ETIMEDOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
      return "the connection timed out";
  }
  return cause?.message ?? (error instanceof Error ? error.message : String(error));
}

interface Send {
  method?: string;
  origin: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Follow redirects as the app's GET does (at most five); the upload follows none. */
  follow: boolean;
}

async function send(url: string, how: Send, timeoutMs: number): Promise<Answer> {
  let at = url;
  let origin = how.origin;
  const hops: Answer["hops"] = [];
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await realFetch(at, {
        method: how.method ?? "GET",
        headers: { ...how.headers, Origin: origin },
        body: how.body === undefined ? undefined : new Blob([how.body as Uint8Array<ArrayBuffer>]),
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new NoAnswer(noAnswerText(error, timeoutMs));
    }
    const location = response.headers.get("location");
    // Past the app's limit the last redirect stands as the answer, a status the app refuses.
    const next =
      how.follow && response.status >= 300 && response.status < 400 && hop < MAX_REDIRECTS
        ? location === null
          ? null
          : URL.parse(location, at)
        : null;
    hops.push({ headers: response.headers, origin });
    if (next !== null) {
      await response.body?.cancel().catch(() => undefined);
      // A browser sends "Origin: null" once a redirect has crossed to another origin.
      if (next.origin !== new URL(at).origin) origin = "null";
      at = next.href;
      continue;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new NoAnswer(`the body was cut off (${noAnswerText(error, timeoutMs)})`);
    }
    return { url: at, status: response.status, headers: response.headers, bytes, hops };
  }
}

const NULL_BODY = new Set([204, 205, 304]);

function asResponse(answer: Answer): Response {
  return new Response(
    NULL_BODY.has(answer.status) ? null : (answer.bytes as Uint8Array<ArrayBuffer>),
    { status: answer.status, headers: answer.headers },
  );
}

/**
 * Runs `run` with a fetch that hands each request to `handle`: the services build their
 * requests and read their answers as in the app, and nothing else reaches the network.
 */
async function withFetch<T>(
  handle: (url: string, init: RequestInit) => Promise<Response>,
  run: () => Promise<T>,
): Promise<T> {
  const saved = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    handle(String(input instanceof Request ? input.url : input), init ?? {})) as typeof fetch;
  try {
    return await run();
  } finally {
    globalThis.fetch = saved;
  }
}

/** Runs a service on an answer already captured. */
function onAnswer<T>(answer: Answer, run: () => Promise<T>): Promise<T> {
  return withFetch(async () => asResponse(answer), run);
}

function jsonAnswer(url: string, text: string): Answer {
  return {
    url,
    status: 200,
    headers: new Headers({ "content-type": "application/json; charset=utf-8" }),
    bytes: new TextEncoder().encode(text),
    hops: [],
  };
}

// ---- what each list is to the app ---------------------------------------------------------

type Records = readonly object[];

interface Call {
  /** Empty for a list with one call. */
  label: string;
  run: () => Promise<Records>;
}

interface ListRequest {
  name: string;
  path: string;
  /** The calls the app makes on this answer. */
  calls(items: readonly WireValue[] | undefined, context: Context): Call[];
  /** The calls that decode one element, to look at what the app makes of it. */
  elementCalls(item: WireValue, context: Context): Call[];
  /** `results` holds undefined for a call that failed. */
  count(results: readonly (Records | undefined)[], calls: readonly Call[]): string;
  /** Statuses that are a documented answer here rather than a failure. */
  accepted?(status: number): string | undefined;
}

interface Context {
  municipalities: string[];
}

const one = (run: () => Promise<Records>): Call[] => [{ label: "", run }];
const total = (results: readonly (Records | undefined)[]) => {
  const failed = results.filter((r) => r === undefined).length;
  const n = String(results.reduce((sum, r) => sum + (r?.length ?? 0), 0));
  if (failed === 0) return n;
  return results.length === 1 ? "fails" : `${n} (${failed} of ${results.length} fail)`;
};

/** The badge number a meter reader's "id" matches, if any: the app compares numerically. */
function badgeOf(item: WireValue): bigint | undefined {
  if (!isJsonObject(item)) return undefined;
  const id = member(item, "id");
  if (typeof id === "number") return Number.isInteger(id) ? BigInt(id) : undefined;
  if (!(id instanceof JsonNumber)) return undefined;
  if (/^-?\d+$/.test(id.literal)) return BigInt(id.literal);
  const n = Number(id.literal);
  return Number.isSafeInteger(n) ? BigInt(n) : undefined;
}

function readingsRequest(meter: Meter | undefined): ListRequest {
  const { userCode, progressive } = meter ?? { userCode: 0n, progressive: 0n };
  return {
    name: "GET api/self_readings",
    path: `api/self_readings?user_code=${userCode}&progressive=${progressive}`,
    calls: () => one(() => new AutoletturaApiService().fetch(userCode, progressive)),
    elementCalls: () => one(() => new AutoletturaApiService().fetch(userCode, progressive)),
    count: total,
    accepted: (status) =>
      meter === undefined && (status === 404 || status === 400)
        ? `an unknown meter (0, 0) is answered ${status}, as the document allows`
        : undefined,
  };
}

const LISTS: readonly ListRequest[] = [
  {
    name: "GET api/municipalities",
    path: "api/municipalities",
    calls: () => one(() => new MunicipalityApiService().fetch()),
    elementCalls: () => one(() => new MunicipalityApiService().fetch()),
    count: total,
  },
  {
    name: "GET api/water_analysis",
    path: "api/water_analysis",
    // As the water screen asks: once per municipality the customer can pick.
    calls: (_items, { municipalities }) =>
      (municipalities.length > 0 ? municipalities : [""]).map((name) => ({
        label: name === "" ? "" : `the analyses of ${name}`,
        run: () => new WaterApiService().fetch(name),
      })),
    elementCalls: () => one(() => new WaterApiService().fetch("")),
    count: (results, calls) =>
      calls.length > 1 || calls[0]?.label !== ""
        ? `${total(results)} for ${calls.length} municipalities`
        : total(results),
  },
  {
    name: "GET api/news",
    path: "api/news",
    calls: () => [
      { label: "the news", run: () => new NewsApiService().fetch() },
      {
        label: "the communications",
        run: () => new ComunicazioniApiService().fetchComunicazioni(),
      },
    ],
    elementCalls: () => [
      { label: "the news", run: () => new NewsApiService().fetch() },
      {
        label: "the communications",
        run: () => new ComunicazioniApiService().fetchComunicazioni(),
      },
    ],
    count: (results) =>
      `${results[0]?.length ?? "failing"} news, ${results[1]?.length ?? "failing"} communications`,
  },
  {
    name: "GET api/documents",
    path: "api/documents",
    calls: () => one(() => new DocApiService().fetch()),
    elementCalls: () => one(() => new DocApiService().fetch()),
    count: total,
  },
  {
    name: "GET api/frequently_asked_questions",
    path: "api/frequently_asked_questions",
    calls: () => one(() => new FaqApiService().fetch()),
    elementCalls: () => one(() => new FaqApiService().fetch()),
    count: total,
  },
  {
    name: "GET api/meter_readers",
    path: "api/meter_readers",
    // As the meter-reader screen asks: once per badge number in the list.
    calls: (items) => {
      const badges = new Set<bigint>();
      for (const item of items ?? []) {
        const badge = badgeOf(item);
        if (badge !== undefined) badges.add(badge);
      }
      const calls = [...badges].map((badge) => ({
        label: `badge ${badge}`,
        run: () => new LetturistaApiService().fetch(badge),
      }));
      // Without a badge to look for, the lookup still reads the list.
      return calls.length > 0 ? calls : one(() => new LetturistaApiService().fetch(0n));
    },
    elementCalls: (item) => {
      const badge = badgeOf(item);
      return badge === undefined ? [] : one(() => new LetturistaApiService().fetch(badge));
    },
    count: total,
  },
];

/** The lists the app asks for, in the order checked; the readings of `meter`. */
export function listRequests(meter?: Meter): readonly ListRequest[] {
  return [...LISTS, readingsRequest(meter)];
}

// ---- reading an answer --------------------------------------------------------------------

const CACHING = ["cache-control", "expires", "etag", "last-modified"];

function cachingOf(headers: Headers): string {
  const present = CACHING.flatMap((name) => {
    const value = headers.get(name);
    return value === null ? [] : [`${headerName(name)}: ${value}`];
  });
  return present.length === 0 ? "none" : present.join("; ");
}

function headerName(name: string): string {
  return name === "etag" ? "ETag" : name.replace(/(^|-)(\w)/g, (m) => m.toUpperCase());
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function charsetFindings(answer: Answer): { charset: string; findings: Finding[] } {
  const type = answer.headers.get("content-type");
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type ?? "")?.[1];
  const findings: Finding[] = [];
  const known = charsetOf(type);
  const nonAscii = answer.bytes.some((b) => b > 0x7f);
  let validUtf8 = true;
  try {
    strictUtf8.decode(answer.bytes);
  } catch {
    validUtf8 = false;
  }
  if (type !== null && !/^\s*application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i.test(type))
    findings.push({
      level: "info",
      text: `Content-Type is "${type}": the app reads the body as JSON all the same`,
    });
  if (named !== undefined && known === undefined && nonAscii)
    findings.push({
      level: "warn",
      text: `charset "${named}" is not one the app knows: the body is read as ${validUtf8 ? "UTF-8" : "Latin-1 (ISO-8859-1)"}`,
    });
  if (named === undefined && nonAscii && !validUtf8)
    findings.push({
      level: "warn",
      text: "no charset, and the body is not valid UTF-8: the app reads it as Latin-1 (ISO-8859-1)",
    });
  if (known === "latin-1" && nonAscii && validUtf8)
    findings.push({
      level: "warn",
      text: `charset "${named}" but the bytes are UTF-8: accented letters would show as two characters each (è as Ã¨)`,
    });
  return { charset: named ?? "none", findings };
}

/** The origins whose answers on the way lack CORS: the browser stops at the first. */
function corsLacking(answer: Answer): string[] {
  return answer.hops.filter((hop) => !corsOk(hop.headers, hop.origin)).map((hop) => hop.origin);
}

function corsOk(headers: Headers, origin: string): boolean {
  const allowed = headers.get("access-control-allow-origin")?.trim();
  return allowed === "*" || allowed === origin;
}

function whoIs(origin: string): string {
  if (origin === "https://localhost") return "the Android app";
  if (origin === "capacitor://localhost") return "the iPhone app";
  return `the web app at ${origin}`;
}

const snakeKey = (prop: string) => prop.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

function shown(ts: Timestamp): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${formatShortDate(ts)} ${pad(ts.hour)}:${pad(ts.minute)}`;
}

/** The text's own fields: the same text without its zone, read as written. */
function asWritten(text: string): Timestamp | undefined {
  const bare = /[T ]\d{2}/.test(text)
    ? text.replace(/(\d) ?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/, "$1")
    : text;
  try {
    return parseDateText(bare);
  } catch {
    return undefined;
  }
}

const sameFields = (a: Timestamp, b: Timestamp) =>
  a.year === b.year &&
  a.month === b.month &&
  a.day === b.day &&
  a.hour === b.hour &&
  a.minute === b.minute &&
  a.second === b.second;

interface Tally {
  count: number;
  first?: string;
}

function note(tally: Tally, text: string): void {
  tally.count++;
  tally.first ??= text;
}

function describe(index: number, item: WireValue): string {
  const id = isJsonObject(item) ? member(item, "id") : undefined;
  return `element ${index}${id === undefined ? "" : ` (id ${jsonToText(id).slice(0, 40)})`}`;
}

/** Dates shown otherwise than their text says, and integers not held as written. */
function recordChecks(
  record: object,
  item: WireObject,
  where: string,
  dates: Tally,
  rounded: Tally,
): void {
  for (const [prop, value] of Object.entries(record)) {
    const key = snakeKey(prop);
    const raw = member(item, key);
    if (value instanceof Timestamp) {
      if (typeof raw !== "string") {
        note(
          dates,
          `${where}: "${key}" is ${raw === undefined ? "absent" : jsonToText(raw)}: shown as the time the list is read`,
        );
        continue;
      }
      const written = asWritten(raw);
      if (written === undefined)
        note(dates, `${where}: "${key}" "${raw}" is no date: shown as the time the list is read`);
      else if (!sameFields(written, value))
        note(
          dates,
          `${where}: "${key}" "${raw}" is shown as ${shown(value)} (the offset is applied: the app shows UTC)`,
        );
    } else if (typeof value === "bigint") {
      const literal =
        raw instanceof JsonNumber ? raw.literal : typeof raw === "number" ? String(raw) : undefined;
      if (literal !== undefined && /^-?\d+$/.test(literal) && BigInt(literal) !== value)
        note(rounded, `${where}: "${key}" ${literal} is read as ${value}`);
    }
  }
}

const DOUBLE_EXACT = 2n ** 53n;

function bigIntegers(item: WireValue, where: string, tally: Tally): void {
  if (!isJsonObject(item)) return;
  const values = item instanceof Map ? [...item.entries()] : Object.entries(item);
  for (const [key, value] of values as [string, WireValue][]) {
    if (value instanceof JsonNumber && /^-?\d+$/.test(value.literal)) {
      const n = BigInt(value.literal);
      if (n >= DOUBLE_EXACT || n <= -DOUBLE_EXACT)
        note(tally, `${where}: "${key}" ${value.literal}`);
    }
  }
}

// ---- the checks ---------------------------------------------------------------------------

function report(name: string, url: string): EndpointReport {
  return {
    name,
    url,
    status: null,
    charset: null,
    count: null,
    cors: "ok",
    caching: "none",
    findings: [],
  };
}

const fail = (r: EndpointReport, text: string) => r.findings.push({ level: "fail", text });
const warn = (r: EndpointReport, text: string) => r.findings.push({ level: "warn", text });
const info = (r: EndpointReport, text: string) => r.findings.push({ level: "info", text });

async function corsOfOthers(
  r: EndpointReport,
  first: Answer,
  origins: readonly string[],
  again: (origin: string) => Promise<Answer>,
): Promise<void> {
  const missing: string[] = [];
  let crossed = false;
  for (const [i, origin] of origins.entries()) {
    let answer = first;
    if (i > 0) {
      try {
        answer = await again(origin);
      } catch (error) {
        fail(r, `from ${origin}: ${errorText(error)}`);
        continue;
      }
    }
    const lacking = corsLacking(answer);
    if (lacking.length > 0) missing.push(origin);
    if (lacking.includes("null")) crossed = true;
  }
  if (missing.length > 0) {
    r.cors = `missing for ${missing.join(", ")}`;
    fail(
      r,
      `no Access-Control-Allow-Origin for ${missing.join(", ")}${crossed ? ' (after a redirect to another origin the browser sends "Origin: null": allow "*")' : ""}: ${missing.map(whoIs).join(", ")} ${missing.length > 1 ? "get" : "gets"} no answer`,
    );
  }
}

async function checkList(
  list: ListRequest,
  o: Settings,
  context: Context,
): Promise<{ report: EndpointReport; results?: (Records | undefined)[] }> {
  const url = new URL(list.path, o.base).href;
  const r = report(list.name, url);
  const answer = await send(url, { origin: o.origins[0]!, follow: true }, o.timeoutMs);
  r.status = answer.status;
  r.caching = cachingOf(answer.headers);
  if (answer.url !== url)
    info(r, `redirected to ${answer.url} (the app follows up to ${MAX_REDIRECTS})`);
  await corsOfOthers(r, answer, o.origins, (origin) =>
    send(url, { origin, follow: true }, o.timeoutMs),
  );

  // The services' own request: the address they build must be the one asked here.
  const calls = (items?: readonly WireValue[]) => list.calls(items, context);
  if (answer.status !== 200) {
    const documented = list.accepted?.(answer.status);
    if (documented !== undefined) {
      info(r, documented);
      return { report: r };
    }
    // A status outside 200 to 599 cannot be handed to the services; the app fails on it too.
    const inRange = answer.status >= 200 && answer.status <= 599;
    const error = await (inRange ? onAnswer(answer, calls()[0]!.run) : Promise.resolve()).then(
      () => undefined,
      (e: unknown) => e,
    );
    const retryAfter = answer.headers.get("retry-after");
    fail(
      r,
      (error instanceof ApiException
        ? `status ${answer.status}: the app shows "Errore: ${errorText(error)}"`
        : `status ${answer.status}: the list fails in the app`) +
        (retryAfter === null
          ? ""
          : ` (Retry-After: ${retryAfter}; the customer may tap "Riprova")`),
    );
    return { report: r };
  }
  const charset = charsetFindings(answer);
  r.charset = charset.charset;
  r.findings.push(...charset.findings);

  let items: readonly WireValue[];
  try {
    items = decodeArray(bodyText(answer.bytes, answer.headers.get("content-type")));
  } catch (error) {
    fail(r, `the body: ${errorText(error)}`);
    return { report: r };
  }

  const listCalls = calls(items);
  const results: (Records | undefined)[] = [];
  const broken = new Map<number, { error: string; labels: string[] }>();
  for (const call of listCalls) {
    let asked: string | undefined;
    try {
      results.push(
        await withFetch(async (requested) => {
          asked = requested;
          return asResponse(answer);
        }, call.run),
      );
    } catch (error) {
      results.push(undefined);
      // The first element that fails this call, found by giving the call one element at a time.
      let found = false;
      for (const [i, item] of items.entries()) {
        const failure = await onAnswer(jsonAnswer(url, `[${jsonToText(item)}]`), call.run).then(
          () => undefined,
          (e: unknown) => errorText(e),
        );
        if (failure === undefined) continue;
        const entry = broken.get(i) ?? { error: failure, labels: [] };
        if (call.label !== "") entry.labels.push(call.label);
        broken.set(i, entry);
        found = true;
        break;
      }
      if (!found) fail(r, `${call.label === "" ? "the list" : call.label}: ${errorText(error)}`);
    }
    if (asked !== undefined && new URL(asked).href !== new URL(list.path, o.base).href)
      fail(r, `the app asks for ${asked}, not ${url}`);
  }
  for (const [i, { error, labels }] of broken)
    fail(
      r,
      `${describe(i, items[i]!)} fails ${labels.length === 0 ? "the list" : labels.join(", ")}: ${error}`,
    );
  r.count = list.count(results, listCalls);

  // What the app makes of each element that decodes.
  const dates: Tally = { count: 0 };
  const rounded: Tally = { count: 0 };
  const big: Tally = { count: 0 };
  const unseen: Tally = { count: 0 };
  for (const [i, item] of items.entries()) {
    const where = describe(i, item);
    bigIntegers(item, where, big);
    const element = jsonAnswer(url, `[${jsonToText(item)}]`);
    const elementCalls = list.elementCalls(item, context);
    if (elementCalls.length === 0 && isJsonObject(item))
      note(
        unseen,
        `${where}: "id" ${jsonToText(member(item, "id") ?? null)} is not a whole number: no badge number finds it`,
      );
    for (const call of elementCalls) {
      const records = await onAnswer(element, call.run).catch(() => [] as Records);
      for (const record of records) recordChecks(record, item as WireObject, where, dates, rounded);
    }
  }
  if (list.name === "GET api/water_analysis" && context.municipalities.length > 0) {
    for (const [i, item] of items.entries()) {
      const location = isJsonObject(item) ? member(item, "location") : undefined;
      const text = typeof location === "string" ? location : jsonToText(location ?? null);
      if (!context.municipalities.some((name) => text.includes(name)))
        note(
          unseen,
          `${describe(i, item)}: "location" ${JSON.stringify(text)} names no municipality: never shown`,
        );
    }
  }
  const tell = (tally: Tally, level: Level, what: string) => {
    if (tally.count > 0)
      r.findings.push({
        level,
        text: `${tally.count} ${what}${tally.count > 1 ? `, the first: ${tally.first}` : `: ${tally.first}`}`,
      });
  };
  tell(rounded, "fail", "integer(s) the app would not hold as written");
  tell(dates, "warn", "date(s) shown otherwise than their text says");
  tell(unseen, "warn", "element(s) the app never shows");
  tell(
    big,
    "info",
    "integer(s) beyond 2^53, read exactly by the app (a client on doubles would round them)",
  );
  return { report: r, results };
}

const PREFLIGHT_HEADERS = "content-type";

function listed(value: string | null, wanted: string): boolean {
  if (value === null) return false;
  const tokens = value.split(",").map((t) => t.trim().toLowerCase());
  return tokens.includes("*") || tokens.includes(wanted.toLowerCase());
}

async function checkPreflight(o: Settings): Promise<EndpointReport> {
  const url = new URL("api/self_readings", o.base).href;
  const r = report("OPTIONS api/self_readings", url);
  const refused = new Map<string, string[]>();
  let keyRefused = false;
  for (const origin of o.origins) {
    const ask = (headers: string) =>
      send(
        url,
        {
          method: "OPTIONS",
          origin,
          headers: {
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": headers,
          },
          follow: false,
        },
        o.timeoutMs,
      );
    const answer = await ask(PREFLIGHT_HEADERS);
    r.status ??= answer.status;
    const h = answer.headers;
    const lacks: string[] = [];
    if (answer.status < 200 || answer.status > 299) lacks.push(`status ${answer.status}, not 2xx`);
    if (!corsOk(h, origin)) lacks.push("no Access-Control-Allow-Origin");
    if (!listed(h.get("access-control-allow-methods"), "POST"))
      lacks.push("no Access-Control-Allow-Methods with POST");
    if (!listed(h.get("access-control-allow-headers"), "Content-Type"))
      lacks.push("no Access-Control-Allow-Headers with Content-Type");
    if (lacks.length > 0) {
      const what = lacks.join(", ");
      refused.set(what, [...(refused.get(what) ?? []), origin]);
      continue;
    }
    const keyed = await ask(`${PREFLIGHT_HEADERS},idempotency-key`);
    if (!listed(keyed.headers.get("access-control-allow-headers"), "Idempotency-Key"))
      keyRefused = true;
  }
  const missing = [...refused.values()].flat();
  if (missing.length > 0) r.cors = `missing for ${missing.join(", ")}`;
  for (const [what, origins] of refused)
    fail(
      r,
      `the upload's preflight from ${origins.join(", ")}: ${what}: ${origins.map(whoIs).join(", ")} cannot send a reading (it waits on the phone as if offline)`,
    );
  if (keyRefused)
    warn(
      r,
      "the preflight does not allow Idempotency-Key: leave IDEMPOTENCY_KEY off in the app's environment",
    );
  return r;
}

// A real 1×1 PNG: the smallest photo a backend that checks pictures will take.
const PHOTO = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

function uploadOutcome(status: number): string {
  if (RETRY_STATUSES.has(status)) return "the reading waits on the phone and is sent again later";
  if (status >= 500 && status < 600)
    return "the reading is sent again for a day, then kept on the phone as refused";
  return 'the reading stays on the phone under "Letture non inviate" as refused';
}

async function checkUpload(meter: Meter, o: Settings): Promise<EndpointReport> {
  const url = new URL("api/self_readings", o.base).href;
  const r = report("POST api/self_readings", url);
  const origin = o.origins[0]!;
  const { userCode, progressive } = meter;

  // Every request the services make goes out as the WebView would send it.
  const live = async (requested: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const body =
      init.body instanceof Blob ? new Uint8Array(await init.body.arrayBuffer()) : undefined;
    const answer = await send(
      requested,
      { method: init.method ?? "GET", origin, headers, body, follow: init.redirect !== "manual" },
      o.timeoutMs,
    );
    if (init.method === "POST") {
      lastPost = answer;
    }
    return asResponse(answer);
  };
  let lastPost: Answer | undefined;
  const lookup = () =>
    withFetch(live, () => new AutoletturaApiService().fetch(userCode, progressive)).catch(
      (error: unknown) => {
        if (error instanceof NoAnswer) throw error;
        return undefined;
      },
    );
  const upload = (value: bigint, idempotencyKey?: string) =>
    withFetch(live, () =>
      new AutoletturaApiService().uploadReading(
        PHOTO,
        value,
        userCode,
        progressive,
        idempotencyKey === undefined ? {} : { idempotencyKey },
      ),
    );

  const before = (await lookup()) ?? [];
  const last = before.reduce(
    (max, reading) => (reading.status === "accepted" && reading.value > max ? reading.value : max),
    0n,
  );
  const value = last + 1n;
  const sentAt = Date.now();
  const plain = await upload(value);
  r.status = plain.status;
  r.caching = lastPost ? cachingOf(lastPost.headers) : "none";
  if (lastPost && !corsOk(lastPost.headers, origin)) {
    r.cors = `missing for ${origin}`;
    fail(
      r,
      `the upload's answer has no Access-Control-Allow-Origin: the app never sees it and sends the reading again and again`,
    );
  }
  if (plain.status !== 200) {
    fail(
      r,
      `a reading of ${value} for meter (${userCode}, ${progressive}) was answered ${plain.status}: ${uploadOutcome(plain.status)}`,
    );
    return r;
  }
  r.count = "1 reading";
  info(r, `a reading of ${value} for meter (${userCode}, ${progressive}) was accepted`);

  const after = await lookup();
  const stored = after?.filter((reading) => reading.value === value) ?? [];
  if (after === undefined) fail(r, "the meter's readings could not be listed after the upload");
  else if (stored.length === 0) {
    const pastDoubles = [userCode, progressive].some((n) => BigInt(Number(n)) !== n);
    fail(
      r,
      `the accepted reading of ${value} is not in the meter's readings` +
        (pastDoubles
          ? " (the meter's numbers are past 2^53: a backend that reads JSON numbers as doubles files it under another meter)"
          : ""),
    );
  } else {
    const reading = stored.at(-1)!;
    if (reading.status !== "accepted")
      info(r, `it is listed with status "${reading.status}": the app shows it as refused`);
    const offMinutes = Math.round((timestampMillis(reading.createdAt) - sentAt) / 60_000);
    if (Math.abs(offMinutes) > 2)
      warn(
        r,
        `its "created_at" is ${offMinutes} minutes from this computer's clock: the app allows 2 when it looks for a reading sent without an answer`,
      );
  }
  const reference = answerId(plain.body);
  info(
    r,
    reference === undefined
      ? 'the answer has no integer "id": receipts show a short form of the key'
      : `the receipt's reference is the answer's id ${reference}`,
  );

  // Idempotency-Key: the same key twice stores one reading; with another body it is refused.
  const key = randomUUID();
  const first = await upload(value + 1n, key);
  if (first.status !== 200) {
    warn(
      r,
      `a reading with an Idempotency-Key was answered ${first.status}: leave IDEMPOTENCY_KEY off`,
    );
    return r;
  }
  const repeat = await upload(value + 1n, key);
  const keyed = ((await lookup()) ?? []).filter((reading) => reading.value === value + 1n).length;
  if (keyed > 1)
    warn(
      r,
      "Idempotency-Key is ignored: a repeated request stored the reading twice; leave IDEMPOTENCY_KEY off",
    );
  else if (repeat.status !== 200)
    warn(
      r,
      `a repeated Idempotency-Key was answered ${repeat.status} instead of the first answer: with IDEMPOTENCY_KEY on, ${uploadOutcome(repeat.status)}`,
    );
  else if (answerId(repeat.body) !== answerId(first.body))
    warn(r, "a repeated Idempotency-Key was answered with another reading");
  else {
    const reused = await upload(value + 2n, key);
    if (reused.status === 200)
      warn(r, "an Idempotency-Key used again with another body was accepted (422 expected)");
    else info(r, `Idempotency-Key is honoured (the same key with another body: ${reused.status})`);
  }
  return r;
}

const PICTURES_CHECKED = 20;

async function checkPictures(
  photoBase: string,
  paths: readonly string[],
  o: Settings,
): Promise<EndpointReport> {
  const r = report("GET pictures", photoBase);
  r.cors = "not needed";
  const distinct = [...new Set(paths)].filter((path) => path !== "");
  const checked = distinct.slice(0, PICTURES_CHECKED);
  let shown = 0;
  const missing: Tally = { count: 0 };
  for (const path of checked) {
    // As the app forms it: the base followed directly by the record's path.
    let answer: Answer;
    try {
      answer = await send(
        `${photoBase}${path}`,
        { origin: o.origins[0]!, follow: true },
        o.timeoutMs,
      );
    } catch (error) {
      note(
        missing,
        `"${path}" (${error instanceof NoAnswer ? `no answer: ${error.message}` : errorText(error)})`,
      );
      continue;
    }
    r.status ??= answer.status;
    const type = answer.headers.get("content-type") ?? "none";
    if (answer.status !== 200) note(missing, `"${path}" (status ${answer.status})`);
    else if (!/^image\//i.test(type)) note(missing, `"${path}" (Content-Type ${type})`);
    else shown++;
  }
  if (missing.count > 0)
    warn(r, `${missing.count} picture(s) would not show, the first: ${missing.first}`);
  r.count = `${shown} of ${checked.length}${distinct.length > checked.length ? ` (${distinct.length} in all)` : ""}`;
  return r;
}

/** Checks a backend as the app would use it. Never throws for anything the backend does. */
export async function checkBackend(options: CheckOptions): Promise<Report> {
  const base = options.base.endsWith("/") ? options.base : `${options.base}/`;
  const o: Settings = {
    base,
    origins: options.origins?.length ? options.origins : WEBVIEW_ORIGINS,
    timeoutMs: options.timeoutMs ?? 30_000,
  };
  const readingsMeter = options.meter ?? options.upload;
  const lists = listRequests(readingsMeter);
  const steps = lists.length + 1 + (options.upload ? 1 : 0) + (options.photos ? 1 : 0);
  const pictures: string[] = [];
  const endpoints: EndpointReport[] = [];
  const context: Context = { municipalities: [] };
  const restore = setPlatform({ log: () => {} });
  loadEnvText(`API_URL=${base}\n`);
  let unreachable: string | undefined;
  let step = 0;
  const run = async (what: string, url: string, check: () => Promise<EndpointReport>) => {
    options.onProgress?.(++step, steps, what);
    try {
      endpoints.push(await check());
    } catch (error) {
      const r = report(what, url);
      if (error instanceof NoAnswer) {
        // Nothing answered the first request: the rest would say the same.
        if (endpoints.length === 0) unreachable = error.message;
        fail(r, `no answer: ${error.message}`);
      } else {
        // An answer past what the checker itself can read (a status outside 200 to 599).
        fail(r, `this answer could not be checked: ${errorText(error)}`);
      }
      endpoints.push(r);
    }
  };
  try {
    for (const list of lists) {
      if (unreachable !== undefined) break;
      await run(list.name, new URL(list.path, base).href, async () => {
        const checked = await checkList(list, o, context);
        if (list.name === "GET api/municipalities" && checked.results?.[0])
          context.municipalities = (checked.results[0] as { name: string }[]).map((m) => m.name);
        for (const record of checked.results?.flat() ?? []) {
          const cover = (record as { coverPath?: unknown } | undefined)?.coverPath;
          if (typeof cover === "string") pictures.push(cover);
        }
        return checked.report;
      });
    }
    if (unreachable === undefined)
      await run("OPTIONS api/self_readings", new URL("api/self_readings", base).href, () =>
        checkPreflight(o),
      );
    if (unreachable === undefined && options.photos !== undefined) {
      const photos = options.photos;
      await run("GET pictures", photos, () => checkPictures(photos, pictures, o));
    }
    if (unreachable === undefined && options.upload)
      await run("POST api/self_readings", new URL("api/self_readings", base).href, () =>
        checkUpload(options.upload!, o),
      );
  } finally {
    resetEnv();
    restore();
  }
  const baseNote =
    base === options.base
      ? undefined
      : `${options.base} does not end in "/": an API_URL of that value would ask for ${options.base}api/news; checked as ${base}`;
  const head = { base, ...(baseNote === undefined ? {} : { baseNote }), origins: o.origins };
  if (unreachable !== undefined) return { ...head, unreachable, endpoints: [], ok: false };
  const ok = endpoints.every((e) => e.findings.every((f) => f.level !== "fail"));
  return { ...head, endpoints, ok };
}
