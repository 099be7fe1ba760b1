// The services registered with the platform before start-up.
import { capacitorApp } from "./app-control";
import { bundledAssets } from "./assets";
import { deviceCamera } from "./camera";
import { registerPlatformServices } from "./index";
import { capacitorBrowser, capacitorLauncher } from "./launcher";
import { localMessaging } from "./local-messaging";

export function registerDefaultPlatform(): void {
  registerPlatformServices({
    assets: () => bundledAssets,
    browser: () => capacitorBrowser,
    launcher: () => capacitorLauncher(capacitorBrowser),
    app: () => capacitorApp,
    camera: () => deviceCamera(),
    messaging: () => localMessaging(),
  });
}
