/*
 * Runs a table of links through openLink with a recording launcher and log, then checks which
 * route nativeLauncher takes for web links. Each table row pairs a link with the address it opens,
 * or null when refused.
 */
import { type InAppBrowser, type LinkLauncher, openLink, setPlatform } from "./index";
import { nativeLauncher } from "./launcher";
import { isAllowedLink, safeLink } from "./links";
import { LINK_CASES } from "./links.cases";

let launched: string[];
let logged: string[];
let restore: () => void;
beforeEach(() => {
  launched = [];
  logged = [];
  const launcher: LinkLauncher = {
    canOpen: async () => true,
    open: async (url) => void launched.push(url),
  };
  // One override captures both outcomes, since setPlatform also points debugLog at the given log.
  restore = setPlatform({ launcher, log: (line) => logged.push(line) });
});
afterEach(() => restore());

describe("openLink allowlist", () => {
  it.each(LINK_CASES)("%j opens %j", async (url, opens) => {
    await openLink(url);
    expect(safeLink(url)).toBe(opens);
    expect(isAllowedLink(url)).toBe(opens !== null);
    expect(launched).toEqual(opens === null ? [] : [opens]);
    // A link leaves exactly one trace: a launch of the rewritten address, or a log line quoting
    // the original text.
    expect(logged).toEqual(opens === null ? [`Link rifiutato: ${url}`] : []);
  });
});

describe("default launch mode", () => {
  it("opens web links in the in-app browser view and nothing else there", async () => {
    const inApp: string[] = [];
    const browser: InAppBrowser = { open: async (url) => void inApp.push(url) };
    const launcher = nativeLauncher(browser);
    await launcher.open("https://moduli.example/a.pdf", "default");
    await launcher.open("http://moduli.example/b.pdf", "default");
    expect(inApp).toEqual(["https://moduli.example/a.pdf", "http://moduli.example/b.pdf"]);
  });
});
