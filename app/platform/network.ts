// The moments worth another try at sending: the network coming back and the app returning to
// the foreground. @capacitor/network and @capacitor/app on the phones; the browser's own events.
import { App } from "@capacitor/app";
import { Network } from "@capacitor/network";

import { type Recording, recording } from "./recording";

export interface NetworkWatch {
  /** Calls `handler` when the network comes back; returns the unsubscribe. */
  onReconnect(handler: () => void): () => void;
  /** Calls `handler` when the app returns to the foreground; returns the unsubscribe. */
  onForeground(handler: () => void): () => void;
}

export const noNetwork: NetworkWatch = {
  onReconnect: () => () => {},
  onForeground: () => () => {},
};

function listener(pending: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => void pending.then((h) => h.remove()).catch(() => undefined);
}

export const nativeNetwork: NetworkWatch = {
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

export function webNetwork(win: Window = window): NetworkWatch {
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

/** `reconnect()` and `foreground()` fire what the app listens for. */
export function fakeNetwork(): Recording<NetworkWatch> & {
  reconnect(): void;
  foreground(): void;
} {
  const reconnected = new Set<() => void>();
  const resumed = new Set<() => void>();
  const listen = (set: Set<() => void>) => (handler: () => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  const fake = recording<NetworkWatch>({
    onReconnect: listen(reconnected),
    onForeground: listen(resumed),
  });
  return Object.assign(fake, {
    reconnect: () => [...reconnected].forEach((h) => h()),
    foreground: () => [...resumed].forEach((h) => h()),
  });
}
