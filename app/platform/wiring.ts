// The services registered with the platform before start-up.
import { capacitorApp } from "./app-control";
import { bundledAssets } from "./assets";
import { deviceCamera } from "./camera";
import { deviceFiles, deviceRecords } from "./files";
import { firebaseMessagingIfPacked } from "./firebase-messaging";
import { registerPlatformServices } from "./index";
import { deviceLaunchScreen } from "./launch-screen";
import { capacitorBrowser, capacitorLauncher } from "./launcher";
import { deviceOnlyMessaging, localMessaging } from "./local-messaging";
import { deviceNetwork } from "./network";
import { capacitorPreferences } from "./preferences";
import { deviceReminders } from "./reminders";
import { capacitorScreenControl } from "./screen";
import { deviceShare } from "./share";
import { webAppUpdates } from "./web-app";

// Decided when the app is built, so that other builds carry no trace of the development push
// endpoints: on for the development server and for builds made with VITE_DEV_PUSH=1 (the
// journeys'), off for any other build.
const DEV_PUSH = import.meta.env.DEV || import.meta.env.VITE_DEV_PUSH === "1";

export function registerDefaultPlatform(): void {
  registerPlatformServices({
    assets: () => bundledAssets,
    browser: () => capacitorBrowser,
    launcher: () => capacitorLauncher(capacitorBrowser),
    app: () => capacitorApp,
    camera: () => deviceCamera(),
    messaging: () =>
      firebaseMessagingIfPacked() ?? (DEV_PUSH ? localMessaging() : deviceOnlyMessaging()),
    preferences: () => async () => capacitorPreferences,
    screen: () => capacitorScreenControl(),
    files: () => deviceFiles(),
    records: () => deviceRecords(),
    network: () => deviceNetwork(),
    share: () => deviceShare(),
    updates: () => webAppUpdates(),
    reminders: () => deviceReminders(),
    launchScreen: () => deviceLaunchScreen(),
  });
}
