// Reader of the flavour's environment file, packed with the app and read once at start-up.
import { ENV_ASSET } from "../flavour";
import { debugLog, platform } from "../platform";
import { parseEnv } from "./env-format";

export { parseEnv };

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

let values = new Map<string, string>();
let loaded = false;

/** The environment file could not be fetched (a network failure): another try may succeed. */
export class EnvUnreachableError extends Error {
  override name = "EnvUnreachableError";
  constructor(path: string, cause: unknown) {
    super(`the environment file ${path} could not be fetched: ${String(cause)}`);
  }
}

/** Loads the packed environment file; fails when it is missing or holds no characters. */
export async function loadEnv(path: string = ENV_ASSET): Promise<void> {
  values = new Map();
  loaded = false;
  let text: string | null;
  try {
    text = await platform().assets.readText(path);
  } catch (error) {
    throw new EnvUnreachableError(path, error);
  }
  if (text === null) throw new EnvMissingFileError(path);
  if (text.length === 0) throw new EnvEmptyFileError(path);
  values = parseEnv(text);
  for (const warning of dialectWarnings(text)) debugLog(warning);
  loaded = true;
}

// What other dotenv readers take and this one does not: each such line is named in the log, so
// that a utility writing its file sees why a value reads otherwise than it expected.
const DIALECT: readonly [RegExp, string][] = [
  [/\$\{[A-Za-z_][A-Za-z0-9_]*:?[-=?+]/, "un valore predefinito ${NOME:-valore} non è letto"],
  [/^\s*(?:export\s+)?[A-Za-z_][A-Za-z0-9_]*\s*=\s*`/, "le virgolette ` non sono lette"],
  [
    /^\s*(?:export\s+)?[A-Za-z_][A-Za-z0-9_]*\s*=\s*""\s*(?:#.*)?$/,
    '"" non è un valore vuoto: lascia vuoto dopo =',
  ],
  [/\$[A-Za-z_][A-Za-z0-9_]*\}/, "una } dopo $NOME si perde: scrivi ${NOME}"],
];

/** Warnings for the lines of `text` that look written for another dotenv reader. */
export function dialectWarnings(text: string): string[] {
  const warnings: string[] = [];
  if (/\r(?!\n)/.test(text)) {
    warnings.push("⚠️ File di ambiente: fine riga con il solo CR non letta, usa LF o CRLF");
  }
  text.split(/\r?\n/).forEach((line, i) => {
    const where = `⚠️ File di ambiente, riga ${i + 1}: `;
    for (const [pattern, what] of DIALECT) if (pattern.test(line)) warnings.push(where + what);
    // An opening double or single quote with no closing one on the line: a multi-line value.
    const quoted = /^\s*(?:export\s+)?[A-Za-z_][A-Za-z0-9_]*\s*=\s*(["'])(.*)$/.exec(line);
    if (quoted && !unescapedQuote(quoted[2]!, quoted[1]!)) {
      warnings.push(where + "un valore su più righe non è letto");
    }
  });
  return warnings;
}

function unescapedQuote(rest: string, quote: string): boolean {
  for (let i = 0; i < rest.length; i++) {
    if (quote === '"' && rest[i] === "\\") i++;
    else if (rest[i] === quote) return true;
  }
  return false;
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
