// The splash that index.html paints by itself, before any script has run: the same gradient and
// logo as the app's splash, with the packed environment's colours written in at build time. The
// app's splash removes it once it shows the same picture; a failed start-up removes it too, so
// that no screen of the app stays.
import { colorFromEnvFile, type ThemeColorName } from "./theme.ts";

export const BOOT_SPLASH_ID = "boot-splash";

export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}

/** Runs `action` once the page has painted at least one frame (at once where nothing paints). */
export function afterFirstPaint(action: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    action();
    return;
  }
  // A frame callback runs before that frame's paint; the next one runs after it.
  requestAnimationFrame(() => requestAnimationFrame(action));
}

/** A colour of the packed environment as CSS with the given opacity. */
function rgba(env: ReadonlyMap<string, string>, name: ThemeColorName, alpha: number): string {
  const n = Number.parseInt(colorFromEnvFile(env, name).slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The logo's markup for inlining: the <svg> element alone, or nothing for a file that is not a
 * plain picture (no scripts, no event handlers, no foreign content).
 */
function inlineSvg(svg: string | null): string {
  if (!svg) return "";
  const start = svg.search(/<svg[\s>]/i);
  const end = svg.toLowerCase().lastIndexOf("</svg>");
  if (start === -1 || end < start) return "";
  const element = svg.slice(start, end + "</svg>".length);
  if (/<script|<foreignobject|\son[a-z]+\s*=|javascript:/i.test(element)) return "";
  // The title would otherwise name a picture that is only decoration while the app starts.
  return element.replace(/<title>[\s\S]*?<\/title>/gi, "");
}

/**
 * The early splash's style and markup, laid out as the app's splash: a full-screen gradient and,
 * centred, a 200 × 200 logo over a 36-pixel empty title line.
 */
export function bootSplashHtml(
  env: ReadonlyMap<string, string>,
  logoSvg: string | null,
): { style: string; markup: string } {
  const from = rgba(env, "primary", 0.2);
  const to = rgba(env, "secondary", 0.6);
  const style = [
    `#${BOOT_SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;background:linear-gradient(to bottom right, ${from}, ${to})}`,
    `#${BOOT_SPLASH_ID}>div{width:200px;height:200px}`,
    `#${BOOT_SPLASH_ID}>div>svg{display:block;width:200px;height:200px}`,
    `#${BOOT_SPLASH_ID}>span{display:block;height:36px}`,
  ].join("\n");
  const markup = `<div id="${BOOT_SPLASH_ID}" aria-hidden="true"><div>${inlineSvg(logoSvg)}</div><span></span></div>`;
  return { style, markup };
}
