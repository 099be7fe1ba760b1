// The phone's native launch screen (@capacitor/splash-screen, auto-hide off): it covers the web
// view until the page has painted its own splash. Browsers have none.
import { Capacitor } from "@capacitor/core";
import { SplashScreen } from "@capacitor/splash-screen";

export interface LaunchScreen {
  hide(): Promise<void>;
}

export const noLaunchScreen: LaunchScreen = { hide: async () => {} };

export const capacitorLaunchScreen: LaunchScreen = {
  hide: () => SplashScreen.hide({ fadeOutDuration: 0 }),
};

export function deviceLaunchScreen(): LaunchScreen {
  return Capacitor.isNativePlatform() ? capacitorLaunchScreen : noLaunchScreen;
}
