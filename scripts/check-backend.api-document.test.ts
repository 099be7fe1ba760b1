// docs/api.yaml against what it describes: the reference backend's routes (read from its Fastify
// instance), the app's record schemas and date reader, and the requests the app's services make.
import { readFileSync } from "node:fs";

import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { parse } from "yaml";

import {
  type FieldRule,
  isLenient,
  RECORD_SCHEMAS,
  type RecordName,
  sampleJson,
} from "../app/interfaces/schemas";
import { setPlatform } from "../app/platform";
import { RETRY_STATUSES } from "../app/readings/outbox-answers";
import { AutoletturaApiService } from "../app/services/autolettura-service";
import { parseDateText } from "../app/utils/dates";
import { loadEnvText, resetEnv } from "../app/utils/env";
import { startTestServer, type TestServer } from "../server/test-server";
import { listRequests } from "./check-backend-core";

/**
 * Only the JSON Schema keywords the tests read are typed; the index signature lets others through
 * as unknown. `type` can be an array because a nullable field is written as a pair such as
 * ["string", "null"].
 */
interface Schema {
  type?: string | string[];
  $ref?: string;
  required?: string[];
  properties?: Record<string, Schema>;
  items?: Schema & { if?: Schema; then?: Schema; else?: Schema };
  pattern?: string;
  examples?: string[];
  [key: string]: unknown;
}
/**
 * `responses` is keyed by status text, "default" included, so a status has to be converted before
 * it is compared with a number.
 */
interface Operation {
  tags?: string[];
  parameters?: { name: string; in: string; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }>; "x-reading"?: string }>;
}
/**
 * `x-route` gives the backend's own spelling of a route where turning {name} into :name would not
 * produce it.
 */
type PathItem = Record<string, Operation> & { "x-route"?: string };
interface Document {
  openapi: string;
  paths: Record<string, PathItem>;
  components: { schemas: Record<string, Schema> };
}

const TEXT = readFileSync(new URL("../docs/api.yaml", import.meta.url), "utf8");
/**
 * With `uniqueKeys` a path or property written twice is a parse error, instead of one entry
 * silently hiding the other. This runs at load time, so a broken document fails every test here.
 */
const doc = parse(TEXT, { uniqueKeys: true }) as Document;
const schemas = doc.components.schemas;
const METHODS = ["get", "post", "put", "patch", "delete"];

/** Every route as "METHOD /path", read from the tree the instance prints. */
function routesOf(app: FastifyInstance): Set<string> {
  // The printed tree is a prefix tree: a node holds a fragment of the URL, not a whole path part.
  // `segments` keeps the fragments from the root down to the current line, and joining them
  // without a separator gives the full path.
  const routes = new Set<string>();
  const segments: string[] = [];
  for (const line of app.printRoutes().split("\n")) {
    const at = line.indexOf("── ");
    if (at < 0) continue;
    // Each level indents by four characters and the dashes follow one branch character. A root
    // line has them at index 1, giving depth 0; a child line has them at index 5, giving depth 1.
    const depth = (at - 1) / 4;
    // Splits "photos (GET, HEAD)" into the fragment and its method list. A node that is only a
    // shared prefix has no list, so `node[2]` is undefined and no route is added for it.
    const node = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(at + 3))!;
    // Cutting the array to the depth drops the previous sibling and its descendants, leaving just
    // this node's ancestors before it is pushed.
    segments.length = depth;
    segments.push(node[1] === "(empty root node)" ? "" : node[1]!);
    for (const method of node[2]?.split(", ") ?? []) {
      // `METHODS` has neither HEAD nor OPTIONS, so keeping them here would make served and
      // documented routes differ.
      if (method !== "HEAD" && method !== "OPTIONS") routes.add(`${method} ${segments.join("")}`);
    }
  }
  return routes;
}

/**
 * Without an `x-route`, "/photos/{name}" becomes "/photos/:name", the form in which the backend
 * prints its parameters.
 */
const routeOf = (path: string, item: PathItem) =>
  item["x-route"] ?? path.replace(/\{(\w+)\}/g, ":$1");

/** The app's rule of a key, as the document writes it. */
const RULE_SCHEMA: Record<FieldRule, Schema> = {
  integer: { type: "integer", format: "int64" },
  integerOrZero: { type: ["integer", "null"], format: "int64" },
  text: { type: "string" },
  textOrEmpty: { type: ["string", "null"] },
  date: { $ref: "#/components/schemas/DateText" },
  dateOrNow: { type: ["string", "null"] },
  jsonObject: {
    type: "string",
    contentMediaType: "application/json",
    contentSchema: { type: "object" },
  },
};

describe("the document and the reference backend", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("describes every public route, and nothing it does not serve", () => {
    const served = routesOf(server.app);
    // Guards the tree reading itself: a path put together wrongly by `routesOf` is unknown to the
    // instance and fails here, before the comparison with the document.
    for (const route of served) {
      const [method, url] = route.split(" ") as [string, string];
      expect(server.app.hasRoute({ method, url }), route).toBe(true);
    }
    // Only the served side is filtered, so a documented path outside /api/ and /photos/ fails the
    // comparison too.
    const isPublic = (route: string) => /^\w+ \/(api|photos)\//.test(route);
    const documented = Object.entries(doc.paths).flatMap(([path, item]) =>
      METHODS.filter((m) => item[m]).map((m) => `${m.toUpperCase()} ${routeOf(path, item)}`),
    );
    expect(doc.openapi).toBe("3.1.0");
    expect(documented.sort()).toEqual([...served].filter(isPublic).sort());
  });

  it("is served by the backend as it is in the repository", async () => {
    const answer = await fetch(`${server.url}api/openapi.yaml`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/yaml; charset=utf-8");
    expect(await answer.text()).toBe(TEXT);
  });
});

describe("the document and the app's records", () => {
  // One test per record. The record's name must also be the name of a component schema, since that
  // is how the two are paired.
  it.each(Object.entries(RECORD_SCHEMAS))(
    "%s: keys, wire types, strictness and order",
    (name, keys) => {
      const component = schemas[name];
      expect(component, name).toBeDefined();
      const properties = component!.properties ?? {};
      for (const [key, rule] of keys) {
        const property = properties[key];
        // `toMatchObject` lets the document add keywords, such as a description, but also ignores
        // an extra `$ref`. The next check closes that gap: for a rule without a reference both
        // sides must be undefined.
        expect(property, `${name}.${key}`).toMatchObject(RULE_SCHEMA[rule]);
        expect(property!.$ref, `${name}.${key}`).toBe(RULE_SCHEMA[rule].$ref);
      }
      // A key is required in the document exactly when its rule is not lenient. Order is
      // irrelevant here, so both lists are sorted copies.
      const strict = keys.filter(([, rule]) => !isLenient(rule)).map(([key]) => key);
      expect([...(component!.required ?? [])].sort()).toEqual([...strict].sort());
      // The check order decides which broken key is reported first.
      const appKeys: string[] = keys.map(([key]) => key);
      // The document may describe keys the app doesn't read; these are filtered out before the
      // order is compared.
      expect(Object.keys(properties).filter((key) => appKeys.includes(key))).toEqual(appKeys);
    },
  );

  it("says exactly which date texts the app reads", () => {
    const pattern = new RegExp(schemas.DateText!.pattern!, "u");
    // `parseDateText` reports an unreadable text by throwing, which is turned into false so it can
    // be compared with the pattern's result.
    const reads = (text: string) => {
      try {
        parseDateText(text);
        return true;
      } catch {
        return false;
      }
    };
    const texts = [...schemas.DateText!.examples!];
    // The loops build 6 × 2 × 4 × 4 × 15 × 14 = 40,320 texts, mixing valid and broken parts. Day
    // 31 appears with month 03, which has 31 days, so month length causes no disagreement in this
    // grid.
    for (const year of ["2024", "+2024", "-0044", "202403", "12345", "999"])
      for (const dash of ["-", ""])
        for (const month of ["03", "13", "00", "1"])
          for (const day of ["05", "31", "00", "5"])
            for (const time of [
              "",
              "T10",
              " 10",
              "T10:20",
              "T1020",
              "T10:20:30",
              "T10:20:30.5",
              "T102030,123456789",
              "T24",
              "T10:60",
              "T10:20:60",
              "t10",
              "T10:2",
              "T10:20:30.",
              "T",
            ])
              for (const zone of [
                "",
                "Z",
                "z",
                " Z",
                "+01",
                "+01:00",
                "+0100",
                "-05:30",
                "+24",
                "+01:60",
                "+1",
                "  Z",
                "UTC",
                "+01:",
              ])
                texts.push(`${year}${dash}${month}${dash}${day}${time}${zone}`);
    // Collecting the texts, rather than asserting inside the loops, makes a failure show every one
    // on which pattern and reader differ.
    const disagree = texts.filter((text) => pattern.test(text) !== reads(text));
    expect(disagree).toEqual([]);
    // Agreement alone would also hold if both refused an example, so each one must actually be
    // read.
    for (const example of schemas.DateText!.examples!) expect(reads(example), example).toBe(true);
    // The one rule a pattern leaves to the words: the days a month has.
    expect([pattern.test("2024-02-30"), reads("2024-02-30")]).toEqual([true, false]);
  });
});

describe("the document and the app's requests", () => {
  // The fetch stub records requests here, and `afterEach` empties the array so a test sees only
  // its own. `body` is the JSON text the stub answers with; tests replace it before making their
  // calls.
  const requests: { url: URL; init: RequestInit }[] = [];
  let body = "[]";
  beforeAll(() => {
    loadEnvText("API_URL=http://backend.test/\n");
    const restore = setPlatform({ log: () => {} });
    vi.stubGlobal("fetch", async (url: string | URL, init: RequestInit = {}) => {
      requests.push({ url: new URL(url), init });
      // A fresh Response each time, because a response's body can be read only once.
      return new Response(body, { headers: { "content-type": "application/json; charset=utf-8" } });
    });
    // Vitest runs a function returned from `beforeAll` as the suite's teardown, so the platform,
    // environment and global fetch are restored after the last test.
    return () => {
      restore();
      resetEnv();
      vi.unstubAllGlobals();
    };
  });
  afterEach(() => {
    requests.length = 0;
  });

  // Built while tests are being collected, before `beforeAll` runs, because `it.each` below needs
  // the lists to name its cases. The requests themselves are made later, inside the tests.
  const lists = listRequests({ userCode: 1n, progressive: 1n });
  const appPaths = Object.entries(doc.paths).filter(
    ([path, item]) => item.get?.tags?.includes("app") && !path.startsWith("/photos/"),
  );

  it("lists exactly the GET requests the app makes", async () => {
    // A set of pathnames: query strings don't count, and going over earlier requests again for
    // each list adds nothing new.
    const asked = new Set<string>();
    for (const list of lists) {
      for (const call of list.calls([], { municipalities: [] })) await call.run();
      for (const { url } of requests) asked.add(url.pathname);
    }
    expect([...asked].sort()).toEqual(appPaths.map(([path]) => path).sort());
  });

  /** The records an endpoint's answer holds, by the document: item, or then/else for a split list. */
  function recordsOf(path: string): { name: RecordName; extra: Record<string, string> }[] {
    const items =
      doc.paths[path]!.get!.responses["200"]!.content!["application/json"]!.schema.items!;
    const name = (s: Schema) => s.$ref!.replace("#/components/schemas/", "") as RecordName;
    // A plain `$ref` means one kind of record. Otherwise `if` tests `type` against a constant and
    // `then` and `else` name the two records. The values in `extra` are JSON source text, which is
    // why "avviso" carries its own quotes.
    if (items.$ref) return [{ name: name(items), extra: {} }];
    const kind = (items.if!.properties!.type as { const: string }).const;
    return [
      { name: name(items.then!), extra: { type: JSON.stringify(kind) } },
      { name: name(items.else!), extra: { type: '"avviso"' } },
    ];
  }

  it.each(lists.map((list) => [list.name, list] as const))(
    "%s: the record the document names is the one the app decodes, strict where it says",
    async (_name, list) => {
      const path = `/${list.path.split("?")[0]}`;
      for (const { name, extra } of recordsOf(path)) {
        const required = schemas[name]!.required ?? [];
        // Answers with one sample record, optionally without one key, and adds up what the app's
        // calls return. A rejected call counts as -1, so 1 means the record was decoded, 0 that it
        // was dropped and -1 that the call failed.
        const decoded = async (without?: string) => {
          body = `[${sampleJson(RECORD_SCHEMAS[name], { ...extra, id: "1", ...(without ? { [without]: undefined } : {}) })}]`;
          let records = 0;
          for (const call of list.calls(JSON.parse(body) as [], { municipalities: [] }))
            records += await call.run().then(
              (r) => r.length,
              () => -1,
            );
          return records;
        };
        // The complete sample must decode first; otherwise the results for removed keys would
        // prove nothing.
        expect(await decoded(), `${path} ${name}`).toBeGreaterThan(0);
        for (const [key] of RECORD_SCHEMAS[name]) {
          // A missing "type" makes a news item a communication: another record, not a failure.
          if (key === "type") continue;
          const outcome = await decoded(key);
          // Below 1 accepts both ways of refusing a record, leaving it out (0) or failing the call
          // (-1). A key that isn't required must still leave a record.
          if (required.includes(key)) expect(outcome, `${name} without ${key}`).toBeLessThan(1);
          else expect(outcome, `${name} without ${key}`).toBeGreaterThan(0);
        }
      }
    },
  );

  it("tells which answers to an upload keep the reading on the phone", () => {
    const responses = Object.entries(doc.paths["/api/self_readings"]!.post!.responses);
    const kept = responses.filter(([, r]) => r["x-reading"] === "kept").map(([status]) => status);
    // The default sort compares as text, which is harmless because both sides are sorted the same
    // way.
    expect(kept.map(Number).sort()).toEqual([...RETRY_STATUSES].sort());
    const fates = Object.fromEntries(responses.map(([status, r]) => [status, r["x-reading"]]));
    expect(fates).toMatchObject({ "200": "accepted", "404": "refused", default: "refused" });
    // A response without `x-reading` would put undefined in the set and fail, so every documented
    // answer must state one of the three fates.
    expect(new Set(Object.values(fates))).toEqual(new Set(["accepted", "kept", "refused"]));
  });

  it("gives the upload's body and headers as the app sends them", async () => {
    await new AutoletturaApiService().uploadReading(new Uint8Array([97, 98, 99]), 4567n, 123n, 1n, {
      idempotencyKey: "0b7e3f2c-1d2a-4c8e-9f3b-5a6d7e8f9a0b",
    });
    // The first recorded request is the upload, which relies on `requests` having been emptied
    // after the previous test.
    const [{ url, init }] = requests as [{ url: URL; init: RequestInit }];
    const post = doc.paths[url.pathname]!.post!;
    const headers = new Headers(init.headers);
    expect(init.method).toBe("POST");
    expect(headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(Object.keys(post.requestBody!.content)).toEqual(["application/json"]);
    const key = post.parameters!.find((p) => p.name === "Idempotency-Key")!;
    expect(key.in).toBe("header");
    expect(headers.get("idempotency-key")).toMatch(new RegExp(key.schema.pattern!, "u"));
    const sent = JSON.parse(await (init.body as Blob).text()) as Record<string, unknown>[];
    const reading = schemas.NewReading!;
    // Arrays are compared in order, so the app must send the keys in the sequence the document
    // lists them. The next check makes every one of them required.
    expect(Object.keys(sent[0]!)).toEqual(Object.keys(reading.properties!));
    expect(reading.required).toEqual(Object.keys(reading.properties!));
  });
});
