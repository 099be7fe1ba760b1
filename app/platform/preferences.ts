/** The platform's key-value store (SharedPreferences, UserDefaults, localStorage). */
export interface PreferenceStore {
  has(key: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/** Every key the app stores. */
export const PreferenceKeys = {
  genericSubscribed: "notifications.generic",
  notificheGeneriche: "notificheGeneriche",
  selectedMunicipalities: "selectedMunicipalities",
} as const;

export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore {
  const data = new Map(Object.entries(initial));
  return {
    has: async (key) => data.has(key),
    getBool: async (key) => {
      const v = data.get(key);
      return v === "true" ? true : v === "false" ? false : undefined;
    },
    getStringList: async (key) => {
      const v = data.get(key);
      if (v === undefined) return undefined;
      try {
        const parsed: unknown = JSON.parse(v);
        return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === "string") : undefined;
      } catch {
        return undefined;
      }
    },
    setBool: async (key, value) => void data.set(key, String(value)),
    setStringList: async (key, value) => void data.set(key, JSON.stringify(value)),
  };
}
