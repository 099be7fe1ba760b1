// The moments worth another try at sending: the network coming back and the app returning to
// the foreground. @capacitor/network and @capacitor/app on the phones; the browser's own events.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Network } from "@capacitor/network";

export interface NetworkWatch {
  /** Calls `handler` when the network comes back; returns the unsubscribe. */
  onReconnect(handler: () => void): () => void;
  /** Calls `handler` when the app returns to the foreground; returns the unsubscribe. */
  onForeground(handler: () => void): () => void;
}

export const quietNetwork: NetworkWatch = {
  onReconnect: () => () => {},
  onForeground: () => () => {},
};

function listener(pending: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => void pending.then((h) => h.remove()).catch(() => undefined);
}

export const capacitorNetwork: NetworkWatch = {
  onReconnect(handler) {
    return listener(
      Network.addListener("networkStatusChange", (status) => {
        if (status.connected) handler();
      }),
    );
  },
  onForeground(handler) {
    return listener(App.addListener("resume", () => handler()));
  },
};

export function browserNetwork(win: Window = window): NetworkWatch {
  return {
    onReconnect(handler) {
      const on = () => handler();
      win.addEventListener("online", on);
      return () => win.removeEventListener("online", on);
    },
    onForeground(handler) {
      const doc = win.document;
      const on = () => {
        if (doc.visibilityState === "visible") handler();
      };
      doc.addEventListener("visibilitychange", on);
      return () => doc.removeEventListener("visibilitychange", on);
    },
  };
}

export function deviceNetwork(): NetworkWatch {
  return Capacitor.isNativePlatform() ? capacitorNetwork : browserNetwork();
}
