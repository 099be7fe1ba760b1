// The one place where the app's platform services are wired. Screens and services reach them
// through platform(); tests put fakes in with setPlatform().
import { type AppControl, capacitorApp } from "./app-control";
import { type AssetReader, bundledAssets } from "./assets";
import { type CameraPicker, unavailableCamera } from "./camera";
import { type DeviceFiles, memoryFiles, memoryRecords, type RecordStore } from "./files";
import { type LaunchScreen, noLaunchScreen } from "./launch-screen";
import {
  capacitorBrowser,
  capacitorLauncher,
  type InAppBrowser,
  type LinkLauncher,
} from "./launcher";
import { isAllowedLink } from "./links";
import { consoleLog, type DebugLog } from "./log";
import type { Messaging } from "./messaging";
import { type NetworkWatch, quietNetwork } from "./network";
import { memoryPreferences, type PreferenceStore } from "./preferences";
import { inAppReminders, type ReminderScheduler } from "./reminders";
import { noScreenControl, type ScreenControl } from "./screen";
import { type ShareSheet, unavailableShare } from "./share";
import { type AppUpdates, noAppUpdates } from "./web-app";

export interface Platform {
  log: DebugLog;
  assets: AssetReader;
  launcher: LinkLauncher;
  browser: InAppBrowser;
  camera: CameraPicker;
  preferences: () => Promise<PreferenceStore>;
  messaging: Messaging;
  screen: ScreenControl;
  app: AppControl;
  /** New versions of the installable web app (nothing on the phones). */
  updates: AppUpdates;
  reminders: ReminderScheduler;
  /** Photos of readings kept on the phone. */
  files: DeviceFiles;
  /** The indexes of what the phone keeps (waiting readings, receipts). */
  records: RecordStore;
  network: NetworkWatch;
  share: ShareSheet;
  launchScreen: LaunchScreen;
}

const missingMessaging: Messaging = {
  initializeApp: () => Promise.reject(new Error("messaging not available")),
  client: () => {
    throw new Error("messaging not available");
  },
};

let current: Platform = {
  log: consoleLog,
  assets: bundledAssets,
  launcher: capacitorLauncher(capacitorBrowser),
  browser: capacitorBrowser,
  camera: unavailableCamera,
  preferences: async () => memoryPreferences(),
  messaging: missingMessaging,
  screen: noScreenControl,
  app: capacitorApp,
  updates: noAppUpdates,
  reminders: inAppReminders,
  files: memoryFiles(),
  records: memoryRecords(),
  network: quietNetwork,
  share: unavailableShare,
  launchScreen: noLaunchScreen,
};

export function platform(): Platform {
  return current;
}

/** Replaces some services; returns the function that puts the previous ones back. */
export function setPlatform(overrides: Partial<Platform>): () => void {
  const previous = current;
  current = { ...current, ...overrides };
  return () => {
    current = previous;
  };
}

export function debugLog(line: string): void {
  current.log(line);
}

/**
 * Registers each platform service on its own: one that fails is logged by name and the
 * others go on; the screen that uses it then fails when it calls it.
 */
export function registerPlatformServices(factories: {
  [K in keyof Platform]?: () => Platform[K];
}): void {
  for (const [name, make] of Object.entries(factories) as [keyof Platform, () => never][]) {
    try {
      current = { ...current, [name]: make() };
    } catch (error) {
      debugLog(`Registrazione del servizio ${name} non riuscita: ${String(error)}`);
    }
  }
}

/**
 * Opens a link through the allowlist. Refused links are logged and go nowhere;
 * launcher failures reach the caller.
 */
export async function openLink(
  url: string,
  mode: "default" | "external" = "default",
): Promise<void> {
  if (!isAllowedLink(url)) {
    debugLog(`Link rifiutato: ${url}`);
    return;
  }
  await current.launcher.open(url, mode);
}

export async function canOpenLink(url: string): Promise<boolean> {
  return isAllowedLink(url) && (await current.launcher.canOpen(url));
}

export { assetUrl } from "./assets";
export type {
  AppControl,
  AppUpdates,
  AssetReader,
  CameraPicker,
  DebugLog,
  DeviceFiles,
  InAppBrowser,
  LaunchScreen,
  LinkLauncher,
  Messaging,
  NetworkWatch,
  PreferenceStore,
  RecordStore,
  ReminderScheduler,
  ScreenControl,
  ShareSheet,
};
