import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The phone's back button and leaving the app. */
export interface AppControl {
  /** Calls `handler` on the hardware back button; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  exit(): void;
  isNative(): boolean;
}

export const capacitorApp: AppControl = {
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
