// Every link that leaves the app goes through one scheme allowlist: links come from the
// backend and the environment file, and on the web window.open("javascript:…") runs in our
// own page, while Android's launcher reads an unknown string as an intent.

const ALLOWED_SCHEMES = new Set(["http", "https", "tel", "mailto", "sms", "geo"]);

/** The link's scheme in lower case, or null when it has none (a relative path). */
export function linkScheme(url: string): string | null {
  // Browsers drop leading blanks and control characters, and tabs or line breaks anywhere.
  const cleaned = url.replace(/^[\u0000-\u0020]+/, "").replace(/[\t\n\r]/g, "");
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned);
  return match ? match[1]!.toLowerCase() : null;
}

export function isAllowedLink(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme !== null && ALLOWED_SCHEMES.has(scheme) && url === url.trimStart();
}

export function isWebLink(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme === "http" || scheme === "https";
}
