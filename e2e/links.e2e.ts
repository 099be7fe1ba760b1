/*
 * Checks which links the app agrees to open. The first test feeds it an address with no host
 * through both the site setting and a form's path, then compares what was logged as refused with
 * what was really opened. The second loads the link check and its table of cases into a blank
 * Chromium page and lists each case whose answer differs from the expected one.
 */
import { TILE_TITLES } from "../app/home-sections";
import { expect, test } from "./fixtures";

const ONLY_LINK_TILES = {
  SHOW_VIDEO: "false",
  SHOW_AUTOLETTURA: "false",
  SHOW_LETTURISTA: "false",
  SHOW_COMUNICAZIONI: "false",
  SHOW_NEWS: "false",
  SHOW_QUALITA_ACQUA: "false",
  SHOW_PRONTO_INTERVENTO: "false",
  SHOW_CONTATTI: "false",
  SHOW_MODULISTICA: "true",
  SHOW_SPORTELLO_ONLINE: "true",
};

const doc = (id: number, name: string, path: string) => ({
  id,
  name,
  path,
  created_at: "2024-03-01T08:00:00Z",
  updated_at: "2024-03-01T08:00:00Z",
});

test("a web link without a host opens nothing, from the online desk and from the forms", async ({
  page,
  openHome,
  openedLinks,
  logs,
  pageErrors,
}) => {
  // The route is set before the app opens, so the list is already replaced when the page asks for
  // it.
  await page.route("**/api/documents", (route) =>
    route.fulfill({
      json: [
        doc(1, "Modulo finto", "http:javascript:alert(1)"),
        doc(2, "Modulo vero", "https://moduli.teloria.example/allaccio.pdf"),
      ],
    }),
  );
  await openHome({ ...ONLY_LINK_TILES, SITE: "http:javascript:alert(1)" });

  await page.getByRole("button", { name: TILE_TITLES.SHOW_SPORTELLO_ONLINE }).click();
  await expect.poll(() => logs).toContain("Link rifiutato: http:javascript:alert(1)");

  await page.getByRole("button", { name: TILE_TITLES.SHOW_MODULISTICA }).click();
  await page.getByRole("button", { name: "Modulo finto" }).click();
  await page.getByRole("button", { name: "Modulo vero" }).click();
  // Exactly the text that was checked, and nothing for the two refused links.
  await expect.poll(openedLinks).toEqual(["https://moduli.teloria.example/allaccio.pdf"]);
  // One refusal comes from the online desk and one from "Modulo finto".
  expect(logs.filter((l) => l.startsWith("Link rifiutato"))).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});

test("the allowlist's table gives the same answers in Chromium as in Node", async ({ page }) => {
  const { pageBundle } = await import("../bench/chromium");
  const [links, cases] = await Promise.all([
    pageBundle("app/platform/links.ts", "appLinks"),
    pageBundle("app/platform/links.cases.ts", "linkCases"),
  ]);
  await page.goto("about:blank");
  // Each bundle puts its exports on a window global, appLinks and linkCases, which the evaluated
  // function reads.
  await page.addScriptTag({ content: links });
  await page.addScriptTag({ content: cases });
  const wrong = await page.evaluate(() => {
    const w = window as unknown as {
      appLinks: { safeLink(url: string): string | null };
      linkCases: { LINK_CASES: [string, string | null][] };
    };
    // Mismatches come back as readable strings, so a failure names the address, the expected
    // answer and the one received.
    return w.linkCases.LINK_CASES.map(([url, opens]) => [url, opens, w.appLinks.safeLink(url)])
      .filter(([, opens, got]) => opens !== got)
      .map(
        ([url, opens, got]) => `${JSON.stringify(url)}: ${String(opens)} expected, ${String(got)}`,
      );
  });
  expect(wrong).toEqual([]);
});
