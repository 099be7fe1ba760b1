/*
 * Renders the video panel, alone or within the home page, on a fake platform and checks what the
 * user sees and which platform steps run. The fakes write to shared arrays that beforeEach renews:
 * steps in calls, browser links in opened, player options in players. Tests drive the panel from
 * outside, by resizing the window with turn, firing the event handlers captured in players, or
 * pressing back. Most wait for the iframe titled "player" first, since that shows the player has
 * been made.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler } from "react";

import { HomePage } from "./home";
import { PageStack } from "./navigation";
import {
  type InAppBrowser,
  type ScreenControl,
  setPlatform,
  type YouTubeApi,
  type YouTubePlayerOptions,
} from "./platform";
import { fakeYouTube } from "./platform/fakes";
import { loadEnvText, resetEnv } from "./utils/env";
import { FormatError } from "./utils/errors";
import { PlaybackOptions, playerVars, videoIdFromUrl, VideoPreview } from "./video-preview";

/**
 * The identifier has 11 characters and is repeated in the expected video id and watch link below,
 * so they must change together.
 */
const LINK = "https://youtu.be/tLr9Qa2VmXc";

/**
 * One log for the full-screen callback, the system bars and the orientation, so that their
 * relative order can be asserted. The fakes look the variable up at each push, so a test may
 * assign a new array midway to drop earlier steps.
 */
let calls: string[];
let opened: string[];
/**
 * Holds what the setPlatform call in beforeEach returned; later calls inside tests discard their
 * result.
 */
let restore: () => void;
/**
 * One entry for each FakePlayer made, so the length shows how often a player was built and the
 * events let a test act as the player.
 */
let players: YouTubePlayerOptions[];

// Stands in for the IFrame API: puts an iframe where the real player would.
class FakePlayer {
  /**
   * Takes the element's place instead of filling it, and sends no event by itself: readiness and
   * errors come only when a test calls the captured handlers.
   */
  constructor(element: HTMLElement, options: YouTubePlayerOptions) {
    players.push(options);
    const iframe = document.createElement("iframe");
    iframe.title = "player";
    element.replaceWith(iframe);
  }
  destroy() {}
}

const fakeScreen: ScreenControl = {
  hideSystemBars: async () => void calls.push("hide bars"),
  showSystemBars: async () => void calls.push("show bars"),
  allowOrientations: async (list) => void calls.push(`allow ${list.join(" ")}`),
};

/**
 * Changes the size without a resize event, so a test can pick the starting shape before rendering;
 * turn adds the event.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
  Object.defineProperty(window, "innerHeight", {
    value: height,
    configurable: true,
    writable: true,
  });
}

async function turn(width: number, height: number) {
  // The size is set before the event so that a resize handler reads the new values, and the async
  // act lets the promises and state updates that follow settle.
  await act(async () => {
    setWindow(width, height);
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * Passing undefined for the callback selects the logging default, which lets a test change only
 * the link.
 */
function renderPanel(
  onFullScreenChanged = (value: boolean) => void calls.push(`changed ${value}`),
  url = LINK,
) {
  return render(
    <PageStack
      initial={() => <VideoPreview videoUrl={url} onFullScreenChanged={onFullScreenChanged} />}
    />,
  );
}

let youtube: ReturnType<typeof fakeYouTube>;

/** A player whose making fails, as when the page may not embed it. */
const blockedYouTube = () =>
  fakeYouTube({
    Player: class {
      /**
       * Here the API itself loads and only the constructor throws, unlike fakeYouTube given an
       * Error, where loading fails.
       */
      constructor() {
        throw new Error("blocked");
      }
    },
  });

// Every test starts in portrait, 400 by 800, with empty logs and a silent platform log.
beforeEach(() => {
  calls = [];
  opened = [];
  players = [];
  setWindow(400, 800);
  youtube = fakeYouTube({ Player: FakePlayer });
  const browser: InAppBrowser = { open: async (url) => void opened.push(url) };
  restore = setPlatform({ screen: fakeScreen, browser, youtube, log: () => {} });
});
// Runs after a failed test too, so fake timers or environment values do not leak into the next
// one.
afterEach(() => {
  restore();
  resetEnv();
  vi.useRealTimers();
});

describe("videoIdFromUrl", () => {
  // A query, a fragment and surrounding blanks are dropped; - and _ belong to the identifier.
  it.each([
    ["https://youtu.be/tLr9Qa2VmXc", "tLr9Qa2VmXc"],
    ["https://youtu.be/a_b-C9d_E-f", "a_b-C9d_E-f"],
    ["https://youtu.be/tLr9Qa2VmXc?si=Xy12", "tLr9Qa2VmXc"],
    ["https://youtu.be/tLr9Qa2VmXc#t=30", "tLr9Qa2VmXc"],
    ["  https://youtu.be/tLr9Qa2VmXc\n", "tLr9Qa2VmXc"],
  ])("%j gives %s", (url, id) => {
    expect(videoIdFromUrl(url)).toBe(id);
  });

  // Ten and twelve characters both fail, as does a further path segment. The last host merely
  // begins with youtu.be, so comparing a prefix of the link would not be enough.
  it.each([
    "",
    "https://youtu.be/",
    "https://youtu.be/tLr9Qa2VmX",
    "https://youtu.be/tLr9Qa2VmXcc",
    "https://youtu.be/tLr9Qa2Vm.c",
    "https://youtu.be/tLr9Qa2VmXc/extra",
    "https://example.com/tLr9Qa2VmXc",
    "https://youtu.be.evil.example/tLr9Qa2VmXc",
  ])("%j has no identifier", (url) => {
    expect(() => videoIdFromUrl(url)).toThrow(FormatError);
  });

  it("a bad link fails the panel's creation", () => {
    // React reports an error thrown while rendering on console.error; this keeps the expected
    // failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderPanel(undefined, "https://youtu.be/short")).toThrow(FormatError);
  });
});

describe("the player", () => {
  it("gets the video and its options: no autostart, captions off in English, controls, inline", async () => {
    renderPanel();
    await screen.findByTitle("player");
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ videoId: "tLr9Qa2VmXc", width: "100%", height: "100%" });
    // Compares the whole set, so an added or dropped parameter fails here, whereas the check above
    // looks at the named options only.
    expect(players[0]!.playerVars).toEqual({
      autoplay: 0,
      cc_load_policy: 0,
      cc_lang_pref: "en",
      mute: 0,
      loop: 0,
      start: 0,
      controls: 1,
      fs: 1,
      playsinline: 1,
      enablejsapi: 1,
      origin: "http://localhost:3000",
    });
  });

  // An https origin is passed on; the capacitor: scheme gives no origin parameter at all.
  it.each([
    ["https://localhost", "https://localhost"],
    ["capacitor://localhost", undefined],
    [undefined, undefined],
  ])("page origin %s gives the origin parameter %s", (origin, expected) => {
    expect(playerVars(new PlaybackOptions(), origin).origin).toBe(expected);
  });

  it("shows the progress indicator until the player is ready", async () => {
    renderPanel();
    await screen.findByTitle("player");
    // The iframe is already there at this point: the indicator waits for onReady, not for the
    // player's element.
    expect(screen.getByLabelText("Caricamento del video")).toBeInTheDocument();
    await act(async () => players[0]!.events.onReady?.({ target: {} }));
    expect(screen.queryByLabelText("Caricamento del video")).not.toBeInTheDocument();
  });

  it("says the video is unavailable when the API does not load, and the page goes on", async () => {
    setPlatform({ youtube: fakeYouTube(new Error("not loaded")) });
    renderPanel();
    expect(await screen.findByText("Video non disponibile")).toBeInTheDocument();
  });

  it("makes the player only once the API has loaded", async () => {
    let loaded: (api: YouTubeApi) => void = () => {};
    // The promise stays pending until the test calls loaded, which is assigned when the panel asks
    // for the API; the empty function above only gives it a value until then.
    youtube.answer("load", () => new Promise((resolve) => (loaded = resolve)));
    renderPanel();
    expect(players).toHaveLength(0);
    await act(async () => loaded({ Player: FakePlayer }));
    expect(await screen.findByTitle("player")).toBeInTheDocument();
    expect(players).toHaveLength(1);
  });

  it("says the video is unavailable when the player cannot be made", async () => {
    setPlatform({ youtube: blockedYouTube() });
    renderPanel();
    expect(await screen.findByText("Video non disponibile")).toBeInTheDocument();
  });

  it("on error 153 (no referrer) offers the video in the in-app browser", async () => {
    renderPanel();
    await screen.findByTitle("player");
    await act(async () => players[0]!.events.onError?.({ target: {}, data: 153 }));
    await userEvent.click(screen.getByRole("button", { name: "Guarda su YouTube" }));
    // The link is the full watch address built around the identifier, not the short link the panel
    // was given.
    expect(opened).toEqual(["https://www.youtube.com/watch?v=tLr9Qa2VmXc"]);
  });

  it("leaves other player errors to the player", async () => {
    renderPanel();
    await screen.findByTitle("player");
    await act(async () => players[0]!.events.onError?.({ target: {}, data: 150 }));
    // Neither fallback may replace the player: error 150 leaves it in place.
    expect(screen.queryByRole("button", { name: "Guarda su YouTube" })).not.toBeInTheDocument();
    expect(screen.queryByText("Video non disponibile")).not.toBeInTheDocument();
  });
});

describe("full screen by the window's shape", () => {
  it("wider than tall enters, then taller than wide leaves, each step in order", async () => {
    renderPanel();
    // The player has to exist before the turn, because a panel without one does not enter full
    // screen. No onReady is sent here, so a player that has been made is enough.
    await screen.findByTitle("player");
    await turn(800, 400);
    expect(calls).toEqual([
      "changed true",
      "hide bars",
      "allow landscape-primary landscape-secondary",
    ]);
    expect(screen.getByTestId("video-preview")).toHaveAttribute("data-fullscreen");

    calls = [];
    await turn(400, 800);
    expect(calls).toEqual([
      "changed false",
      "show bars",
      "allow portrait-primary portrait-secondary",
    ]);
    expect(screen.getByTestId("video-preview")).not.toHaveAttribute("data-fullscreen");
  });

  it("a portrait resize (the keyboard) leaves full screen even if never entered", async () => {
    // 400 by 500 is lower but still taller than wide, so the leaving steps run even though no
    // entering came before them.
    renderPanel();
    await turn(400, 500);
    expect(calls).toEqual([
      "changed false",
      "show bars",
      "allow portrait-primary portrait-secondary",
    ]);
  });

  it("a failing platform step is logged and the next steps still run", async () => {
    const lines: string[] = [];
    setPlatform({
      // The replacement rejects without logging "hide bars", so that step is absent from the
      // expected calls while the orientation step after it still appears.
      log: (l) => lines.push(l),
      screen: { ...fakeScreen, hideSystemBars: () => Promise.reject(new Error("no bars")) },
    });
    renderPanel();
    await screen.findByTitle("player");
    await turn(800, 400);
    expect(calls).toEqual(["changed true", "allow landscape-primary landscape-secondary"]);
    expect(lines.some((l) => l.includes("no bars"))).toBe(true);
  });

  it("the back button in full screen leaves full screen instead of the app", async () => {
    const exit = vi.fn();
    let back = () => {};
    // Only app is replaced; the screen fake from beforeEach still records the steps expected
    // below. The handler is kept so that the test can press back itself.
    setPlatform({
      app: {
        onBackButton: (handler) => {
          back = handler;
          return () => {};
        },
        exit,
        isNative: () => true,
      },
    });
    renderPanel();
    await screen.findByTitle("player");
    await turn(800, 400);
    calls = [];
    // The window stays 800 by 400, so leaving full screen is the button's doing and not the
    // shape's.
    await act(async () => back());
    expect(exit).not.toHaveBeenCalled();
    expect(calls).toEqual([
      "changed false",
      "show bars",
      "allow portrait-primary portrait-secondary",
    ]);
    // With full screen already left and a single page on the stack, the second press reaches exit.
    await act(async () => back());
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it("the player's own full-screen control turns to landscape and back", async () => {
    renderPanel();
    const iframe = await screen.findByTitle("player");
    let element: Element | null = iframe;
    // The getter reads the variable on each access, so setting element to null is enough to
    // simulate leaving the player's own full screen.
    Object.defineProperty(document, "fullscreenElement", {
      get: () => element,
      configurable: true,
    });
    try {
      await act(async () => document.dispatchEvent(new Event("fullscreenchange")));
      // Only the orientation changes: no callback and no system bar step, unlike full screen by
      // the window's shape.
      expect(calls).toEqual(["allow landscape-primary landscape-secondary"]);
      element = null;
      await act(async () => document.dispatchEvent(new Event("fullscreenchange")));
      expect(calls).toEqual([
        "allow landscape-primary landscape-secondary",
        "allow portrait-primary portrait-secondary",
      ]);
    } finally {
      // Removes the override even when an assertion fails; otherwise later tests would see this
      // fake value on the shared document.
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });

  it("rebuilds once after the first frame and once 100 ms after leaving", async () => {
    vi.useFakeTimers();
    const commits: string[] = [];
    render(
      <PageStack
        initial={() => (
          <Profiler id="panel" onRender={(_id, phase) => commits.push(phase)}>
            <VideoPreview videoUrl={LINK} onFullScreenChanged={() => {}} />
          </Profiler>
        )}
      />,
    );
    // Lets pending promises settle first, so their commits are not counted as the rebuild after
    // the first frame.
    await act(async () => {});
    const beforeFrame = commits.length;
    // 20 ms is longer than one frame of about 16 ms but well short of the 100 ms delay.
    await act(async () => vi.advanceTimersByTime(20));
    expect(commits.length).toBe(beforeFrame + 1);

    act(() => {
      // The window is still 400 by 800, so this event counts as leaving full screen and starts the
      // 100 ms wait.
      window.dispatchEvent(new Event("resize"));
    });
    const afterLeaving = commits.length;
    // 99 ms brings no commit and one more brings exactly one, which pins the delay at 100 ms.
    await act(async () => vi.advanceTimersByTime(99));
    expect(commits.length).toBe(afterLeaving);
    await act(async () => vi.advanceTimersByTime(1));
    expect(commits.length).toBe(afterLeaving + 1);
  });
});

describe("on the home screen", () => {
  // The notification settings button stands for the app bar. It is queried afresh on each call,
  // and gives null instead of throwing when the bar is gone.
  const settings = () => screen.queryByRole("button", { name: "Impostazioni notifiche" });

  it("drops the app bar in landscape and brings it back in portrait", async () => {
    loadEnvText("NAME=Acqua\nSHOW_VIDEO=true\nSHOW_NEWS=true");
    render(<PageStack initial={() => <HomePage videoUrl={LINK} />} />);
    expect(await screen.findByTestId("video-preview")).toBeInTheDocument();
    expect(settings()).toBeInTheDocument();
    await screen.findByTitle("player");
    await turn(800, 400);
    // The player may still be on its way: full screen comes once it can play.
    await waitFor(() => expect(settings()).not.toBeInTheDocument());
    expect(calls).toContain("hide bars");
    await turn(400, 800);
    expect(settings()).toBeInTheDocument();
  });

  it("fills the screen once the player is ready when the phone is already turned", async () => {
    loadEnvText("NAME=Acqua\nSHOW_VIDEO=true\nSHOW_NEWS=true");
    // Set before rendering and with no resize event, so full screen has to follow from the shape
    // found at the start.
    setWindow(800, 400);
    render(<PageStack initial={() => <HomePage videoUrl={LINK} />} />);
    await screen.findByTitle("player");
    await waitFor(() => expect(settings()).not.toBeInTheDocument());
    expect(calls).toContain("hide bars");
  });

  // Without YouTube at all, in the journeys.
  it("stays in the portrait layout when the player could not be made", async () => {
    setPlatform({ youtube: blockedYouTube() });
    renderPanel();
    await screen.findByText("Video non disponibile");
    // A wide window alone is not enough: without a player, neither the callback nor the system
    // bars may report full screen.
    await turn(800, 400);
    expect(calls).not.toContain("changed true");
    expect(calls).not.toContain("hide bars");
    expect(screen.getByTestId("video-preview")).not.toHaveAttribute("data-fullscreen");
  });

  it("leaves full screen when the player refuses the video there (error 153)", async () => {
    renderPanel();
    await screen.findByTitle("player");
    await turn(800, 400);
    calls = [];
    await act(async () => players[0]!.events.onError?.({ target: {}, data: 153 }));
    expect(calls).toEqual([
      "changed false",
      "show bars",
      "allow portrait-primary portrait-secondary",
    ]);
    // Still wider than tall, so this resize would enter full screen again if the refusal were
    // forgotten.
    await turn(820, 400);
    expect(calls).not.toContain("changed true");
  });

  it("with SHOW_VIDEO off has no panel and ignores the window's shape", async () => {
    loadEnvText("NAME=Acqua\nSHOW_VIDEO=false\nSHOW_NEWS=true");
    render(<PageStack initial={() => <HomePage videoUrl={LINK} />} />);
    expect(screen.queryByTestId("video-preview")).not.toBeInTheDocument();
    await turn(800, 400);
    expect(settings()).toBeInTheDocument();
    expect(calls).toEqual([]);
    // With the panel switched off, the YouTube API is not even asked to load.
    expect(youtube.calls).toEqual([]);
  });
});
