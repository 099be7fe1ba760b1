// The installable web app's offline worker. Registered only in a browser build: inside the
// phones' WebView the app's files are on the phone already. A new version waits until the
// customer takes it; only then does the page reload.
import { Capacitor } from "@capacitor/core";

import { type DebugLog, webLog } from "./log";
import { type Recording, recording } from "./recording";

export interface AppUpdates {
  /**
   * Calls `listener` once a new version of the app is ready to be taken (at once when one is
   * already); returns the unsubscribe.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Takes the new version: the page reloads once it is in charge. */
  applyUpdate(): void;
}

/** The phones' (their app updates through the store) and any browser without workers. */
export const noUpdates: AppUpdates = {
  onUpdateReady: () => () => {},
  applyUpdate: () => {},
};

/** The worker's own message for "stop waiting and take over". */
export const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

type Container = Pick<
  ServiceWorkerContainer,
  "controller" | "register" | "addEventListener" | "removeEventListener"
>;

export function serviceWorkerUpdates(
  container: Container,
  scriptUrl: string,
  {
    reload,
    log = webLog,
    loaded = Promise.resolve(),
  }: { reload: () => void; log?: DebugLog; loaded?: Promise<void> },
): AppUpdates & { registered: Promise<ServiceWorkerRegistration | null> } {
  const listeners = new Set<() => void>();
  let ready = false;
  let waiting: ServiceWorker | null = null;
  let accepted = false;
  let controlled = container.controller !== null;

  const announce = (worker: ServiceWorker | null) => {
    waiting = worker;
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  container.addEventListener("controllerchange", () => {
    const first = !controlled;
    controlled = true;
    if (accepted) reload();
    // The first install takes charge of the page it was loaded from: that is no new version.
    // Otherwise another tab took the new one: this page still runs the old code.
    else if (!first) announce(null);
  });

  // Waiting only counts over a page that a worker already serves; a first install never waits.
  const track = (worker: ServiceWorker) => {
    const check = () => {
      if (worker.state === "installed" && container.controller) announce(worker);
    };
    worker.addEventListener("statechange", check);
    check();
  };
  const watch = (registration: ServiceWorkerRegistration) => {
    if (registration.waiting) track(registration.waiting);
    else if (registration.installing) track(registration.installing);
    registration.addEventListener("updatefound", () => {
      if (registration.installing) track(registration.installing);
    });
  };

  const registered = loaded
    .then(() => container.register(scriptUrl, { scope: "./" }))
    .then((registration: ServiceWorkerRegistration | undefined) => {
      // A browser that blocks workers may answer with nothing at all.
      if (!registration) throw new Error("no registration");
      watch(registration);
      return registration;
    })
    .catch((error: unknown) => {
      log(`❌ Registrazione del service worker non riuscita: ${String(error)}`);
      return null;
    });

  return {
    registered,
    onUpdateReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      if (!ready || accepted) return;
      accepted = true;
      if (waiting) waiting.postMessage(SKIP_WAITING);
      else reload();
    },
  };
}

/**
 * The browser build's updates: registers the worker once the page has loaded, so that its
 * precache does not compete with the first start. Nothing in the phones' WebView, in the
 * development server, or where the browser has no service workers.
 */
export function webUpdates(): AppUpdates {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !("serviceWorker" in navigator))
    return noUpdates;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });
  return serviceWorkerUpdates(navigator.serviceWorker, new URL("sw.js", document.baseURI).href, {
    reload: () => location.reload(),
    loaded,
  });
}

/** `announce()` makes a new version ready. */
export function fakeUpdates(): Recording<AppUpdates> & { announce(): void } {
  const listeners = new Set<() => void>();
  let ready = false;
  const fake = recording<AppUpdates>({
    onUpdateReady: (listener) => {
      listeners.add(listener);
      if (ready) listener();
      return () => void listeners.delete(listener);
    },
    applyUpdate: () => {},
  });
  const announce = () => {
    ready = true;
    [...listeners].forEach((l) => l());
  };
  return Object.assign(fake, { announce });
}
