// The environment file as the development server hands it out when `npm start` runs the backend
// on another port than the packed file names: the backend's addresses point at the one started.

const ADDRESS_KEYS = new Set(["API_URL", "API_URL_PHOTO"]);
const LINE = /^(\s*(?:export\s+)?)([A-Za-z_][A-Za-z0-9_]*)(\s*=\s*)(["']?)(.*?)\4(\s*(?:#.*)?)$/;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function loopbackOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    return LOOPBACK.has(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The file's text with the backend's addresses moved to `backend` (an origin, "http://host:port"):
 * only API_URL and API_URL_PHOTO lines whose address is on this machine change, and only their
 * origin (the paths stay). Every other line is kept byte for byte.
 */
export function envForBackend(text: string, backend: string): string {
  const origin = new URL(backend).origin;
  return text
    .split(/(\r?\n)/)
    .map((part) => {
      const m = LINE.exec(part);
      if (!m || !ADDRESS_KEYS.has(m[2]!)) return part;
      const [, lead, key, eq, quote, value, tail] = m as unknown as string[];
      const from = loopbackOrigin(value!);
      if (from === null) return part;
      return `${lead}${key}${eq}${quote}${origin}${value!.slice(from.length)}${quote}${tail}`;
    })
    .join("");
}

/** The addresses the served file names, for the development server's start-up line. */
export function backendAddresses(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => LINE.exec(line))
    .filter((m): m is RegExpExecArray => !!m && ADDRESS_KEYS.has(m[2]!))
    .map((m) => `${m[2]}=${m[5]}`);
}
