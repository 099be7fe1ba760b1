/*
 * Checks the publication state, the password check and the UTC conversion as plain calls, with no
 * page rendered. The first two run as tables, one row per case, and each row ends with the exact
 * Italian text or null that the rule must return.
 */
import { describe, expect, test } from "vitest";

import { passwordProblem, publicationState, toUtc } from "./rules";

/**
 * A fixed clock for the boundary rows: a publication date equal to it already counts as published,
 * while an expiration equal to it already counts as expired.
 */
const NOW = Date.parse("2026-06-10T12:00:00.000Z");

describe("the state a communication's list shows", () => {
  test.each([
    ["published, no expiry", "2026-06-01T00:00:00Z", null, "Pubblicata"],
    ["published, expiring later", "2026-06-01T00:00:00Z", "2026-06-11T00:00:00Z", "Pubblicata"],
    ["published this very moment", "2026-06-10T12:00:00.000Z", null, "Pubblicata"],
    ["not yet published", "2026-06-10T12:00:01Z", null, "Programmata"],
    ["expiring this very moment", "2026-06-01T00:00:00Z", "2026-06-10T12:00:00.000Z", "Scaduta"],
    ["expired before it was published", "2026-06-20T00:00:00Z", "2026-06-01T00:00:00Z", "Scaduta"],
    ["an unreadable expiration is none", "2026-06-01T00:00:00Z", "domani", "Pubblicata"],
  ])("%s", (_name, date, expiration, state) => {
    // Passing NOW replaces the rule's default of the current time, so the rows don't age.
    expect(publicationState(date, expiration, NOW)).toBe(state);
  });
});

describe("a new password", () => {
  test.each([
    ["", "una-password-lunga", "una-password-lunga", "Inserisci la password attuale"],
    ["vecchia", "corta", "corta", "La nuova password deve avere almeno 12 caratteri"],
    // Twelve characters, some beyond one UTF-16 unit.
    [
      "vecchia",
      "🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒",
      "🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒",
      "La nuova password deve avere almeno 12 caratteri",
    ],
    [
      "password-attuale",
      "password-attuale",
      "password-attuale",
      "La nuova password deve essere diversa da quella attuale",
    ],
    ["vecchia", "una-password-lunga", "una-password-lunghe", "Le due password non coincidono"],
    ["vecchia", "🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒", "🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒🔒", null],
  ])("%#", (current, next, repeat, problem) => {
    expect(passwordProblem(current, next, repeat)).toBe(problem);
  });
});

// The expected text is computed from the same local value, so the test holds in whatever time zone
// it runs.
test("a date-time input's local value goes to the API in UTC; nothing readable is null", () => {
  const local = "2026-03-29T02:30";
  expect(toUtc(local)).toBe(new Date(local).toISOString());
  expect(toUtc(new Date(NOW))).toBe("2026-06-10T12:00:00.000Z");
  for (const value of ["", "non è una data", null, undefined, 42, new Date("x")])
    expect(toUtc(value)).toBeNull();
});
