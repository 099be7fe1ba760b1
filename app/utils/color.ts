import { debugLog } from "../platform";
import { THEME_COLORS, type ThemeColorName } from "../theme";
import { envValue } from "./env";

/** An opaque colour as a 32-bit ARGB number. */
export type Color = number;

class ColorFormatError extends Error {
  override name = "FormatException";
}

function parseHex(text: string): Color {
  const digits = text.slice(2);
  if (!text.startsWith("0x") || !/^[0-9a-fA-F]+$/.test(digits) || digits.length > 8) {
    throw new ColorFormatError(`Invalid radix-16 number: ${text}`);
  }
  return Number.parseInt(digits, 16) >>> 0;
}

export class ColorUtils {
  static getColorFromEnv(key: string, defaultColor: string): Color {
    try {
      let value = envValue(key)?.trim();
      if (value === undefined || value.length !== 6) {
        debugLog(
          `⚠️ Valore non valido per ${key}: ${value ?? "null"}. Uso colore di default: ${defaultColor}`,
        );
        value = defaultColor.replace("#", "");
      }
      return parseHex("0xFF" + value);
    } catch (error) {
      debugLog(`❌ Errore durante la conversione del colore per ${key}: ${String(error)}`);
      return parseHex(defaultColor.replace("#", "0xFF"));
    }
  }
}

/** CSS form of a colour; `alpha` (0–1) replaces the colour's own opacity. */
export function css(color: Color, alpha?: number): string {
  const a = alpha ?? (color >>> 24) / 255;
  return `rgba(${(color >>> 16) & 255}, ${(color >>> 8) & 255}, ${color & 255}, ${a})`;
}

/** A colour as "#" and six upper-case hexadecimal digits (its opacity left out). */
export function hex(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

export function envColor(key: string, defaultColor: string, alpha?: number): string {
  return css(ColorUtils.getColorFromEnv(key, defaultColor), alpha);
}

/** A colour of the theme table, read from the environment now with its default. */
export function themeColorValue(name: ThemeColorName): Color {
  const { key, fallback } = THEME_COLORS[name];
  return ColorUtils.getColorFromEnv(key, fallback);
}

/** Styles under this key apply where the phone or browser asks for more contrast. */
export const MORE_CONTRAST = "@media (prefers-contrast: more)";

function luminance(color: Color): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour, darkened in small steps towards black until white text on it reaches `ratio`
 * (4.5:1, WCAG's minimum for normal text, by default). Its hue stays recognisable.
 */
export function darkenedForWhiteText(color: Color, ratio = 4.5): Color {
  const white = 0xffffffff;
  for (let keep = 1; keep > 0; keep -= 0.02) {
    const scaled =
      (0xff000000 |
        (Math.round(((color >>> 16) & 255) * keep) << 16) |
        (Math.round(((color >>> 8) & 255) * keep) << 8) |
        Math.round((color & 255) * keep)) >>>
      0;
    if (contrastRatio(scaled, white) >= ratio) return scaled;
  }
  return 0xff000000;
}
