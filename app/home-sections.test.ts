/*
 * Holds the home section table against the files it depends on: each tile needs its switch in the
 * packed environment file and in the README's key table, and its picture on disk.
 */
import { existsSync, readFileSync } from "node:fs";

import { afterAll, describe, expect, it } from "vitest";

import { HOME_SECTION_DATA } from "./home-sections";
import { envValue, loadEnvText, resetEnv } from "./utils/env";

const root = new URL("../", import.meta.url);
const read = (file: string) => readFileSync(new URL(file, root), "utf8");

// The README's configuration table: the rows of the table whose header names the keys.
function readmeKeyRows(): string[] {
  const lines = read("README.md").split("\n");
  const start = lines.findIndex((l) => /^\|\s*key\s*\|/.test(l));
  // Without a closing line this is -1, and the slice then runs to the end of the README.
  const end = lines.findIndex((l, i) => i > start && !l.startsWith("|"));
  return start < 0 ? [] : lines.slice(start, end < 0 ? undefined : end);
}

describe.each(HOME_SECTION_DATA)("the $title tile", ({ switchKey, imagePath: image }) => {
  afterAll(() => resetEnv());

  it("has its switch set in the packed environment file", () => {
    loadEnvText(read("assets/.env.teloria"));
    // Only presence counts: a switch set to false passes.
    expect(envValue(switchKey)).toBeDefined();
  });

  it("has its switch in the README's key table", () => {
    // The backticks keep a key from matching inside a longer one.
    expect(readmeKeyRows().some((row) => row.includes(`\`${switchKey}\``))).toBe(true);
  });

  it("has its picture among the packed images", () => {
    expect(image.startsWith("assets/images/")).toBe(true);
    expect(existsSync(new URL(image, root))).toBe(true);
  });
});
