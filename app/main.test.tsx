/*
 * Runs mainCommon against a fake platform and checks what the page holds when start-up ends. Each
 * test calls start, which installs the fakes and then begins start-up on a fresh container. The
 * failure cases expect a rejection, an empty container and no early splash; the success case
 * follows the hand-over from early splash to splash to home screen.
 */
import { act, screen, waitFor } from "@testing-library/react";

import { mainCommon } from "./main";
import { type MessagingClient, setPlatform } from "./platform";
import { resetEnv } from "./utils/env";

const ENV = "NAME=Teloria\nSHOW_NEWS=true\n";

const quietClient: MessagingClient = {
  requestPermission: async () => {},
  getApnsToken: async () => null,
  getToken: async () => "token",
  onMessage: () => {},
  onMessageOpenedApp: () => {},
  getInitialMessage: async () => null,
  subscribeToTopic: async () => {},
  unsubscribeFromTopic: async () => {},
};

describe("mainCommon", () => {
  let container: HTMLElement;
  let restore: () => void;
  beforeEach(() => {
    container = document.createElement("div");
    document.body.append(container);
    // What index.html paints before any script runs.
    const early = document.createElement("div");
    early.id = "boot-splash";
    document.body.append(early);
  });
  // Looked up anew at each call, so an assertion sees whether start-up has removed the element
  // since.
  const earlySplash = () => document.getElementById("boot-splash");
  afterEach(() => {
    restore();
    resetEnv();
    container.remove();
    vi.useRealTimers();
  });

  // A null asset stands for a file that is not there and "" for an empty one. The platform goes in
  // first, because mainCommon calls platform() to start messaging.
  const start = (asset: string | null, initializeApp = async () => {}) => {
    restore = setPlatform({
      assets: { readText: async () => asset },
      log: () => {},
      messaging: { initializeApp, client: () => quietClient },
    });
    return mainCommon("teloria", container);
  };

  it.each([
    ["missing", null, /EnvMissingFileError/],
    ["empty", "", /EnvEmptyFileError/],
  ])("a %s environment file stops start-up with no screen", async (_n, asset, error) => {
    await expect(start(asset)).rejects.toThrow();
    await expect(start(asset)).rejects.toSatisfy((e: Error) => error.test(e.name));
    expect(container).toBeEmptyDOMElement();
    expect(earlySplash()).toBeNull();
  });

  it("a failing messaging start stops start-up with no screen", async () => {
    await expect(start(ENV, () => Promise.reject(new Error("no Firebase")))).rejects.toThrow(
      "no Firebase",
    );
    expect(container).toBeEmptyDOMElement();
    expect(earlySplash()).toBeNull();
  });

  it("shows the splash with the flavour's logo, then the home screen after three seconds", async () => {
    // The fake clock also moves on with real time, so that waitFor can still poll; the jumps below
    // come on top.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await act(() => start(ENV));
    expect(screen.getByTestId("splash")).toBeInTheDocument();
    await waitFor(() => expect(earlySplash()).toBeNull());
    expect(screen.getByRole("img", { name: "Logo" })).toHaveAttribute(
      "src",
      expect.stringContaining("assets/images/logo_teloria.svg"),
    );
    // 2900 ms leaves the splash up, and 200 more makes 3100, just past its three seconds.
    await act(async () => vi.advanceTimersByTime(2900));
    expect(screen.queryByTestId("section-grid")).toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.getByTestId("section-grid")).toBeInTheDocument();
    expect(screen.queryByTestId("splash")).toBeNull();
  });
});
