// The services registered with the platform before start-up.
import { capacitorApp } from "./app-control";
import { bundledAssets } from "./assets";
import { deviceCamera } from "./camera";
import { deviceFiles, deviceRecords } from "./files";
import { firebaseMessagingIfPacked } from "./firebase-messaging";
import { registerPlatformServices } from "./index";
import { capacitorBrowser, capacitorLauncher } from "./launcher";
import { localMessaging } from "./local-messaging";
import { deviceNetwork } from "./network";
import { capacitorPreferences } from "./preferences";
import { capacitorScreenControl } from "./screen";
import { deviceShare } from "./share";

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
    files: () => deviceFiles(),
    records: () => deviceRecords(),
    network: () => deviceNetwork(),
    share: () => deviceShare(),
  });
}
