// The YouTube IFrame player API, loaded at run time from YouTube into the app's web view (the
// same on the phones, whose web view loads it too). Only the part the video panel uses is typed
// here.
import { type Recording, recording } from "./recording";

export const IFRAME_API_URL = "https://www.youtube.com/iframe_api";

/** Player parameters, as the IFrame player takes them (0/1 switches). */
export interface YouTubePlayerVars {
  autoplay: 0 | 1;
  cc_load_policy: 0 | 1;
  cc_lang_pref: string;
  mute: 0 | 1;
  loop: 0 | 1;
  start: number;
  end?: number;
  controls: 0 | 1;
  fs: 0 | 1;
  playsinline: 0 | 1;
  enablejsapi: 0 | 1;
  origin?: string;
}

export interface YouTubePlayerEvent {
  target: YouTubePlayer;
}

export interface YouTubeErrorEvent extends YouTubePlayerEvent {
  /** The player's error code (2, 5, 100, 101, 150, 153, …). */
  data: number;
}

export interface YouTubePlayerOptions {
  videoId: string;
  width?: string | number;
  height?: string | number;
  playerVars: YouTubePlayerVars;
  events: {
    onReady?: (event: YouTubePlayerEvent) => void;
    onError?: (event: YouTubeErrorEvent) => void;
  };
}

export interface YouTubePlayer {
  getIframe?(): HTMLIFrameElement;
  destroy?(): void;
}

export interface YouTubeApi {
  Player: new (element: HTMLElement, options: YouTubePlayerOptions) => YouTubePlayer;
}

export interface YouTubeLoader {
  /** The IFrame API; rejects when it cannot be loaded (a later call tries again). */
  load(): Promise<YouTubeApi>;
}

interface YouTubeWindow {
  YT?: { Player?: YouTubeApi["Player"] };
  onYouTubeIframeAPIReady?: () => void;
}

let loading: Promise<YouTubeApi> | null = null;

function readyApi(win: YouTubeWindow): YouTubeApi | null {
  const Player = win.YT?.Player;
  return typeof Player === "function" ? { Player } : null;
}

/**
 * The IFrame API, loading its script once. Rejects when the script cannot be fetched (no
 * network, blocked); a later call then tries again.
 */
function loadYouTubeApi(): Promise<YouTubeApi> {
  const win = window as unknown as YouTubeWindow;
  const ready = readyApi(win);
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<YouTubeApi>((resolve, reject) => {
    const script = document.createElement("script");
    const fail = (error: Error) => {
      loading = null;
      script.remove();
      reject(error);
    };
    // The API calls this global once its second script has loaded; keep any earlier listener.
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      const api = readyApi(win);
      if (api) resolve(api);
      else fail(new Error("YouTube IFrame API without a player"));
    };
    script.src = IFRAME_API_URL;
    script.async = true;
    script.addEventListener("error", () => fail(new Error(`${IFRAME_API_URL} not loaded`)));
    document.head.appendChild(script);
  });
  return loading;
}

export const webYouTube: YouTubeLoader = { load: loadYouTubeApi };

export const noYouTube: YouTubeLoader = {
  load: () => Promise.reject(new Error("YouTube player not available")),
};

/** Answers with `api` (or with `api`'s failure) until told otherwise. */
export function fakeYouTube(api: YouTubeApi | Error): Recording<YouTubeLoader> {
  return recording<YouTubeLoader>({
    load: () => (api instanceof Error ? Promise.reject(api) : Promise.resolve(api)),
  });
}
