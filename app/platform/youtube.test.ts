// @vitest-environment jsdom
import { IFRAME_API_URL, webYouTube } from "./youtube";

const win = window as unknown as { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
const scripts = () => document.head.querySelectorAll(`script[src="${IFRAME_API_URL}"]`);
class Player {}

// Both globals and the script tag outlive a test in the shared window. A leftover YT.Player would
// make the next load() answer at once, and a leftover callback would be chained as its earlier
// listener.
afterEach(() => {
  delete win.YT;
  delete win.onYouTubeIframeAPIReady;
  document.head.querySelectorAll("script").forEach((s) => s.remove());
});

// The loader keeps what it loaded for the page's life: the case that ends loaded comes last.
describe("webYouTube", () => {
  it("answers at once, without a script, when the API is already there", async () => {
    win.YT = { Player };
    await expect(webYouTube.load()).resolves.toEqual({ Player });
    expect(scripts()).toHaveLength(0);
  });

  it("fails when the API announces itself without a player", async () => {
    const pending = webYouTube.load();
    // With no Player function on YT, the callback rejects and clears the pending promise, so the
    // next test starts a new load.
    win.YT = {};
    win.onYouTubeIframeAPIReady!();
    await expect(pending).rejects.toThrow("without a player");
  });

  it("loads the script once, fails when it does not load, and tries again on the next call", async () => {
    const first = webYouTube.load();
    // While a load is pending, callers share the very same promise, hence toBe.
    expect(webYouTube.load()).toBe(first);
    scripts()[0]!.dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow(`${IFRAME_API_URL} not loaded`);
    expect(scripts()).toHaveLength(0);

    // Set before load(), which captures the existing callback when called and runs it ahead of its
    // own check.
    const earlier = vi.fn();
    win.onYouTubeIframeAPIReady = earlier;
    const second = webYouTube.load();
    expect(scripts()).toHaveLength(1);
    win.YT = { Player };
    win.onYouTubeIframeAPIReady();
    await expect(second).resolves.toEqual({ Player });
    expect(earlier).toHaveBeenCalledTimes(1);
  });
});
