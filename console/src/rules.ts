// The console's rules that need no page: what a list shows and what a form accepts.

export type PublicationState = "Programmata" | "Pubblicata" | "Scaduta";

export function publicationState(
  date: unknown,
  expiration: unknown,
  now = Date.now(),
): PublicationState {
  const from = typeof date === "string" ? Date.parse(date) : NaN;
  const until = typeof expiration === "string" && expiration ? Date.parse(expiration) : NaN;
  if (Number.isFinite(until) && until <= now) return "Scaduta";
  if (Number.isFinite(from) && from > now) return "Programmata";
  return "Pubblicata";
}

export const MIN_PASSWORD_LENGTH = 12;

export function passwordProblem(current: string, next: string, repeat: string): string | null {
  if (!current) return "Inserisci la password attuale";
  if ([...next].length < MIN_PASSWORD_LENGTH)
    return `La nuova password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri`;
  if (next === current) return "La nuova password deve essere diversa da quella attuale";
  if (next !== repeat) return "Le due password non coincidono";
  return null;
}

/** A date-time input's local "yyyy-MM-ddThh:mm" as the API's UTC ISO text; empty is null. */
export function toUtc(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value !== "string" || !value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}
