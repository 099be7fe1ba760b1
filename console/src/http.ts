// Requests to the console's API: same origin, the session cookie, and the CSRF token on every
// state-changing request.
/** react-admin's error shape: the message shown, the status, and field errors in body.errors. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** The API's address, next to the page (served under /console/). */
export const API = new URL("api/", new URL(import.meta.env.BASE_URL, window.location.origin)).href;

let csrfToken: string | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

const SAFE = new Set(["GET", "HEAD", "OPTIONS"]);

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  json: T;
}

/** The error text of an answer body, whatever it holds. */
function errorText(body: unknown, status: number): string {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === "string" && error.trim()) return error;
  if (status === 401) return "Sessione scaduta: accedi di nuovo";
  if (status === 403) return "Operazione non consentita";
  if (status === 429) return "Troppi tentativi: riprova più tardi";
  return `Errore del server (${status})`;
}

export async function request<T = unknown>(
  path: string,
  init: RequestInit & { body?: BodyInit | null } = {},
): Promise<Answer<T>> {
  const method = (init.method ?? "GET").toUpperCase();
  const headers = new Headers(init.headers);
  if (!headers.has("Accept")) headers.set("Accept", "application/json");
  if (typeof init.body === "string" && !headers.has("Content-Type"))
    headers.set("Content-Type", "application/json");
  if (!SAFE.has(method) && csrfToken) headers.set("X-CSRF-Token", csrfToken);
  let response: Response;
  try {
    response = await fetch(new URL(path, API), {
      ...init,
      method,
      headers,
      credentials: "same-origin",
    });
  } catch {
    throw new HttpError("Server non raggiungibile: controlla la connessione", 0);
  }
  const text = await response.text();
  let json: unknown = null;
  if (text) {
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
  }
  if (!response.ok) {
    const fields = (json as { fields?: unknown } | null)?.fields;
    throw new HttpError(errorText(json, response.status), response.status, {
      ...(typeof json === "object" && json ? json : {}),
      // The form shows these next to their inputs.
      ...(fields && typeof fields === "object" ? { errors: fields } : {}),
    });
  }
  return { status: response.status, headers: response.headers, json: json as T };
}

export const jsonBody = (value: unknown) => JSON.stringify(value);
