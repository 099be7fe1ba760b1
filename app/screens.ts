// The screens that are loaded on their first opening, so that the code the start-up waits for
// stays small: one entry each, for the home tiles and app-bar buttons, the home banners that
// open a screen and the home screen's fetching in the background.
import type { ReactNode } from "react";

import type { Navigator } from "./navigation";
import { debugLog } from "./platform";
import { errorText } from "./utils/errors";

export const screens = {
  autolettura: () => import("./autolettura"),
  letturista: () => import("./letturista"),
  comunicazioni: () =>
    Promise.all([import("./comunicazioni"), import("./services/comunicazioni-service")]),
  comunicazioneDetail: () => import("./comunicazioni_detail"),
  news: () => Promise.all([import("./news"), import("./services/news-service")]),
  water: () => import("./water"),
  documents: () => Promise.all([import("./documents"), import("./services/doc-service")]),
  contact: () => Promise.all([import("./contact"), import("./contact_teloria")]),
  info: () => Promise.all([import("./info"), import("./info_teloria")]),
  settings: () => import("./settings"),
};

export type ScreenKey = keyof typeof screens;

/** What a screen's entry loads. */
export type LoadedScreen<K extends ScreenKey> = Awaited<ReturnType<(typeof screens)[K]>>;

/**
 * Opens a screen: its code is loaded (once; later openings find it ready), then the page is
 * pushed, and `build` runs when the page is built, as it would for a screen in the first chunk.
 * Code that cannot be loaded (the network gone before it was fetched) is logged; nothing opens.
 */
export function openScreen<K extends ScreenKey>(
  nav: Navigator,
  key: K,
  build: (loaded: LoadedScreen<K>) => ReactNode,
): void {
  (screens[key]() as Promise<LoadedScreen<K>>).then(
    (loaded) => nav.push(() => build(loaded)),
    (error: unknown) => debugLog(`❌ Schermata non caricata: ${errorText(error)}`),
  );
}

/**
 * Fetches every screen's code, so that a later opening finds it ready, also offline. A screen
 * that cannot be fetched now is left for its opening to report.
 */
export async function prefetchScreens(): Promise<void> {
  await Promise.allSettled(Object.values(screens).map((load) => load()));
}
