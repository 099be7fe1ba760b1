import { type InAppBrowser, type LinkLauncher, openLink, setPlatform } from "./index";
import { nativeLauncher } from "./launcher";
import { isAllowedLink } from "./links";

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
  restore = setPlatform({ launcher, log: (line) => logged.push(line) });
});
afterEach(() => restore());

describe("openLink allowlist", () => {
  it.each([
    ["https://moduli.example/allaccio.pdf", true],
    ["http://moduli.example/disdetta.pdf", true],
    ["HTTPS://MODULI.EXAMPLE/A.PDF", true],
    ["tel://800123456", true],
    ["mailto:info@teloria.example", true],
    ["javascript:alert(document.cookie)", false],
    ["JaVaScRiPt:alert(1)", false],
    ["   javascript:alert(1)", false],
    ["\u0001javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["java\nscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end", false],
    ["vbscript:msgbox(1)", false],
    ["file:///data/data/app/secrets", false],
    ["blob:https://x.example/123", false],
    ["com.example.someapp", false],
    ["moduli/allaccio.pdf", false],
    ["//evil.example/x", false],
    ["", false],
    // An allowed scheme whose text other platforms read differently is refused as well.
    ["  https://moduli.example/a.pdf", false],
    ["ht\ttps://moduli.example/a.pdf", false],
    // A web link must name its host: anything else a browser opens relative to the app's page.
    ["http:javascript:alert(1)", false],
    ["https:javascript:alert(1)", false],
    ["http:moduli.example/a.pdf", false],
    ["http:/moduli.example/a.pdf", false],
    ["http://", false],
    ["https:///moduli/a.pdf", false],
    ["http:\\\\moduli.example\\a.pdf", false],
    ["https://moduli.example\\@evil.example/", false],
    ["http://localhost:8787/moduli/a.pdf", true],
    ["https://moduli.example:8443/a.pdf?x=1#p", true],
  ])("%j reaches the launcher: %s", async (url, allowed) => {
    await openLink(url);
    expect(isAllowedLink(url)).toBe(allowed);
    expect(launched).toEqual(allowed ? [url] : []);
    expect(logged).toEqual(allowed ? [] : [`Link rifiutato: ${url}`]);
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
