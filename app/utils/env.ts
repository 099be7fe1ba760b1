// Reader of the flavour's environment file, packed with the app and read once at start-up.
import { platform } from "../platform";

export class EnvNotLoadedError extends Error {
  override name = "EnvNotLoadedError";
  constructor() {
    super("the environment file has not been loaded");
  }
}

export class EnvMissingFileError extends Error {
  override name = "EnvMissingFileError";
  constructor(path: string) {
    super(`the environment file ${path} is not packed with the app`);
  }
}

export class EnvEmptyFileError extends Error {
  override name = "EnvEmptyFileError";
  constructor(path: string) {
    super(`the environment file ${path} is empty`);
  }
}

export const ENV_ASSET = "assets/.env.teloria";

let values = new Map<string, string>();
let loaded = false;

function stripComment(line: string): string {
  for (let i = line.indexOf("#"); i !== -1; i = line.indexOf("#", i + 1)) {
    const rest = line.slice(i + 1);
    if (!rest.includes("'") && !rest.includes('"')) return line.slice(0, i);
  }
  return line;
}

type Value = { kind: "single" | "double" | "plain"; text: string };

function unquote(raw: string): Value {
  const q = raw[0];
  if (q === '"' || q === "'") {
    for (let j = raw.indexOf(q, 2); j !== -1; j = raw.indexOf(q, j + 1)) {
      const content = raw.slice(1, j);
      if (content.length >= 1 && !content.endsWith("\\")) {
        return { kind: q === "'" ? "single" : "double", text: content };
      }
    }
  }
  const hash = raw.indexOf("#");
  return { kind: "plain", text: (hash === -1 ? raw : raw.slice(0, hash)).trim() };
}

const REFERENCE = /(\\?)\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g;

function substitute(text: string, defined: Map<string, string>): string {
  const replaced = text.replace(REFERENCE, (match: string, escaped: string, name: string) =>
    escaped ? match : (defined.get(name) ?? ""),
  );
  return replaced.replaceAll("\\$", "$");
}

/** Parses the text of an environment file; lines it cannot use define nothing. */
export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = stripComment(rawLine).trim();
    const eq = line.indexOf("=");
    if (line === "" || eq === -1) continue;
    const key = line
      .slice(0, eq)
      .replace(/^ *export ?/, "")
      .trim();
    if (key === "") continue;
    const value = unquote(line.slice(eq + 1).trim());
    let text: string;
    if (value.kind === "single") {
      text = value.text.replaceAll("\\'", "'");
    } else if (value.kind === "double") {
      text = substitute(value.text.replaceAll('\\"', '"').replaceAll("\\n", "\n"), result);
    } else {
      text = substitute(value.text, result);
    }
    if (!result.has(key)) result.set(key, text);
  }
  return result;
}

/** Loads the packed environment file; fails when it is missing or holds no characters. */
export async function loadEnv(path: string = ENV_ASSET): Promise<void> {
  values = new Map();
  loaded = false;
  const text = await platform().assets.readText(path);
  if (text === null) throw new EnvMissingFileError(path);
  if (text.length === 0) throw new EnvEmptyFileError(path);
  values = parseEnv(text);
  loaded = true;
}

/** Fills the map from a text, as a load of a file holding it would (tests, tools). */
export function loadEnvText(text: string): void {
  values = parseEnv(text);
  loaded = true;
}

export function resetEnv(): void {
  values = new Map();
  loaded = false;
}

export function isEnvLoaded(): boolean {
  return loaded;
}

/** The value of a key, or undefined when the file does not define it. */
export function envValue(key: string): string | undefined {
  if (!loaded) throw new EnvNotLoadedError();
  return values.get(key);
}

export function envOr(key: string, fallback: string): string {
  return envValue(key) ?? fallback;
}

/** A `SHOW_` switch is on for "true" or "1", trimmed and in any letter case. */
export function isSwitchOn(value: string | undefined): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  return v === "true" || v === "1";
}
