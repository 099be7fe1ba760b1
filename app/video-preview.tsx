// The presentation video at the top of the home screen: YouTube's IFrame player in the web view,
// and the full-screen frame around it that follows the window's shape. A window wider than tall
// on a touch device means full screen: the home screen drops its app bar, the system bars go, only landscape is
// allowed; anything else means the portrait layout.
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { type RefObject, useCallback, useEffect, useReducer, useRef, useState } from "react";

import { useBackCloses } from "./navigation";
import {
  debugLog,
  type Orientation,
  platform,
  type YouTubePlayer,
  type YouTubePlayerVars,
} from "./platform";
import { FormatError } from "./utils/errors";
import { usePending } from "./widgets/pending";

export interface VideoPreviewProps {
  videoUrl: string;
  onFullScreenChanged: (value: boolean) => void;
}

export const LANDSCAPE: readonly Orientation[] = ["landscape-primary", "landscape-secondary"];
export const PORTRAIT: readonly Orientation[] = ["portrait-primary", "portrait-secondary"];

/** YouTube's answer when the embedding page sends no valid referrer (iOS's capacitor:// origin). */
export const ERROR_NO_REFERRER = 153;

const SHORT_LINK = /^https:\/\/youtu\.be\/([A-Za-z0-9_-]{11})(?:[?#].*)?$/i;

/** The 11-character video identifier of a short-form link ("https://youtu.be/<id>"). */
export function videoIdFromUrl(url: string): string {
  const id = SHORT_LINK.exec(url.trim())?.[1];
  if (!id) throw new FormatError(`Not a short-form YouTube link with a video identifier: ${url}`);
  return id;
}

/** How the player plays the presentation video. */
export class PlaybackOptions {
  readonly autoPlay = false;
  readonly enableCaption = false;
  readonly captionLanguage = "en";
  readonly mute = false;
  readonly loop = false;
  readonly startAt = 0;
  readonly endAt: number | undefined = undefined;
  /** Controls shown once the player is ready; the player hides them after 3 s of no interaction. */
  readonly hideControls = false;
}

const bit = (on: boolean): 0 | 1 => (on ? 1 : 0);

/** The IFrame player's parameters for `options`. */
export function playerVars(options: PlaybackOptions, pageOrigin?: string): YouTubePlayerVars {
  const vars: YouTubePlayerVars = {
    autoplay: bit(options.autoPlay),
    cc_load_policy: bit(options.enableCaption),
    cc_lang_pref: options.captionLanguage,
    mute: bit(options.mute),
    loop: bit(options.loop),
    start: options.startAt,
    controls: bit(!options.hideControls),
    fs: 1,
    // Inline in the panel: iOS would otherwise take the video to its own player at once.
    playsinline: 1,
    enablejsapi: 1,
  };
  if (options.endAt !== undefined) vars.end = options.endAt;
  // The player checks messages against it; a capacitor:// page has no origin to give.
  if (pageOrigin && /^https?:\/\//.test(pageOrigin)) vars.origin = pageOrigin;
  return vars;
}

/**
 * What the panel hands to the player: the video and the options, fixed for the panel's life. The
 * player's own state lives in the IFrame player (`useYouTubePlayer`).
 */
export class PlayerSetup {
  constructor(
    readonly videoId: string,
    readonly options: PlaybackOptions,
  ) {}

  get watchUrl(): string {
    return `https://www.youtube.com/watch?v=${this.videoId}`;
  }
}

function PlayerMessage({
  text,
  action,
}: {
  text: string;
  action?: { label: string; onClick: () => void };
}) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        p: 2,
        color: "common.white",
        backgroundColor: "common.black",
        textAlign: "center",
      }}
    >
      <Typography>{text}</Typography>
      {action && (
        <Button variant="contained" onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}

export function VideoPreview({ videoUrl, onFullScreenChanged }: VideoPreviewProps) {
  // A link without an identifier is a fault of the build: the panel is not created. The player
  // view is made from `_controller` and keeps its own state.
  const [_controller] = useState(
    () => new PlayerSetup(videoIdFromUrl(videoUrl), new PlaybackOptions()),
  );
  const host = useRef<HTMLDivElement>(null);
  const rebuildAfter = usePanelRebuilds();
  const { ready, refused, unavailable, canPlay } = useYouTubePlayer(host, _controller);
  const frame = useFullScreenFrame(canPlay, onFullScreenChanged, rebuildAfter);
  useOrientationFullScreen(frame);
  usePlayerFullScreenControl(host, frame.orient);
  const { isFullScreen } = frame;

  return (
    <Box
      data-testid="video-preview"
      role="region"
      aria-label="Video di presentazione"
      data-fullscreen={isFullScreen || undefined}
      sx={{
        position: "relative",
        flexShrink: 0,
        width: "100%",
        backgroundColor: "common.black",
        // Full screen: the player takes the whole height of the (landscape) screen.
        ...(isFullScreen ? { height: "100dvh" } : { aspectRatio: "16 / 9" }),
        // Outside full screen the panel leaves at least half the window to the tiles (a desktop's
        // wide window; a player letterboxes itself).
        ...(!isFullScreen && { maxHeight: "50dvh" }),
      }}
    >
      <Box
        ref={host}
        sx={{
          position: "absolute",
          inset: 0,
          "& iframe": { width: "100%", height: "100%", border: 0 },
        }}
      />
      {unavailable ? (
        <PlayerMessage text="Video non disponibile" />
      ) : refused ? (
        <PlayerMessage
          text="Il video non si può riprodurre qui."
          action={{ label: "Guarda su YouTube", onClick: () => openWatchPage(_controller) }}
        />
      ) : (
        !ready && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <CircularProgress aria-label="Caricamento del video" />
          </Box>
        )
      )}
    </Box>
  );
}

function openWatchPage(setup: PlayerSetup): void {
  platform()
    .browser.open(setup.watchUrl)
    .catch((error: unknown) =>
      debugLog(`❌ Video: ${setup.watchUrl} non aperto: ${String(error)}`),
    );
}

interface PlayerState {
  /** The player is ready or has reported an error: the progress indicator goes. */
  ready: boolean;
  /** The player refused the video in this page (no referrer). */
  refused: boolean;
  /** The API did not load or the player could not be made. */
  unavailable: boolean;
  /** There is a player that can play the video: only then is full screen possible. */
  canPlay: boolean;
}

/** Loads YouTube's IFrame API and makes the player of `setup` inside `host`. */
function useYouTubePlayer(host: RefObject<HTMLDivElement | null>, setup: PlayerSetup): PlayerState {
  const [api] = useState(() => platform().youtube.load());
  const apiState = usePending(api);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [refused, setRefused] = useState(false);
  // None while it loads, nor once it could not be made.
  const [hasPlayer, setHasPlayer] = useState(false);

  const youtube = apiState?.status === "fulfilled" ? apiState.value : null;
  useEffect(() => {
    if (!youtube || !host.current) return;
    const box = host.current;
    // The player replaces this element with its iframe; React never owns it.
    const target = document.createElement("div");
    box.appendChild(target);
    let player: YouTubePlayer | null = null;
    try {
      player = new youtube.Player(target, {
        videoId: setup.videoId,
        width: "100%",
        height: "100%",
        playerVars: playerVars(setup.options, window.location.origin),
        events: {
          onReady: () => setReady(true),
          onError: (event) => {
            setReady(true);
            debugLog(`❌ Video: errore del player ${event.data}`);
            if (event.data === ERROR_NO_REFERRER) setRefused(true);
          },
        },
      });
      setHasPlayer(true);
    } catch (error) {
      debugLog(`❌ Video: player non creato: ${String(error)}`);
      setFailed(true);
    }
    return () => {
      setHasPlayer(false);
      try {
        player?.destroy?.();
      } catch {
        // Already gone with its iframe.
      }
      box.replaceChildren();
    };
  }, [youtube, host, setup]);

  const unavailable = apiState?.status === "rejected" || failed;
  return { ready, refused, unavailable, canPlay: hasPlayer && !unavailable && !refused };
}

/**
 * Rebuilds of the panel, each made only while the panel is still shown: one once the first
 * frame is on screen, and one after each delay asked for.
 */
function usePanelRebuilds(): (delayMs: number) => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const after = requestAnimationFrame(() => {
      if (mounted.current) rebuild();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(after);
    };
  }, []);
  return useCallback((delayMs: number) => {
    setTimeout(() => {
      if (mounted.current) rebuild();
    }, delayMs);
  }, []);
}

type Step = () => Promise<void>;

/**
 * Runs the platform steps of each call in order, and after those of the previous call, so a
 * quick rotation back and forth cannot leave the bars or the orientation of the first. A failing
 * step is logged and the next one still runs.
 */
function stepQueue(): (steps: Step[]) => void {
  let queue = Promise.resolve();
  return (steps) => {
    queue = queue.then(async () => {
      for (const step of steps) {
        try {
          await step();
        } catch (error) {
          debugLog(`❌ Schermo intero: ${String(error)}`);
        }
      }
    });
  };
}

interface FullScreenFrame {
  isFullScreen: boolean;
  /** Full screen, for a player that can play: no app bar, no system bars, landscape only. */
  enter(): void;
  /** The portrait layout: app bar and system bars back, portrait only. */
  leave(): void;
  /** Allows only `orientations`, after the steps already asked for. */
  orient(orientations: readonly Orientation[]): void;
}

/**
 * The full-screen frame around the player. It leaves full screen when the player stops being
 * playable, and the browser's and the phone's back leave full screen and stay in the app.
 */
function useFullScreenFrame(
  canPlay: boolean,
  onFullScreenChanged: (value: boolean) => void,
  rebuildAfter: (delayMs: number) => void,
): FullScreenFrame {
  const [isFullScreen, setIsFullScreen] = useState(false);
  const fullScreen = useRef(false);
  const playable = useRef(false);
  playable.current = canPlay;
  const changed = useRef(onFullScreenChanged);
  changed.current = onFullScreenChanged;

  const [actions] = useState(() => {
    const run = stepQueue();
    return {
      enter() {
        if (!playable.current) return;
        fullScreen.current = true;
        setIsFullScreen(true);
        changed.current(true);
        run([
          () => platform().screen.hideSystemBars(),
          () => platform().screen.allowOrientations(LANDSCAPE),
        ]);
      },
      leave() {
        fullScreen.current = false;
        setIsFullScreen(false);
        changed.current(false);
        run([
          () => platform().screen.showSystemBars(),
          () => platform().screen.allowOrientations(PORTRAIT),
        ]);
        rebuildAfter(100);
      },
      orient(orientations: readonly Orientation[]) {
        run([() => platform().screen.allowOrientations(orientations)]);
      },
    };
  });

  useEffect(() => {
    if (!canPlay && fullScreen.current) actions.leave();
    // A player that becomes ready while the phone is already turned takes the screen then.
    if (canPlay && !fullScreen.current && isTurnedPhone()) actions.enter();
  }, [canPlay, actions]);
  useBackCloses(isFullScreen && canPlay, actions.leave);

  return { isFullScreen, ...actions };
}

/**
 * A window wider than tall on a touch device: a turned phone or tablet. A desktop's window is
 * often wider than tall and has only a fine pointer; full screen there is the player's control.
 * Without media queries (an old web view) the window's shape alone decides.
 */
function isTurnedPhone(): boolean {
  if (window.innerWidth <= window.innerHeight) return false;
  const media = typeof window.matchMedia === "function" ? window.matchMedia : null;
  return !media || media("(any-pointer: coarse)").matches || !media("(pointer: fine)").matches;
}

/**
 * Rotation and the keyboard both change the window's size, on whatever screen is on top: wider
 * than tall enters full screen, anything else leaves it.
 */
function useOrientationFullScreen({ enter, leave }: FullScreenFrame): void {
  useEffect(() => {
    const onResize = () => {
      if (window.innerWidth <= window.innerHeight) leave();
      else if (isTurnedPhone()) enter();
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [enter, leave]);
}

/** The player's own full-screen control: turn the phone to landscape, and back on leaving. */
function usePlayerFullScreenControl(
  host: RefObject<HTMLDivElement | null>,
  orient: FullScreenFrame["orient"],
): void {
  useEffect(() => {
    let playerFullScreen = false;
    const onFullScreenChange = () => {
      const element = document.fullscreenElement;
      const ours =
        !!element && element !== document.documentElement && !!host.current?.contains(element);
      if (ours === playerFullScreen) return;
      playerFullScreen = ours;
      orient(ours ? LANDSCAPE : PORTRAIT);
    };
    document.addEventListener("fullscreenchange", onFullScreenChange);
    return () => document.removeEventListener("fullscreenchange", onFullScreenChange);
  }, [host, orient]);
}
