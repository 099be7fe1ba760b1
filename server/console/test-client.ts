/** A signed-in staff member of a test backend: its cookie and CSRF token. */
export interface StaffClient {
  cookie: string;
  csrf: string;
  call(
    method: string,
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Response>;
  json<T = unknown>(method: string, url: string, body?: unknown): Promise<T>;
}

export const DEMO_PASSWORD = "demo-console-2026";

export async function signIn(
  base: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<StaffClient> {
  const response = await fetch(`${base}console/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200)
    throw new Error(`Sign-in of ${email}: ${response.status} ${await response.text()}`);
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0]!;
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  const call = (
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${base}${url.replace(/^\//, "")}`, {
      method,
      headers: {
        cookie,
        "x-csrf-token": csrfToken,
        ...(body !== undefined && !(body instanceof Uint8Array)
          ? { "content-type": "application/json" }
          : {}),
        ...headers,
      },
      body: (body === undefined
        ? undefined
        : body instanceof Uint8Array
          ? body
          : JSON.stringify(body)) as BodyInit | undefined,
    });
  return {
    cookie,
    csrf: csrfToken,
    call,
    async json<T>(method: string, url: string, body?: unknown) {
      const response = await call(method, url, body);
      const text = await response.text();
      if (response.status >= 300) throw new Error(`${method} ${url}: ${response.status} ${text}`);
      return JSON.parse(text) as T;
    },
  };
}
