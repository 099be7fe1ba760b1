// The platform's key-value store holds strings only: booleans and lists of texts are encoded
// here, and a stored value that does not decode reads as absent rather than failing its reader.
import { Preferences } from "@capacitor/preferences";

import { type Recording, recording } from "./recording";

/** The platform's key-value store (SharedPreferences, UserDefaults, localStorage). */
export interface PreferenceStore {
  has(key: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  /** The stored text as written; absent when nothing is stored under the key. */
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** Every key the app stores. */
export const PreferenceKeys = {
  genericSubscribed: "notifications.generic",
  notificheGeneriche: "notificheGeneriche",
  selectedMunicipalities: "selectedMunicipalities",
  /** The meters the customer chose to remember (versioned JSON). */
  savedMeters: "savedMeters",
  /** The monthly self-reading reminder (versioned JSON). */
  readingReminder: "readingReminder",
} as const;

/** Raw string storage under a store. */
interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export function decodeBool(raw: string | null): boolean | undefined {
  return raw === "true" ? true : raw === "false" ? false : undefined;
}

export function decodeStringList(raw: string | null): string[] | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) && parsed.every((x) => typeof x === "string") ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function encodedStore(raw: StringStore): PreferenceStore {
  return {
    has: async (key) => (await raw.get(key)) !== null,
    getBool: async (key) => decodeBool(await raw.get(key)),
    getStringList: async (key) => decodeStringList(await raw.get(key)),
    getString: async (key) => (await raw.get(key)) ?? undefined,
    setBool: (key, value) => raw.set(key, String(value)),
    setStringList: (key, value) => raw.set(key, JSON.stringify(value)),
    setString: (key, value) => raw.set(key, value),
  };
}

export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore {
  const data = new Map(Object.entries(initial));
  return encodedStore({
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
  });
}

/** The store on @capacitor/preferences (localStorage on the web). */
export const nativePreferences: PreferenceStore = encodedStore({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
});

/** Nothing stored, and nothing can be. */
export const noPreferences: PreferenceStore = encodedStore({
  get: async () => null,
  set: () => Promise.reject(new Error("preferences not available")),
});

/** A store in memory whose calls are recorded. */
export function fakePreferences(initial: Record<string, string> = {}): Recording<PreferenceStore> {
  return recording(memoryPreferences(initial));
}
