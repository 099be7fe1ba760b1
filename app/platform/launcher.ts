/*
 * Hands links to the phone's system or to an in-app browser view. The launcher is built around the
 * browser it is given and picks a route per call: a web link in "default" mode goes to that
 * browser, anything else to AppLauncher. Failures reject, so they reach whoever called openLink.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";

import { isWebLink } from "./links";
import { type Recording, recording } from "./recording";

/**
 * "default": web links in the in-app browser view, others to the system.
 * "external": always an application outside the app.
 */
export type LaunchMode = "default" | "external";

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, mode: LaunchMode): Promise<void>;
}

/** The in-app browser view. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export const nativeBrowser: InAppBrowser = {
  async open(url) {
    await Browser.open({ url });
  },
};

export function nativeLauncher(browser: InAppBrowser): LinkLauncher {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url, mode) {
      if (mode === "default" && isWebLink(url)) {
        await browser.open(url);
        return;
      }
      // AppLauncher reports an unopened link through its result, so a false value is turned into a
      // rejection here.
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`No application can open ${url}`);
    },
  };
}

export const noBrowser: InAppBrowser = {
  open: () => Promise.reject(new Error("in-app browser not available")),
};

/**
 * Before wiring, canOpen answers false without failing, while open rejects, so an early launch
 * does not pass for success.
 */
export const noLauncher: LinkLauncher = {
  canOpen: async () => false,
  open: () => Promise.reject(new Error("link launcher not available")),
};

export function fakeBrowser(): Recording<InAppBrowser> {
  return recording<InAppBrowser>({ open: async () => {} });
}

/** Opens everything, and can open everything, until told otherwise. */
export function fakeLauncher(): Recording<LinkLauncher> {
  return recording<LinkLauncher>({ canOpen: async () => true, open: async () => {} });
}
