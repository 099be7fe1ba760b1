/**
 * Firebase Cloud Messaging HTTP v1: topic messages, authorised by an OAuth token that a service
 * account's signed JWT buys at the account's own token address. The token is reused until a
 * minute before it expires; concurrent sends share one token request.
 */
import { createSign } from "node:crypto";
import { readFile } from "node:fs/promises";

import {
  type Channel,
  messageData,
  outcomeOfStatus,
  type OutgoingNotification,
  retryAfterMs,
  type SendOutcome,
  shortText,
  topicOf,
} from "./channels";

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
export const DEFAULT_FCM_API_URL = "https://fcm.googleapis.com/";
/**
 * Taken off the expiry so that a token is not handed out just before it lapses and then refused on
 * arrival.
 */
const TOKEN_MARGIN_MS = 60_000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /**
   * Optional: when present it becomes the JWT's `kid` header, and otherwise the header leaves that
   * field out.
   */
  private_key_id?: string;
  token_uri: string;
}

/** The service-account file, checked; its errors never quote the key. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    // A file system error has a code, such as ENOENT, which is quoted; a JSON syntax error has
    // none and gives "as JSON".
    const code = (error as NodeJS.ErrnoException).code;
    // No cause: a JSON error may quote the file, private key included.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(
      `FCM_SERVICE_ACCOUNT: the file cannot be read${code ? ` (${code})` : " as JSON"}`,
    );
  }
  const account = parsed as Record<string, unknown>;
  // The `?.` covers a file holding just `null`: all four keys are then reported as lacking instead
  // of a TypeError being thrown.
  const missing = ["project_id", "client_email", "private_key", "token_uri"].filter(
    (key) => typeof account?.[key] !== "string" || account[key] === "",
  );
  if (missing.length > 0)
    throw new Error(`FCM_SERVICE_ACCOUNT: the file lacks ${missing.join(", ")}`);
  if (!/^https?:\/\//.test(account.token_uri as string))
    throw new Error("FCM_SERVICE_ACCOUNT: token_uri is not an http(s) address");
  return account as unknown as ServiceAccount;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** The JWT bearer assertion of the account, valid for an hour from `nowMs`. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  // JWT times are whole seconds, not milliseconds: 1500 ms gives iat 1 and exp 3601.
  const iat = Math.floor(nowMs / 1000);
  const header = {
    alg: "RS256",
    typ: "JWT",
    ...(account.private_key_id ? { kid: account.private_key_id } : {}),
  };
  const claims = {
    iss: account.client_email,
    scope: FCM_SCOPE,
    aud: account.token_uri,
    iat,
    exp: iat + 3600,
  };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  // The signature covers the encoded text itself, so `unsigned` must go into the result unchanged.
  // "RSA-SHA256" is Node's name for the header's RS256.
  const signature = createSign("RSA-SHA256").update(unsigned).sign(account.private_key);
  return `${unsigned}.${base64url(signature)}`;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base address of the FCM API, ending in "/". */
  apiUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Carries a ready outcome from fetchToken up through accessToken to send, which returns it as an
 * ordinary result; other errors are thrown on.
 */
class TokenError extends Error {
  constructor(readonly outcome: SendOutcome) {
    super("token");
  }
}

export function fcmChannel(options: FcmOptions): Channel & { tokenRequests(): number } {
  const { account } = options;
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const apiUrl = options.apiUrl ?? DEFAULT_FCM_API_URL;
  const sendUrl = `${apiUrl}v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  // `cached`, `inFlight` and `requests` belong to one channel and are shared by its sends; a
  // second fcmChannel call starts with its own.
  let cached: { token: string; expiresAt: number } | null = null;
  let inFlight: Promise<string> | null = null;
  let requests = 0;

  const fetchToken = async (): Promise<string> => {
    requests++;
    // Read before the request goes out, so time spent waiting for the answer shortens the recorded
    // life of the token instead of stretching it.
    const started = now();
    let response: Response;
    try {
      response = await doFetch(account.token_uri, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
          assertion: signedAssertion(account, started),
        }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new TokenError({
        kind: "retry",
        reason: `OAuth: nessuna risposta (${(error as Error).message})`,
      });
    }
    // A body that breaks off becomes an empty string: after a 200 it fails the JSON parse below
    // and is retried, after an error status it just leaves the reason shorter.
    const text = await response.text().catch(() => "");
    if (response.status !== 200) {
      const reason = `OAuth: HTTP ${response.status} ${shortText(text, 200)}`.trim();
      // The token server's status decides the fate of the message: a 400 gives it up, a 503 has it
      // retried, after the Retry-After wait if one was sent.
      throw new TokenError(
        outcomeOfStatus(response.status, reason, retryAfterMs(response.headers.get("retry-after"))),
      );
    }
    let answer: { access_token?: unknown; expires_in?: unknown };
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      throw new TokenError({ kind: "retry", reason: "OAuth: risposta non JSON" });
    }
    if (typeof answer.access_token !== "string" || answer.access_token === "")
      throw new TokenError({ kind: "retry", reason: "OAuth: risposta senza access_token" });
    // Without a numeric lifetime an hour is assumed. A token bought at 10:00 for 3600 seconds
    // expires at 11:00 and is reused until 10:59.
    const seconds = typeof answer.expires_in === "number" ? answer.expires_in : 3600;
    cached = { token: answer.access_token, expiresAt: started + seconds * 1000 };
    return answer.access_token;
  };

  const accessToken = (): Promise<string> => {
    if (cached && now() < cached.expiresAt - TOKEN_MARGIN_MS) return Promise.resolve(cached.token);
    // The promise is stored before anything is awaited, so a send arriving meanwhile joins it. It
    // is cleared on failure as well as success; otherwise one failed request would be handed to
    // every later send.
    inFlight ??= fetchToken().finally(() => {
      inFlight = null;
    });
    return inFlight;
  };

  return {
    name: "fcm",
    tokenRequests: () => requests,
    async send(message: OutgoingNotification): Promise<SendOutcome> {
      let token: string;
      try {
        token = await accessToken();
      } catch (error) {
        if (error instanceof TokenError) return error.outcome;
        throw error;
      }
      const body = {
        message: {
          topic: topicOf(message.target),
          notification: { title: message.title, body: message.body },
          data: messageData(message),
          android: { priority: "high" },
          apns: { payload: { aps: { sound: "default" } } },
        },
      };
      let response: Response;
      // Network errors and the timeout become a retry outcome rather than an exception, matching
      // how a failed token request is reported.
      try {
        response = await doFetch(sendUrl, {
          method: "POST",
          headers: {
            Authorization: `Bearer ${token}`,
            "Content-Type": "application/json; charset=utf-8",
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return { kind: "retry", reason: `FCM: nessuna risposta (${(error as Error).message})` };
      }
      // The text only feeds the reason, so failing to read it must not hide the status already
      // received.
      const text = await response.text().catch(() => "");
      // A refused token is not kept for the next message.
      if (response.status === 401) cached = null;
      // Nothing is resent here: a 401 is reported as failed, and the next send buys the new token.
      return outcomeOfStatus(
        response.status,
        `FCM: HTTP ${response.status} ${shortText(fcmError(text), 200)}`.trim(),
        retryAfterMs(response.headers.get("retry-after")),
      );
    },
  };
}

/**
 * An error with status "A" and message "b" gives "A: b", and a part that is not a string is
 * dropped. Text that is not JSON comes back whole; JSON without an error gives "", leaving a space
 * that the caller trims.
 */
function fcmError(text: string): string {
  try {
    const error = (JSON.parse(text) as { error?: { status?: unknown; message?: unknown } }).error;
    return [error?.status, error?.message].filter((p) => typeof p === "string").join(": ");
  } catch {
    return text;
  }
}
