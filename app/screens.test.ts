/*
 * Checks how screens loaded on demand are opened and prefetched, with a fake navigator that
 * records pushes and a platform that collects log lines. One screen module is mocked to fail, so
 * the success and failure paths go through the same real loaders.
 */
import type { Navigator } from "./navigation";
import { setPlatform } from "./platform";
import { openScreen, prefetchScreens } from "./screens";

// A screen whose code cannot be fetched, as when the network went before it was.
vi.mock("./water", () => {
  // Throwing in the factory makes import("./water") reject, which sends openScreen to its error
  // branch.
  throw new Error("Failed to fetch dynamically imported module");
});

let lines: string[];
let restore: () => void;
let nav: Navigator & { push: ReturnType<typeof vi.fn> };
beforeEach(() => {
  lines = [];
  restore = setPlatform({ log: (line) => lines.push(line) });
  nav = { push: vi.fn() } as unknown as typeof nav;
});
afterEach(() => restore());

describe("openScreen", () => {
  it("pushes the page once the code is loaded, and builds it from that code", async () => {
    const build = vi.fn((_screen: unknown) => "page");
    openScreen(nav, "letturista", ({ LetturistaPage }) => build(LetturistaPage));
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The page is built when the stack builds it, not before.
    expect(build).not.toHaveBeenCalled();
    // The stack receives a function, so the test calls it as the stack would.
    const pageBuilder = nav.push.mock.calls[0]![0] as () => unknown;
    expect(pageBuilder()).toBe("page");
    expect(build).toHaveBeenCalledWith((await import("./letturista")).LetturistaPage);
  });

  it("logs code that cannot be loaded and opens nothing", async () => {
    openScreen(nav, "water", () => "page");
    await vi.waitFor(() => expect(lines).toHaveLength(1), { timeout: 10_000 });
    expect(lines[0]).toMatch(/^❌ Schermata non caricata: ./);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

it("prefetchScreens settles with a screen that cannot be loaded, and reports nothing", async () => {
  await expect(prefetchScreens()).resolves.toBeUndefined();
  // An empty log shows that a failed prefetch stays silent, unlike a failed opening.
  expect(lines).toEqual([]);
}, 20_000);
