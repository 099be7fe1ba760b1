// Journeys run the built app against the journeys' own backend: the packed environment file
// is served with the backend's address swapped in, and with any keys a test overrides.
import { readFileSync } from "node:fs";

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test as base } from "@playwright/test";

export const BACKEND = `http://localhost:${process.env.E2E_BACKEND_PORT ?? "8791"}/`;
const PACKED_ENV = readFileSync(new URL("../assets/.env.teloria", import.meta.url), "utf8");

/** The packed environment file, pointed at the journeys' backend, with `overrides` first. */
export function envText(overrides: Record<string, string> = {}): string {
  const lines = Object.entries(overrides).map(([k, v]) => `${k}=${v}`);
  return [...lines, PACKED_ENV.replaceAll("http://localhost:8787/", BACKEND)].join("\n");
}

export async function serveEnv(page: Page, text: string | null): Promise<void> {
  await page.route("**/assets/.env.teloria", (route) =>
    text === null
      ? route.fulfill({ status: 404, body: "" })
      : route.fulfill({ status: 200, body: text, contentType: "text/plain" }),
  );
}

/**
 * Records every address that reaches `window.open`, where the web link launcher and the in-app
 * browser end, and opens nothing. Call it before the page loads; the result reads the list.
 */
export async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

interface Fixtures {
  /** Lines the app wrote to its debug log (console.log), in order. */
  logs: string[];
  /** Page errors (uncaught exceptions) seen during the test. */
  pageErrors: Error[];
  /** The addresses handed to `window.open` so far (nothing is opened). */
  openedLinks: () => Promise<string[]>;
  /** Opens the app and waits for the home screen (the splash lasts three seconds). */
  openHome: (overrides?: Record<string, string>) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "log") lines.push(msg.text());
    });
    await use(lines);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await use(errors);
  },
  openedLinks: async ({ page }, use) => {
    await use(await recordOpenedLinks(page));
  },
  openHome: async ({ page }, use) => {
    await use(async (overrides = {}) => {
      await serveEnv(page, envText(overrides));
      await page.goto("./");
      await expect(page.getByTestId("section-grid")).toBeVisible({ timeout: 10_000 });
    });
  },
});

// WCAG 2.1 AA (what EN 301 549 asks of an app's screens), the 2.2 target size, and axe's
// best practices.
const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** A text and background colour pair ("#rrggbb", as axe reports them) let through on purpose. */
export interface ContrastPair {
  fg: string;
  bg: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Runs axe over what the page shows now and fails on any serious or critical violation, naming
 * each one's rule, help text and the nodes it found. `allowedContrast` lets through the text of
 * those colour pairs only; any other contrast failure still fails.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  { allowedContrast = [] }: { allowedContrast?: readonly ContrastPair[] } = {},
): Promise<void> {
  // Colours caught halfway through a dialog's or a menu's fade would be reported as contrast
  // failures: let every transition end first (the progress indicators spin for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const allowed = (data: unknown) => {
    const { fgColor, bgColor } = (data ?? {}) as ContrastData;
    return allowedContrast.some(
      (pair) => pair.fg.toLowerCase() === fgColor && pair.bg.toLowerCase() === bgColor,
    );
  };
  const blocking = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) =>
      v.id === "color-contrast"
        ? { ...v, nodes: v.nodes.filter((node) => !node.any.some((check) => allowed(check.data))) }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
  const report = blocking
    .map((v) =>
      [
        `${v.id} (${v.impact}): ${v.help}`,
        ...v.nodes.map(
          (node) =>
            `    ${node.target.join(" ")}` +
            (node.failureSummary
              ? `\n      ${node.failureSummary.replaceAll("\n", "\n      ")}`
              : ""),
        ),
      ].join("\n"),
    )
    .join("\n");
  if (report) console.log(`${label}:\n${report}`);
  expect(
    blocking.map((v) => v.id),
    `${label}: accessibility violations\n${report}`,
  ).toEqual([]);
}

export { expect };
