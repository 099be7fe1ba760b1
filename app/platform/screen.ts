// Orientation limits and system bars. On a phone: @capacitor/screen-orientation, the status bar
// through @capacitor/status-bar, and the navigation bar (Android) or home indicator (iOS)
// through Capacitor's own SystemBars, which drives the platform's WindowInsetsController
// immersive mode. In a browser: the Fullscreen and Screen Orientation APIs, which refuse most
// requests that do not come from a tap (and orientation locks outside full screen); those
// refusals are expected and ignored.
import { SystemBars, SystemBarType } from "@capacitor/core";
import { type OrientationLockType, ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";

import { type Recording, recording } from "./recording";

export type Orientation =
  "portrait-primary" | "portrait-secondary" | "landscape-primary" | "landscape-secondary";

/** Orientation limits and the system's status and navigation bars. */
export interface ScreenControl {
  hideSystemBars(): Promise<void>;
  showSystemBars(): Promise<void>;
  allowOrientations(orientations: readonly Orientation[]): Promise<void>;
}

export const noScreen: ScreenControl = {
  hideSystemBars: async () => {},
  showSystemBars: async () => {},
  allowOrientations: async () => {},
};

/**
 * The lock that allows the given set: both landscapes or both portraits become the plain
 * "landscape" / "portrait" lock; an empty or mixed set lifts the lock (null).
 */
export function lockFor(orientations: readonly Orientation[]): OrientationLockType | null {
  const set = new Set(orientations);
  if (set.size === 0) return null;
  const [first] = set;
  if (set.size === 1 && first) return first;
  if ([...set].every((o) => o.startsWith("landscape"))) return "landscape";
  if ([...set].every((o) => o.startsWith("portrait"))) return "portrait";
  return null;
}

export const nativeScreen: ScreenControl = {
  async hideSystemBars() {
    await StatusBar.hide();
    await SystemBars.hide({ bar: SystemBarType.NavigationBar });
  },
  async showSystemBars() {
    await StatusBar.show();
    await SystemBars.show({ bar: SystemBarType.NavigationBar });
  },
  async allowOrientations(orientations) {
    const lock = lockFor(orientations);
    if (lock) await ScreenOrientation.lock({ orientation: lock });
    else await ScreenOrientation.unlock();
  },
};

// lib.dom no longer declares lock(); browsers that have it take these values.
interface LockableOrientation {
  lock?: (orientation: OrientationLockType) => Promise<void>;
  unlock?: () => void;
}

async function ignoringRefusal(action: () => Promise<void> | void): Promise<void> {
  try {
    await action();
  } catch {
    // Refused by the browser: no user gesture, not in full screen, or not supported.
  }
}

export const webScreen: ScreenControl = {
  async hideSystemBars() {
    const root = document.documentElement;
    // The player may be in full screen already through its own control: leave it there.
    if (document.fullscreenElement || typeof root.requestFullscreen !== "function") return;
    await ignoringRefusal(() => root.requestFullscreen({ navigationUI: "hide" }));
  },
  async showSystemBars() {
    // Only our own full screen: a resize while the player's own full screen starts must not end it.
    if (document.fullscreenElement !== document.documentElement) return;
    await ignoringRefusal(() => document.exitFullscreen());
  },
  async allowOrientations(orientations) {
    const orientation = (typeof screen === "undefined" ? undefined : screen.orientation) as
      LockableOrientation | undefined;
    if (!orientation) return;
    const lock = lockFor(orientations);
    await ignoringRefusal(() => (lock ? orientation.lock?.(lock) : orientation.unlock?.()));
  },
};

export function fakeScreen(): Recording<ScreenControl> {
  return recording<ScreenControl>({ ...noScreen });
}
