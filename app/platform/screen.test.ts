import { lockFor, type Orientation, webScreen } from "./screen";

describe("lockFor", () => {
  it.each<[Orientation[], string | null]>([
    [["landscape-primary", "landscape-secondary"], "landscape"],
    [["portrait-primary", "portrait-secondary"], "portrait"],
    [["landscape-secondary"], "landscape-secondary"],
    [["portrait-primary", "portrait-primary"], "portrait-primary"],
    [["portrait-primary", "landscape-primary"], null],
    [[], null],
  ])("%j locks to %s", (set, lock) => {
    expect(lockFor(set)).toBe(lock);
  });
});

describe("webScreen", () => {
  let calls: string[];
  let fullscreenElement: object | null;
  let root: { requestFullscreen: () => Promise<void> };

  beforeEach(() => {
    calls = [];
    root = { requestFullscreen: async () => void calls.push("request") };
    fullscreenElement = null;
    vi.stubGlobal("document", {
      documentElement: root,
      get fullscreenElement() {
        return fullscreenElement;
      },
      exitFullscreen: async () => void calls.push("exit"),
    });
    vi.stubGlobal("screen", {
      orientation: {
        lock: async (o: string) => void calls.push(`lock ${o}`),
        unlock: () => void calls.push("unlock"),
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it("locks the browser to the set's orientation", async () => {
    await webScreen.allowOrientations(["landscape-primary", "landscape-secondary"]);
    await webScreen.allowOrientations(["portrait-primary", "portrait-secondary"]);
    expect(calls).toEqual(["lock landscape", "lock portrait"]);
  });

  it("ignores the browser's refusals", async () => {
    vi.stubGlobal("screen", {
      orientation: { lock: () => Promise.reject(new DOMException("not in full screen")) },
    });
    root.requestFullscreen = () => Promise.reject(new TypeError("no user gesture"));
    await expect(webScreen.allowOrientations(["portrait-primary"])).resolves.toBeUndefined();
    await expect(webScreen.hideSystemBars()).resolves.toBeUndefined();
    vi.stubGlobal("screen", { orientation: {} });
    await expect(webScreen.allowOrientations(["portrait-primary"])).resolves.toBeUndefined();
  });

  it("takes the page to full screen and back, but never ends the player's own full screen", async () => {
    await webScreen.hideSystemBars();
    expect(calls).toEqual(["request"]);

    fullscreenElement = {}; // the player's iframe
    await webScreen.hideSystemBars();
    await webScreen.showSystemBars();
    expect(calls).toEqual(["request"]);

    fullscreenElement = root;
    await webScreen.showSystemBars();
    expect(calls).toEqual(["request", "exit"]);
  });
});
