/*
 * Checks demoExpiry against a fixed clock: a future expiration comes back unchanged, while one
 * already past or exactly equal to now becomes midnight UTC 365 days later.
 */
import { describe, expect, it } from "vitest";

import { demoExpiry } from "./seed";

describe("demo notices seeded after their expiration", () => {
  const now = Date.parse("2027-02-01T12:00:00Z");
  it.each([
    ["2027-03-31T00:00:00.000000Z", "2027-03-31T00:00:00.000000Z"],
    ["2027-01-07T00:00:00.000000Z", "2028-02-01T00:00:00.000000Z"],
    ["2027-02-01T12:00:00.000000Z", "2028-02-01T00:00:00.000000Z"],
  ])("%s is seeded as %s", (given, seeded) => {
    expect(demoExpiry(given, now)).toBe(seeded);
  });
});
