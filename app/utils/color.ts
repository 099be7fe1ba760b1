import { debugLog } from "../platform";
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

export function envColor(key: string, defaultColor: string, alpha?: number): string {
  return css(ColorUtils.getColorFromEnv(key, defaultColor), alpha);
}

/**
 * The service screens' colours: the app bar's primary, and the body's vertical gradient from it
 * to the secondary (whose default on these screens is "#80CBC4", not the home screen's).
 */
export function serviceScreenColors(): { primary: string; gradient: string } {
  const primary = envColor("PRIMARY_COLOR", "#00796B");
  const secondary = envColor("SECONDARY_COLOR", "#80CBC4");
  return { primary, gradient: `linear-gradient(to bottom, ${primary}, ${secondary})` };
}
