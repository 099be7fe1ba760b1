import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

import { type Recording, recording } from "./recording";

/** The phone's back button and leaving the app. */
export interface AppControl {
  /** Calls `handler` on the hardware back button; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  exit(): void;
  isNative(): boolean;
}

// Also the web's: there the plugin has no back button and nothing to exit.
export const nativeAppControl: AppControl = {
  onBackButton(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    const pending = App.addListener("backButton", () => handler());
    return () => void pending.then((h) => h.remove());
  },
  exit() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  },
  isNative() {
    return Capacitor.isNativePlatform();
  },
};

export const noAppControl: AppControl = {
  onBackButton: () => () => {},
  exit: () => {},
  isNative: () => false,
};

/** A browser's app until told otherwise; `back()` presses the back button. */
export function fakeAppControl(): Recording<AppControl> & { back(): void } {
  const handlers = new Set<() => void>();
  const fake = recording<AppControl>({
    onBackButton: (handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    exit: () => {},
    isNative: () => false,
  });
  return Object.assign(fake, { back: () => [...handlers].forEach((h) => h()) });
}
