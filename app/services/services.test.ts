import { RECORD_SCHEMAS, sampleJson } from "../interfaces/schemas";
import { setPlatform } from "../platform";
import { type Loopback, startLoopback } from "../test/loopback";
import { EnvNotLoadedError, loadEnvText, resetEnv } from "../utils/env";
import { ApiException, errorText, FormatError, JsonTypeError } from "../utils/errors";
import { AutoletturaApiService } from "./autolettura-service";
import { ComunicazioniApiService } from "./comunicazioni-service";
import { DocApiService } from "./doc-service";
import { FaqApiService } from "./faq-service";
import { ClientException, LOG_LIMIT } from "./http";
import { LetturistaApiService } from "./letturista-service";
import { MunicipalityApiService } from "./municipality-service";
import { NewsApiService } from "./news-service";
import { WaterApiService } from "./water-service";

const D = '"2024-03-05T10:20:30.000000Z"';
const q = JSON.stringify;
const reading = (value: number) =>
  sampleJson(RECORD_SCHEMAS.Autolettura, { status: q("accepted"), value: String(value) });
const reader = (id: string, name = "Mario") =>
  sampleJson(RECORD_SCHEMAS.Letturista, { id, cover_path: q(`r/${name}.jpg`), name: q(name) });
// Communications and news share one list, whose elements carry the news item's keys.
const item = (type: string | undefined, title: string, cover = '"c.jpg"') =>
  sampleJson(RECORD_SCHEMAS.News, {
    type,
    municipality_id: "null",
    title: q(title),
    cover_path: cover,
  });
const doc = (name: string) =>
  sampleJson(RECORD_SCHEMAS.Doc, { name: q(name), path: q(`https://x/${name}.pdf`) });
const faq = (title: string) => sampleJson(RECORD_SCHEMAS.Faq, { title: q(title) });
const water = (location: string) => sampleJson(RECORD_SCHEMAS.Water, { location });
const municipality = (id: number, name: string) =>
  sampleJson(RECORD_SCHEMAS.Municipality, { id: String(id), name: q(name) });

type Member = {
  name: string;
  run: () => Promise<unknown[]>;
  path: string;
  message: string;
  logs: boolean;
  one: string;
};

const MEMBERS: Member[] = [
  {
    name: "AutoletturaApiService.fetch",
    run: () => new AutoletturaApiService().fetch(-123n, 2n ** 63n - 1n),
    path: "/api/self_readings?user_code=-123&progressive=9223372036854775807",
    message: "Failed to load news items",
    logs: false,
    one: reading(5),
  },
  {
    name: "LetturistaApiService.fetch",
    run: () => new LetturistaApiService().fetch(12n),
    path: "/api/meter_readers",
    message: "Failed to load news items",
    logs: true,
    one: reader("12"),
  },
  {
    name: "ComunicazioniApiService.fetchComunicazioni",
    run: () => new ComunicazioniApiService().fetchComunicazioni(),
    path: "/api/news",
    message: "Failed to load comunicazioni",
    logs: false,
    one: item('"avviso"', "A"),
  },
  {
    name: "NewsApiService.fetch",
    run: () => new NewsApiService().fetch(),
    path: "/api/news",
    message: "Failed to load news items",
    logs: false,
    one: item('"news"', "N"),
  },
  {
    name: "DocApiService.fetch",
    run: () => new DocApiService().fetch(),
    path: "/api/documents",
    message: "Failed to load comunicazioni",
    logs: true,
    one: doc("a"),
  },
  {
    name: "FaqApiService.fetch",
    run: () => new FaqApiService().fetch(),
    path: "/api/frequently_asked_questions",
    message: "Failed to load comunicazioni",
    logs: true,
    one: faq("q"),
  },
  {
    name: "WaterApiService.fetch",
    run: () => new WaterApiService().fetch("Pisa"),
    path: "/api/water_analysis",
    message: "Failed to load comunicazioni",
    logs: true,
    one: water('"Pisa centro"'),
  },
  {
    name: "MunicipalityApiService.fetch",
    run: () => new MunicipalityApiService().fetch(),
    path: "/api/municipalities",
    message: "Failed to load comunicazioni",
    logs: true,
    one: municipality(3, "Pisa"),
  },
];

let server: Loopback;
let lines: string[];
let restore: () => void;

beforeAll(async () => {
  server = await startLoopback({ fallback: { body: "[]" } });
});
afterAll(() => server.close());
beforeEach(() => {
  server.pointApiUrl();
  server.requests.length = 0;
  server.reply({ body: "[]" });
  lines = [];
  restore = setPlatform({ log: (l) => lines.push(l) });
});
afterEach(() => restore());

describe.each(MEMBERS)("$name", (member) => {
  it("sends one plain GET to its path and decodes a 200 answer", async () => {
    server.reply({ body: `[${member.one}]` });
    await expect(member.run()).resolves.toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "GET", url: member.path });
    expect(request!.body).toHaveLength(0);
    expect(request!.headers["content-type"]).toBeUndefined();
    expect(lines).toEqual(member.logs ? [`[${member.one}]`] : []);
  });

  it("yields an empty list for []", async () => {
    server.reply({ body: "[]" });
    await expect(member.run()).resolves.toEqual([]);
  });

  it.each([201, 204, 404, 500])("fails on status %i with its message", async (status) => {
    server.reply({ status, body: `[${member.one}]` });
    const error = await member.run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(errorText(error)).toBe(`Exception: ${member.message}`);
    expect(lines).toEqual([]);
  });

  it.each([
    ["an object", `{"a":[${member.one}]}`, JsonTypeError],
    ["a number", "12", JsonTypeError],
    ["not JSON", `[${member.one}`, FormatError],
    ["empty", "", FormatError],
  ])("fails when the body is %s", async (_, body, error) => {
    server.reply({ body });
    await expect(member.run()).rejects.toThrow(error);
  });
});

describe("the log of a large array", () => {
  it("is one bounded line that says how much it left out", async () => {
    const name = "x".repeat(1000);
    const body = `[${Array.from({ length: 200 }, (_, i) => `{"id":${i},"name":"${name}","created_at":"2024-01-01","updated_at":"2024-01-01"}`).join(",")}]`;
    server.reply({ body });
    await expect(new MunicipalityApiService().fetch()).resolves.toHaveLength(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThan(LOG_LIMIT + 100);
    expect(lines[0]).toMatch(
      new RegExp(`^\\[\\{"id":0,.*… \\(200 elementi, ${body.length} caratteri\\)$`),
    );
  });
});

describe("addresses", () => {
  it("appends the endpoint to API_URL with no separator", async () => {
    loadEnvText(`API_URL=${server.url}v2\n`);
    await new NewsApiService().fetch();
    expect(server.requests[0]!.url).toBe("/v2api/news");
  });

  it.each([
    ["missing", "", ClientException, /No host specified in URI nullapi\/news/],
    ["not a URI", "API_URL=http://[::1/\n", FormatError, /Invalid URI/],
    ["not a URI", "API_URL=a b%zz\n", FormatError, /Invalid URI/],
    ["of another scheme", "API_URL=file:///etc/\n", ClientException, /Unsupported scheme/],
  ])("fails when API_URL is %s, sending nothing", async (_, env, error, text) => {
    loadEnvText(env);
    await expect(new NewsApiService().fetch()).rejects.toThrow(error);
    await expect(new DocApiService().fetch()).rejects.toThrow(error);
    await expect(new NewsApiService().fetch()).rejects.toThrow(text);
    expect(server.requests).toHaveLength(0);
  });

  it("fails with the environment's error before it is loaded", async () => {
    resetEnv();
    await expect(new FaqApiService().fetch()).rejects.toThrow(EnvNotLoadedError);
  });

  it("fails with the client's error when nothing listens", async () => {
    loadEnvText("API_URL=http://127.0.0.1:1/\n");
    await expect(new DocApiService().fetch()).rejects.toThrow(TypeError);
  });

  it("follows a redirect", async () => {
    server.reply((r) =>
      r.url === "/api/documents"
        ? { status: 302, headers: { Location: "/moved" } }
        : { body: `[${doc("m")}]` },
    );
    const docs = await new DocApiService().fetch();
    expect(docs.map((d) => d.name)).toEqual(["m"]);
    expect(server.requests.map((r) => r.url)).toEqual(["/api/documents", "/moved"]);
  });
});

describe("charsets", () => {
  const utf8 = Buffer.from(`[${faq("Perché è così?")}]`, "utf8");
  const latin1 = Buffer.from(`[${faq("Perché è così?")}]`, "latin1");
  const titleOf = async () => (await new FaqApiService().fetch())[0]!.title;

  it.each([
    ["no Content-Type", utf8, {}, "Perché è così?"],
    ["a bare application/json", utf8, { "Content-Type": "application/json" }, "Perché è così?"],
    [
      "charset=utf-8",
      utf8,
      { "Content-Type": "application/json; charset=utf-8" },
      "Perché è così?",
    ],
    [
      'charset="UTF-8"',
      utf8,
      { "Content-Type": 'application/json;Charset="UTF-8"' },
      "Perché è così?",
    ],
    [
      "an unknown charset",
      utf8,
      { "Content-Type": "application/json; charset=windows-1252" },
      "Perché è così?",
    ],
    [
      "ISO-8859-1 over UTF-8 bytes",
      utf8,
      { "Content-Type": "application/json; charset=ISO-8859-1" },
      "PerchÃ© Ã¨ cosÃ¬?",
    ],
    ["latin1", latin1, { "Content-Type": "application/json; charset=latin1" }, "Perché è così?"],
    [
      "no charset over Latin-1 bytes",
      latin1,
      { "Content-Type": "application/json" },
      "Perché è così?",
    ],
  ])("reads a body with %s", async (_, body, headers, title) => {
    server.reply({ body, headers });
    expect(await titleOf()).toBe(title);
  });

  it("reads bytes 0x80-0x9F as Latin-1 code points, not windows-1252", async () => {
    const [head, tail] = `[${faq("@@")}]`.split("@@");
    server.reply({
      body: Buffer.concat([Buffer.from(head!), Buffer.from([0x80, 0x9f]), Buffer.from(tail!)]),
      headers: { "Content-Type": "application/json; charset=iso-8859-1" },
    });
    expect(await titleOf()).toBe("\u0080\u009f");
  });

  it.each([
    ["UTF-8", latin1, "application/json; charset=utf-8"],
    ["US-ASCII", utf8, "application/json; charset=US-ASCII"],
  ])("fails on bytes that are not %s", async (_, body, type) => {
    server.reply({ body, headers: { "Content-Type": type } });
    await expect(new FaqApiService().fetch()).rejects.toThrow(FormatError);
  });
});

describe("filters", () => {
  const mixed = `[${item('"news"', "n")},${item('"News"', "cap")},${item("null", "nul")},${item(undefined, "none")}]`;

  it("splits one answer into news and communications", async () => {
    server.reply({ body: mixed });
    expect((await new NewsApiService().fetch()).map((n) => n.title)).toEqual(["n"]);
    expect((await new ComunicazioniApiService().fetchComunicazioni()).map((c) => c.title)).toEqual([
      "cap",
      "nul",
      "none",
    ]);
  });

  it("skips a non-object for news and fails for communications", async () => {
    server.reply({ body: `[7,${item('"news"', "n")},"x",null]` });
    expect((await new NewsApiService().fetch()).map((n) => n.title)).toEqual(["n"]);
    await expect(new ComunicazioniApiService().fetchComunicazioni()).rejects.toThrow(JsonTypeError);
  });

  it("never decodes an element that the filter drops", async () => {
    server.reply({ body: `[${item('"news"', "n", "null")},${item('"avviso"', "a")}]` });
    expect((await new ComunicazioniApiService().fetchComunicazioni()).map((c) => c.title)).toEqual([
      "a",
    ]);
    server.reply({ body: `[${item('"avviso"', "a", "null")}]` });
    await expect(new ComunicazioniApiService().fetchComunicazioni()).rejects.toThrow(JsonTypeError);
  });

  it("matches meter readers by numeric id, in array order", async () => {
    server.reply({
      body: `[${reader("12", "a")},${reader('"12"', "s")},${reader("13", "b")},{"id":99},${reader("12", "c")}]`,
    });
    expect((await new LetturistaApiService().fetch(12n)).map((l) => l.name)).toEqual(["a", "c"]);
    expect(await new LetturistaApiService().fetch(14n)).toEqual([]);
    expect(lines[0]).toContain('{"id":99}');
  });

  it("matches a meter reader's id written with a fraction, which then fails", async () => {
    server.reply({ body: `[${reader("12.0")}]` });
    await expect(new LetturistaApiService().fetch(12n)).rejects.toThrow(JsonTypeError);
    server.reply({ body: `[${reader("12.5")}, ${reader("9223372036854775807", "big")}]` });
    expect((await new LetturistaApiService().fetch(2n ** 63n - 1n)).map((l) => l.name)).toEqual([
      "big",
    ]);
  });

  it("fails a meter-reader lookup over a non-object element", async () => {
    server.reply({ body: `[${reader("12")},[]]` });
    await expect(new LetturistaApiService().fetch(12n)).rejects.toThrow(JsonTypeError);
  });

  it("keeps analyses whose location contains the name, case-sensitive", async () => {
    server.reply({
      body: `[${water('"Pisa"')},${water('"Pisano alto"')},${water('"pisa"')},${water('"Via di Pisa, 3"')}]`,
    });
    expect((await new WaterApiService().fetch("Pisa")).map((w) => w.location)).toEqual([
      "Pisa",
      "Pisano alto",
      "Via di Pisa, 3",
    ]);
    expect(await new WaterApiService().fetch("")).toHaveLength(4);
  });

  it("matches the text form of a location that is not a text, then fails its decoding", async () => {
    server.reply({ body: `[${water("null")}]` });
    await expect(new WaterApiService().fetch("Pisa")).resolves.toEqual([]);
    await expect(new WaterApiService().fetch("nul")).rejects.toThrow(JsonTypeError);
    server.reply({ body: `[${water("1234")}]` });
    await expect(new WaterApiService().fetch("23")).rejects.toThrow(JsonTypeError);
    server.reply({ body: `[${water('"Pisa"')},5]` });
    await expect(new WaterApiService().fetch("Pisa")).rejects.toThrow(JsonTypeError);
  });

  it("ends the whole list at the first element that fails", async () => {
    server.reply({
      body: `[${municipality(1, "A")},${municipality(2, "B").replace(D, '"ieri"')}]`,
    });
    await expect(new MunicipalityApiService().fetch()).rejects.toThrow(FormatError);
    server.reply({ body: `[${municipality(1, "A")},${municipality(2, "B")}]` });
    expect((await new MunicipalityApiService().fetch()).map((m) => m.id)).toEqual([1n, 2n]);
  });
});
