// The colours the environment file may set, each with the default its readers pass, in one table
// for the app, the page's early splash and the web app's manifest. The build reads this module
// too, so it imports nothing of the platform or the toolkit.

export interface ThemeColor {
  /** The environment key; its value is six hexadecimal digits without "#". */
  readonly key: string;
  /** "#" and six hexadecimal digits, as `ColorUtils.getColorFromEnv` takes it. */
  readonly fallback: string;
}

export const THEME_COLORS = {
  /** App bars, tile captions, headings, gradients. */
  primary: { key: "PRIMARY_COLOR", fallback: "#00796B" },
  /** The second colour of the splash's and the home screen's gradients. */
  secondary: { key: "SECONDARY_COLOR", fallback: "#00ACC1" },
  /** The same key on the service screens, whose default differs. */
  serviceSecondary: { key: "SECONDARY_COLOR", fallback: "#80CBC4" },
  /** Texts and icons on the primary colour. */
  text: { key: "TEXT_COLOR", fallback: "#FFFFFF" },
  shadow: { key: "SHADOW_COLOR", fallback: "#004D40" },
} as const satisfies Record<string, ThemeColor>;

export type ThemeColorName = keyof typeof THEME_COLORS;

/**
 * The colour a packed environment gives, as "#" and six upper-case hexadecimal digits: the same
 * colour the app's reader shows for that value (a usable value is six hexadecimal digits once
 * trimmed; anything else, or no value, is the default). Nothing is logged: this serves the build.
 */
export function colorFromEnvFile(env: ReadonlyMap<string, string>, name: ThemeColorName): string {
  const { key, fallback } = THEME_COLORS[name];
  const value = env.get(key)?.trim();
  const digits = value !== undefined && /^[0-9a-fA-F]{6}$/.test(value) ? value : fallback.slice(1);
  return `#${digits.toUpperCase()}`;
}
