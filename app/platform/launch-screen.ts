// The phone's native launch screen (@capacitor/splash-screen, auto-hide off): it covers the web
// view until the page has painted its own splash. Browsers have none: there it is noLaunchScreen.
import { SplashScreen } from "@capacitor/splash-screen";

import { type Recording, recording } from "./recording";

export interface LaunchScreen {
  hide(): Promise<void>;
}

export const noLaunchScreen: LaunchScreen = { hide: async () => {} };

export const nativeLaunchScreen: LaunchScreen = {
  hide: () => SplashScreen.hide({ fadeOutDuration: 0 }),
};

export function fakeLaunchScreen(): Recording<LaunchScreen> {
  return recording<LaunchScreen>({ hide: async () => {} });
}
