// What a reading's code, progressive number and value must be before the camera opens: a whole
// number of decimal digits, blanks around it ignored, not negative, within the signed 64-bit
// range. Anything else is refused with a reason the customer can act on.

import { readWholeNumber } from "../utils/whole-number";

export type WholeNumberCheck = { ok: true; value: bigint } | { ok: false; reason: string };

export const REASON_EMPTY = "Campo obbligatorio";
export const REASON_DECIMAL = "Inserisci solo cifre, senza virgola né punto";
export const REASON_NEGATIVE = "Il numero non può essere negativo";
export const REASON_NOT_DIGITS = "Inserisci solo cifre";
export const REASON_TOO_LARGE = "Il numero è troppo grande";

export function checkWholeNumber(text: string): WholeNumberCheck {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: false, reason: REASON_EMPTY };
  const value = readWholeNumber(trimmed, { signed: false });
  if (value === "out of range") return { ok: false, reason: REASON_TOO_LARGE };
  if (value !== null) return { ok: true, value };
  if (/^-\s*[0-9.,]+$/.test(trimmed)) return { ok: false, reason: REASON_NEGATIVE };
  if (/[.,]/.test(trimmed)) return { ok: false, reason: REASON_DECIMAL };
  return { ok: false, reason: REASON_NOT_DIGITS };
}

/** The reason shown under a field while typing: nothing for an untouched (empty) field. */
export function fieldReason(text: string): string | undefined {
  const check = checkWholeNumber(text);
  return check.ok || text.trim() === "" ? undefined : check.reason;
}

/**
 * The reason shown under a field: while typing, only for a wrong text; once a confirmation was
 * refused (`checked`), also for an empty field.
 */
export function shownReason(text: string, checked: boolean): string | undefined {
  if (!checked) return fieldReason(text);
  const check = checkWholeNumber(text);
  return check.ok ? undefined : check.reason;
}
