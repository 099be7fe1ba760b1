// The platform seam: screens and services reach the phone's services through platform(); tests
// put fakes in with setPlatform(). Until the app is wired (wiring.ts), each service is its no-op.
import { type AppControl, noAppControl } from "./app-control";
import { type AssetReader, noAssets } from "./assets";
import { type CameraPicker, noCamera } from "./camera";
import { type DeviceFiles, noFiles, noRecords, type RecordStore } from "./files";
import { type LaunchScreen, noLaunchScreen } from "./launch-screen";
import { type InAppBrowser, type LinkLauncher, noBrowser, noLauncher } from "./launcher";
import { safeLink } from "./links";
import { type DebugLog, debugLog, setDebugLogSink, webLog } from "./log";
import { type Messaging, noMessaging } from "./messaging";
import { type NetworkWatch, noNetwork } from "./network";
import { noPreferences, type PreferenceStore } from "./preferences";
import { noReminders, type ReminderScheduler } from "./reminders";
import { noScreen, type ScreenControl } from "./screen";
import { noShare, type ShareSheet } from "./share";
import { type AppUpdates, noUpdates } from "./web-app";
import { noYouTube, type YouTubeLoader } from "./youtube";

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
  /** The phone's native launch screen, hidden once the page has painted its splash. */
  launchScreen: LaunchScreen;
  /** YouTube's IFrame player API, for the video panel. */
  youtube: YouTubeLoader;
}

/** What the app has before it is wired. The log writes to the console: no line is lost. */
export const defaultPlatform: Readonly<Platform> = {
  log: webLog,
  assets: noAssets,
  launcher: noLauncher,
  browser: noBrowser,
  camera: noCamera,
  preferences: async () => noPreferences,
  messaging: noMessaging,
  screen: noScreen,
  app: noAppControl,
  updates: noUpdates,
  reminders: noReminders,
  files: noFiles,
  records: noRecords,
  network: noNetwork,
  share: noShare,
  youtube: noYouTube,
  launchScreen: noLaunchScreen,
};

let current: Platform = { ...defaultPlatform };

function install(next: Platform): void {
  current = next;
  setDebugLogSink(next.log);
}

export function platform(): Platform {
  return current;
}

/** Replaces some services; returns the function that puts the previous ones back. */
export function setPlatform(overrides: Partial<Platform>): () => void {
  const previous = current;
  install({ ...current, ...overrides });
  return () => install(previous);
}

/** How each service is made when the app is wired. */
export type PlatformFactories = { [K in keyof Platform]: () => Platform[K] };

/**
 * Makes each platform service on its own: one that fails is logged by name and the others go
 * on; the screen that uses it then fails when it calls it.
 */
export function registerPlatformServices(factories: Partial<PlatformFactories>): void {
  for (const [name, make] of Object.entries(factories) as [keyof Platform, () => never][]) {
    try {
      install({ ...current, [name]: make() });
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
  // What opens is the address as checked, written out from its parse.
  const safe = safeLink(url);
  if (safe === null) {
    debugLog(`Link rifiutato: ${url}`);
    return;
  }
  await current.launcher.open(safe, mode);
}

export async function canOpenLink(url: string): Promise<boolean> {
  const safe = safeLink(url);
  return safe !== null && (await current.launcher.canOpen(safe));
}

export { assetUrl } from "./assets";
export type { PhotoFile } from "./camera";
export { dialLink } from "./links";
export { DEVICE_ONLY_LINE } from "./local-messaging";
export { debugLog } from "./log";
export type {
  MessageData,
  MessagingAvailability,
  MessagingClient,
  PermissionOptions,
} from "./messaging";
export { PreferenceKeys } from "./preferences";
export type { Orientation } from "./screen";
export type { ShareResult } from "./share";
export type { YouTubeApi, YouTubePlayer, YouTubePlayerOptions, YouTubePlayerVars } from "./youtube";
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
  YouTubeLoader,
};
