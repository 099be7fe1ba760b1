// Every link that leaves the app goes through one scheme allowlist: links come from the
// backend and the environment file, and on the web window.open("javascript:…") runs in our
// own page and a "data:" link renders there, while Android's launcher reads an unknown string
// (a bare package name, an "intent:" link) as an intent to start another app.

const ALLOWED_SCHEMES = new Set(["http", "https", "tel", "mailto", "sms", "geo"]);

// What browsers ignore when they read a link: leading C0 controls and blanks, and tabs and line
// breaks anywhere. Android and iOS do not ignore them, so the same text can mean two things.
// eslint-disable-next-line no-control-regex -- control characters are what this matches
const LEADING_IGNORED = /^[\u0000-\u0020]+/;
const TAB_OR_NEWLINE = /[\t\n\r]/g;

/** The scheme a browser would read in the link, in lower case; null for a relative path. */
export function linkScheme(url: string): string | null {
  const cleaned = url.replace(LEADING_IGNORED, "").replace(TAB_OR_NEWLINE, "");
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned);
  return match?.[1]?.toLowerCase() ?? null;
}

/**
 * A web link that no reader can take for a path of the app's own page: "http:" or "https:",
 * then "//" and a host, checked on the parsed address. Browsers read "http:x" and "http:/x" as
 * relative to the page, and a backslash as a slash, which Android's and iOS's readers do not.
 */
function isAbsoluteWebLink(url: string): boolean {
  if (!/^https?:\/\/[^/?#]/i.test(url) || url.includes("\\")) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * Whether the link may reach a launcher: its scheme is on the allowlist and every platform reads
 * the text the same way, so what was checked is what gets opened.
 */
export function isAllowedLink(url: string): boolean {
  if (LEADING_IGNORED.test(url) || /[\t\n\r]/.test(url)) return false;
  const scheme = linkScheme(url);
  if (scheme === null || !ALLOWED_SCHEMES.has(scheme)) return false;
  return scheme === "http" || scheme === "https" ? isAbsoluteWebLink(url) : true;
}

/** An allowed "http:" or "https:" link, for the in-app browser view. */
export function isWebLink(url: string): boolean {
  if (!isAllowedLink(url)) return false;
  const scheme = linkScheme(url);
  return scheme === "http" || scheme === "https";
}
