import { setPlatform } from "../platform";
import {
  EnvEmptyFileError,
  EnvMissingFileError,
  EnvNotLoadedError,
  envValue,
  isEnvLoaded,
  isSwitchOn,
  loadEnv,
  parseEnv,
  resetEnv,
} from "./env";

describe("parseEnv", () => {
  it.each<[string, string, Record<string, string | undefined>]>([
    ["first definition wins", "KEY=a\nKEY=b", { KEY: "a" }],
    ["further = belong to the value", "KEY=a=b", { KEY: "a=b" }],
    ["export prefix", "export KEY=v", { KEY: "v" }],
    ["export with leading spaces", "  export KEY=v", { KEY: "v" }],
    ["export glued to the key", "exportKEY=v", { KEY: "v" }],
    ["export eats at most one space", "export  KEY=v", { KEY: "v" }],
    ["trailing comment", "KEY=v # note", { KEY: "v" }],
    ["hash inside quotes stays", "KEY='v # w'", { KEY: "v # w" }],
    ["empty quotes are not quoted", "KEY=''", { KEY: "''" }],
    ["double-quoted \\n is a line feed", 'KEY="a\\nb"', { KEY: "a\nb" }],
    ["single-quoted \\n stays", "KEY='a\\nb'", { KEY: "a\\nb" }],
    ["escaped double quote", 'KEY="say \\"hi\\""', { KEY: 'say "hi"' }],
    ["escaped single quote", "KEY='it\\'s'", { KEY: "it's" }],
    ["text after closing quote dropped", 'KEY="v" tail', { KEY: "v" }],
    ["substitution with braces", "A=1\nB=${A}x", { A: "1", B: "1x" }],
    ["substitution without braces", "A=1\nB=$A", { B: "1" }],
    ["undefined name gives empty", "B=${A}x", { B: "x" }],
    ["later definition is not seen", "B=$A\nA=1", { B: "", A: "1" }],
    ["no substitution in single quotes", "A=1\nB='$A'", { B: "$A" }],
    ["escaped dollar", "A=1\nB=\\$A", { B: "$A" }],
    ["substitution in double quotes", 'A=1\nB="<$A>"', { B: "<1>" }],
    ["process environment not consulted", "B=$PATH", { B: "" }],
    ["comment line", "# KEY=v", { KEY: undefined }],
    ["line without =", "KEY", { KEY: undefined }],
    ["empty key", "=v", { "": undefined }],
    ["carriage return trimmed", "KEY=v\r\nB=w\r", { KEY: "v", B: "w" }],
    ["blanks around key and value", "  KEY  =  v  ", { KEY: "v" }],
    ["empty value", "KEY=", { KEY: "" }],
    ["hash followed by a quote later stays, then dropped unquoted", "KEY=a#b'", { KEY: "a" }],
  ])("%s", (_name, text, expected) => {
    const map = parseEnv(text);
    for (const [key, value] of Object.entries(expected)) expect(map.get(key)).toBe(value);
  });

  it("a file of only comments and blank lines defines nothing", () => {
    expect(parseEnv("# one\n\n   \n# two=2\n").size).toBe(0);
  });
});

describe("isSwitchOn", () => {
  it.each<[string | undefined, boolean]>([
    ["true", true],
    ["  TRUE  ", true],
    ["1", true],
    ["yes", false],
    ["on", false],
    ["0", false],
    ["", false],
    [undefined, false],
  ])("%j → %s", (value, on) => expect(isSwitchOn(value)).toBe(on));
});

describe("loadEnv", () => {
  afterEach(() => resetEnv());

  const withAsset = (text: string | null) =>
    setPlatform({ assets: { readText: async () => text } });

  it("reads before the load raise the not-loaded error", () => {
    expect(() => envValue("NAME")).toThrow(EnvNotLoadedError);
  });

  it.each<[string, string | null, new (p: string) => Error]>([
    ["missing", null, EnvMissingFileError],
    ["empty", "", EnvEmptyFileError],
  ])("a %s file fails and leaves the map unloaded", async (_name, text, errorClass) => {
    const restore = withAsset(text);
    await expect(loadEnv()).rejects.toBeInstanceOf(errorClass);
    expect(isEnvLoaded()).toBe(false);
    restore();
  });

  it("loads the packed file", async () => {
    const restore = withAsset("# only\nNAME=Teloria\n");
    await loadEnv();
    expect(envValue("NAME")).toBe("Teloria");
    expect(envValue("API_URL")).toBeUndefined();
    restore();
  });

  it("a file of only comments loads and defines nothing", async () => {
    const restore = withAsset("# nothing here\n");
    await loadEnv();
    expect(isEnvLoaded()).toBe(true);
    expect(envValue("NAME")).toBeUndefined();
    restore();
  });
});

describe("lines written for another dotenv reader", () => {
  it.each([
    ["A=1\nB=${A:-x}", ["riga 2: un valore predefinito"]],
    ['A="prima\nseconda"', ["riga 1: un valore su più righe"]],
    ["A=`x`", ["riga 1: le virgolette `"]],
    ["A=1\rB=2", ["fine riga con il solo CR"]],
    ['A=""', ['riga 1: "" non è un valore vuoto']],
    ["A=1\nB=$A}", ["riga 2: una } dopo $NOME"]],
    ['A=1\nB="${A}"\nC=\'x\'\nD="a \\" b"\nexport E=2 # nota', []],
  ])("%j is named in the debug log", async (text, expected) => {
    const logged: string[] = [];
    const restore = setPlatform({
      assets: { readText: async () => text },
      log: (line) => logged.push(line),
    });
    try {
      await loadEnv("assets/.env.test");
    } finally {
      restore();
    }
    expect(logged).toHaveLength(expected.length);
    expected.forEach((part, i) => expect(logged[i]).toContain(part));
    expect(logged.every((line) => line.startsWith("⚠️ "))).toBe(true);
  });
});
