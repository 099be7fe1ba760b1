// The services registered with the platform before start-up.
import { capacitorApp } from "./app-control";
import { bundledAssets } from "./assets";
import { deviceCamera } from "./camera";
import { firebaseMessagingIfPacked } from "./firebase-messaging";
import { registerPlatformServices } from "./index";
import { deviceLaunchScreen } from "./launch-screen";
import { capacitorBrowser, capacitorLauncher } from "./launcher";
import { localMessaging } from "./local-messaging";
import { capacitorPreferences } from "./preferences";
import { capacitorScreenControl } from "./screen";

export function registerDefaultPlatform(): void {
  registerPlatformServices({
    assets: () => bundledAssets,
    browser: () => capacitorBrowser,
    launcher: () => capacitorLauncher(capacitorBrowser),
    app: () => capacitorApp,
    camera: () => deviceCamera(),
    messaging: () => firebaseMessagingIfPacked() ?? localMessaging(),
    preferences: () => async () => capacitorPreferences,
    screen: () => capacitorScreenControl(),
    launchScreen: () => deviceLaunchScreen(),
  });
}
