// What an upload's answer means for the reading, and how that is told to the customer.
import { decodeBody, isJsonObject, JsonNumber, member, type WireObject } from "../utils/json";

/** Statuses that say "not now": the reading is sent again later. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([408, 429, 502, 503, 504]);
/** Other server errors are sent again for this long before they count as a refusal. */
export const SERVER_ERROR_GRACE_MS = 24 * 60 * 60 * 1000;

export type AnswerOutcome =
  | { kind: "accepted" }
  /** Sent again later; `words` say what happened. */
  | { kind: "retry"; words: string; serverError: boolean }
  | { kind: "refused"; words: string };

function answerObject(body: string): WireObject | undefined {
  try {
    const value = decodeBody(body);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The backend's reason, from a body `{"error": "…"}`. */
function answerReason(body: string): string | undefined {
  const object = answerObject(body);
  const error = object && member(object, "error");
  return typeof error === "string" && error.trim() !== "" ? error.trim().slice(0, 200) : undefined;
}

/** Why the backend refused a reading, in words, with the status. */
export function refusalWords(status: number, body: string): string {
  const reason = answerReason(body);
  const why = reason ? `: ${reason}` : "";
  if (status === 404) return `Codice utente o progressivo non trovato (404)${why}`;
  if (status === 413) return `La foto è troppo grande per il server (413)${why}`;
  if (status === 0 || (status >= 300 && status < 400))
    return `Il server ha risposto con un rinvio a un altro indirizzo${status ? ` (${status})` : ""}`;
  if (status >= 200 && status < 300)
    return `Il server ha risposto in modo inatteso (${status}): la lettura potrebbe non essere registrata`;
  return `Il server ha rifiutato la lettura (${status})${why}`;
}

function busyWords(status: number): string {
  if (status === 408) return "Il server non ha ricevuto la lettura in tempo (408)";
  if (status === 429 || status === 503) return `Il server è occupato (${status})`;
  return `Il server non è al momento disponibile (${status})`;
}

/**
 * What an answer means: 200 took the reading; 408, 429, 502–504 ask for a later try; another
 * 5xx is tried again until `serverErrorSince` is a day old; everything else is a refusal.
 */
export function answerOutcome(
  status: number,
  body: string,
  serverErrorSince?: string,
  now = Date.now(),
) {
  if (status === 200) return { kind: "accepted" } as const satisfies AnswerOutcome;
  if (RETRY_STATUSES.has(status))
    return { kind: "retry", words: busyWords(status), serverError: false } as const;
  if (status >= 500 && status < 600) {
    const since = serverErrorSince === undefined ? now : Date.parse(serverErrorSince);
    if (!(now - since >= SERVER_ERROR_GRACE_MS))
      return { kind: "retry", words: busyWords(status), serverError: true } as const;
  }
  return { kind: "refused", words: refusalWords(status, body) } as const;
}

/** A request that got no answer, in words. */
export function failureWords(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "TimeoutError") return "Il server non ha risposto in tempo";
  if (name === "AbortError") return "Invio annullato";
  return "Nessuna risposta dal server";
}

/** The backend's id of the reading, when the answer is an object with an integer "id". */
export function answerId(body: string): string | undefined {
  const object = answerObject(body);
  const id = object && member(object, "id");
  if (typeof id === "number" && Number.isInteger(id)) return String(id);
  if (id instanceof JsonNumber && /^-?[0-9]+$/.test(id.literal)) return id.literal;
  return undefined;
}

/** The status the backend gave the stored reading ("accepted", "rejected"), and its reason. */
export function answerStatus(body: string): { status?: string; reason?: string } {
  const object = answerObject(body);
  if (!object) return {};
  const status = member(object, "status");
  const reason = member(object, "reason") ?? member(object, "rejection_reason");
  return {
    ...(typeof status === "string" && status !== "" ? { status } : {}),
    ...(typeof reason === "string" && reason.trim() !== "" ? { reason: reason.trim() } : {}),
  };
}
