// Every link that leaves the app goes through one scheme allowlist: links come from the
// backend and the environment file, and on the web window.open("javascript:…") runs in our
// own page and a "data:" link renders there, while Android's launcher reads an unknown string
// (a bare package name, an "intent:" link) as an intent to start another app.
//
// A link is parsed once and what opens is the parsed address written out again, so that no
// reader (a browser, Android's, iOS's) can take the text for another address than the one checked.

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

// RFC 3492 (Punycode) decoding, to tell a valid "xn--" label from one that only looks like it.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;

function adapt(delta: number, points: number, first: boolean): number {
  delta = first ? Math.floor(delta / DAMP) : delta >> 1;
  delta += Math.floor(delta / points);
  let k = 0;
  while (delta > ((BASE - T_MIN) * T_MAX) >> 1) {
    delta = Math.floor(delta / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * delta) / (delta + SKEW));
}

function digit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 22;
  if (c >= 0x61 && c <= 0x7a) return c - 0x61;
  return BASE;
}

/** The decoded label, or null when the text is no valid Punycode. */
export function decodePunycode(input: string): string | null {
  const cut = input.lastIndexOf("-");
  const output: number[] = [];
  for (let j = 0; j < Math.max(cut, 0); j++) {
    const c = input.charCodeAt(j);
    if (c >= 0x80) return null;
    output.push(c);
  }
  let n = 128;
  let bias = 72;
  let i = 0;
  for (let pos = cut >= 0 ? cut + 1 : 0; pos < input.length;) {
    const old = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (pos >= input.length) return null;
      const d = digit(input.charCodeAt(pos++));
      if (d >= BASE) return null;
      i += d * w;
      if (i > 0x7fffffff) return null;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (d < t) break;
      w *= BASE - t;
      if (w > 0x7fffffff) return null;
    }
    bias = adapt(i - old, output.length + 1, old === 0);
    n += Math.floor(i / (output.length + 1));
    if (n > 0x10ffff) return null;
    i %= output.length + 1;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const WORD = /^[\p{L}\p{M}\p{N}]+(?:-+[\p{L}\p{M}\p{N}]+)*$/u;

/** A parsed host that is a plain name (its "xn--" labels valid), an IPv4 or an IPv6 address. */
function isValidHostname(host: string): boolean {
  if (host.startsWith("[")) return /^\[[0-9a-f:.]+\]$/.test(host);
  if (IPV4.test(host)) return true;
  const name = host.endsWith(".") ? host.slice(0, -1) : host;
  if (name === "" || name.length > 253) return false;
  return name.split(".").every((label) => {
    if (!LABEL.test(label)) return false;
    if (label.slice(2, 4) === "--" && !label.startsWith("xn--")) return false;
    if (!label.startsWith("xn--")) return true;
    const decoded = decodePunycode(label.slice(4));
    return decoded !== null && decoded !== "" && WORD.test(decoded) && /[^\0-\x7f]/.test(decoded);
  });
}

// Characters a host as written may hold: letters, digits, "-", "." (any script), and an
// address in brackets. A "%", a blank or a sign has no place there.
const WRITTEN_HOST = /^(?:[\p{L}\p{M}\p{N}.-]+|\[[0-9A-Fa-f:.]+\])$/u;

/**
 * A web link that no reader can take for another address: "http:" or "https:", then "//" and a
 * host written as the parsed host reads (no escapes, no numbers a reader expands, no user name
 * or password). Browsers read "http:x" and "http:/x" relative to the page, and a backslash as a
 * slash, which Android's and iOS's readers do not.
 */
function webLink(url: string): URL | null {
  const authority = /^https?:\/\/([^/?#\\]*)/i.exec(url)?.[1];
  if (!authority || url.includes("\\") || authority.includes("@")) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (parsed.username !== "" || parsed.password !== "") return null;
  const written = authority.replace(/:\d*$/, "");
  if (!WRITTEN_HOST.test(written) || !isValidHostname(parsed.hostname)) return null;
  // An ASCII host must read as parsed: "0x7f.1" or "1.2.3" would open 127.0.0.1 or 1.2.0.3.
  if (/^[\0-\x7f]*$/.test(written) && written.toLowerCase() !== parsed.hostname) return null;
  return parsed;
}

/** The link that dials a number the app shows. */
export function dialLink(number: string): string {
  return `tel://${number}`;
}

const MAIL_FIELDS = new Set(["subject", "body", "cc", "bcc"]);

/** A telephone link: a number (digits, "+", blanks and separators), no dialling codes. */
function telLink(url: string): URL | null {
  // Blanks between digits are for reading only; a parser refuses them after "tel://".
  const parsed = parse(url.replace(/ /g, ""));
  if (!parsed) return null;
  let number: string;
  try {
    number = decodeURIComponent(parsed.href.slice(parsed.protocol.length));
  } catch {
    return null;
  }
  // "*" and "#" make service codes (call forwarding, "*21*…#"), never part of a number.
  return /[*#]/.test(number) || parsed.hash !== "" ? null : parsed;
}

/** A mail link: recipients, and only the subject, body, cc and bcc fields (no "attach"). */
function mailtoLink(url: string): URL | null {
  if (/^mailto:\/\//i.test(url)) return null;
  const parsed = parse(url);
  if (!parsed || parsed.hash !== "") return null;
  for (const key of new URLSearchParams(parsed.search).keys()) {
    if (!MAIL_FIELDS.has(key.toLowerCase())) return null;
  }
  return parsed;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The address to open for a link, written out from its parse, or null when the link may not
 * reach a launcher: its scheme is not on the allowlist, or some reader could read it otherwise.
 */
export function safeLink(url: string): string | null {
  if (LEADING_IGNORED.test(url) || /[\t\n\r]/.test(url)) return null;
  const scheme = linkScheme(url);
  if (scheme === null || !ALLOWED_SCHEMES.has(scheme)) return null;
  const parsed =
    scheme === "http" || scheme === "https"
      ? webLink(url)
      : scheme === "tel"
        ? telLink(url)
        : scheme === "mailto"
          ? mailtoLink(url)
          : parse(url);
  return parsed?.href ?? null;
}

/** Whether the link may reach a launcher (see `safeLink`). */
export function isAllowedLink(url: string): boolean {
  return safeLink(url) !== null;
}

/** An allowed "http:" or "https:" link, for the in-app browser view. */
export function isWebLink(url: string): boolean {
  const scheme = linkScheme(url);
  return (scheme === "http" || scheme === "https") && isAllowedLink(url);
}
