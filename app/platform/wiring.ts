// The services the app runs on, one factory per platform service. On the phones each is the
// Capacitor one; in a browser the web one where it differs.
import { Capacitor } from "@capacitor/core";

import { nativeAppControl } from "./app-control";
import { webAssets } from "./assets";
import { nativeCamera, webCamera } from "./camera";
import { nativeFiles, nativeRecords, webFiles, webRecords } from "./files";
import { firebaseMessagingIfPacked } from "./firebase-messaging";
import { type PlatformFactories, registerPlatformServices } from "./index";
import { nativeLaunchScreen, noLaunchScreen } from "./launch-screen";
import { nativeBrowser, nativeLauncher } from "./launcher";
import { browserMessagingDeps, deviceOnlyMessaging, localMessaging } from "./local-messaging";
import { webLog } from "./log";
import { nativeNetwork, webNetwork } from "./network";
import { nativePreferences } from "./preferences";
import { nativeReminders, webReminders } from "./reminders";
import { nativeScreen, webScreen } from "./screen";
import { nativeShare, webShare } from "./share";
import { webUpdates } from "./web-app";
import { browserWebPushDeps, webPushMessaging } from "./web-push-messaging";
import { webYouTube } from "./youtube";

// Decided when the app is built, so that other builds carry no trace of the development push
// endpoints: on for the development server and for builds made with VITE_DEV_PUSH=1 (the
// journeys'), off for any other build.
const DEV_PUSH = import.meta.env.DEV || import.meta.env.VITE_DEV_PUSH === "1";

export interface WiringOptions {
  /** The backend's base address, once the environment file is read (development push). */
  apiUrl: () => string | undefined;
}

function onDevice<T>(native: T, web: () => T): T {
  return Capacitor.isNativePlatform() ? native : web();
}

export function platformFactories({ apiUrl }: WiringOptions): PlatformFactories {
  return {
    log: () => webLog,
    assets: () => webAssets,
    browser: () => nativeBrowser,
    launcher: () => nativeLauncher(nativeBrowser),
    app: () => nativeAppControl,
    camera: () => onDevice(nativeCamera, () => webCamera()),
    messaging: () =>
      onDevice(
        firebaseMessagingIfPacked() ??
          (DEV_PUSH ? localMessaging(browserMessagingDeps(apiUrl)) : deviceOnlyMessaging()),
        // In a browser, Web Push when the backend offers it; else the layer the build carries.
        () =>
          webPushMessaging(
            browserWebPushDeps(apiUrl),
            firebaseMessagingIfPacked() ??
              (DEV_PUSH ? localMessaging(browserMessagingDeps(apiUrl)) : null),
          ),
      ),
    preferences: () => async () => nativePreferences,
    screen: () => onDevice(nativeScreen, () => webScreen),
    files: () => onDevice(nativeFiles, () => webFiles),
    records: () => onDevice(nativeRecords, () => webRecords),
    network: () => onDevice(nativeNetwork, () => webNetwork()),
    share: () => onDevice(nativeShare, () => webShare()),
    updates: () => webUpdates(),
    reminders: () => onDevice(nativeReminders, () => webReminders),
    youtube: () => webYouTube,
    launchScreen: () => onDevice(nativeLaunchScreen, () => noLaunchScreen),
  };
}

export function registerDefaultPlatform(options: WiringOptions): void {
  registerPlatformServices(platformFactories(options));
}
