// Reader of the flavour's environment file, packed with the app and read once at start-up.
import { platform } from "../platform";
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

export const ENV_ASSET = "assets/.env.teloria";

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
