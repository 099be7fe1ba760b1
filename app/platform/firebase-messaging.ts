// Firebase Cloud Messaging through @capacitor-firebase/messaging. JavaScript cannot see whether
// google-services.json / GoogleService-Info.plist were packed, so the build says so:
//   - native builds: VITE_FIREBASE_NATIVE=1 (the native SDK brings up the default app from the
//     packed file; iOS also needs FirebaseApp.configure() in the AppDelegate);
//   - web builds: VITE_FIREBASE_CONFIG, the project's web configuration as JSON, and
//     VITE_FIREBASE_VAPID_KEY for the web push token.
// Without either, the local layer stands in (see local-messaging.ts).
//
// Plugin gaps: topics exist only on Android and iOS; the web has no notification taps and no
// initial message; the APNs token exists only on iOS and only arrives as an event, so it is
// awaited for a short while. The plugin keeps a tap that started the app until a listener is
// attached: the tap that arrives before the service asks for its initial message is that message.
import { Capacitor } from "@capacitor/core";
import type {
  FirebaseMessagingPlugin,
  Notification as PushNotification,
} from "@capacitor-firebase/messaging";

import {
  asMessageData,
  BROWSER_PERMISSION_WAIT_MS,
  type MessageData,
  type Messaging,
  type MessagingClient,
  UnsupportedMessagingOperation,
} from "./messaging";

export type FirebaseSetup =
  | { kind: "native" }
  | { kind: "web"; options: Record<string, string>; vapidKey?: string }
  /** A configuration was packed but cannot be used: start-up fails with `reason`. */
  | { kind: "invalid"; reason: string };

interface BuildFlags {
  VITE_FIREBASE_NATIVE?: string;
  VITE_FIREBASE_CONFIG?: string;
  VITE_FIREBASE_VAPID_KEY?: string;
}

const REQUIRED_WEB_KEYS = ["apiKey", "projectId", "appId", "messagingSenderId"] as const;

/** The Firebase configuration this build carries, or null when it carries none. */
export function packedFirebaseSetup(flags: BuildFlags, platformName: string): FirebaseSetup | null {
  if (platformName !== "web") return flags.VITE_FIREBASE_NATIVE === "1" ? { kind: "native" } : null;
  const text = flags.VITE_FIREBASE_CONFIG?.trim();
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: "invalid", reason: "VITE_FIREBASE_CONFIG is not JSON" };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return { kind: "invalid", reason: "VITE_FIREBASE_CONFIG is not a JSON object" };
  }
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed))
    if (typeof value === "string") options[key] = value;
  const missing = REQUIRED_WEB_KEYS.filter((key) => !options[key]);
  if (missing.length > 0)
    return { kind: "invalid", reason: `VITE_FIREBASE_CONFIG lacks ${missing.join(", ")}` };
  const vapidKey = flags.VITE_FIREBASE_VAPID_KEY?.trim();
  return { kind: "web", options, ...(vapidKey ? { vapidKey } : {}) };
}

export interface FirebaseDeps {
  plugin: () => Promise<FirebaseMessagingPlugin>;
  platformName: string;
  /** Brings up the default web app of the Firebase SDK. */
  initializeWebApp: (options: Record<string, string>) => Promise<void>;
  /** How long iOS may take to hand over the APNs token. */
  apnsWaitMs?: number;
}

function capacitorDeps(): FirebaseDeps {
  return {
    plugin: async () => (await import("@capacitor-firebase/messaging")).FirebaseMessaging,
    platformName: Capacitor.getPlatform(),
    initializeWebApp: async (options) => {
      const { getApps, initializeApp } = await import("firebase/app");
      if (getApps().length === 0) initializeApp(options);
    },
  };
}

/** Firebase messaging when the build carries a configuration, else null. */
export function firebaseMessagingIfPacked(): Messaging | null {
  const deps = capacitorDeps();
  const setup = packedFirebaseSetup(import.meta.env as BuildFlags, deps.platformName);
  return setup ? firebaseMessaging(setup, deps) : null;
}

const dataOf = (notification: PushNotification): MessageData => asMessageData(notification.data);

export function firebaseMessaging(setup: FirebaseSetup, deps: FirebaseDeps): Messaging {
  let client: MessagingClient | undefined;
  return {
    initializeApp: async () => {
      if (client) return;
      if (setup.kind === "invalid")
        throw new Error(`Firebase configuration unusable: ${setup.reason}`);
      if (setup.kind === "web") await deps.initializeWebApp(setup.options);
      client = await firebaseClient(await deps.plugin(), setup, deps);
    },
    client: () => {
      if (!client) throw new Error("Firebase messaging used before initializeApp");
      return client;
    },
  };
}

async function firebaseClient(
  plugin: FirebaseMessagingPlugin,
  setup: FirebaseSetup,
  deps: FirebaseDeps,
): Promise<MessagingClient> {
  const { platformName } = deps;
  const native = platformName === "android" || platformName === "ios";
  const foreground = new Set<(data: MessageData) => void>();
  const opened = new Set<(data: MessageData) => void>();

  await plugin.addListener("notificationReceived", (event) => {
    const data = dataOf(event.notification);
    for (const listener of foreground) listener(data);
  });

  // Until the initial message is asked for, the first tap is the one that started the app.
  let initialAsked = false;
  let initial: MessageData | null = null;
  if (native) {
    await plugin.addListener("notificationActionPerformed", (event) => {
      const data = dataOf(event.notification);
      if (!initialAsked && initial === null) initial = data;
      else for (const listener of opened) listener(data);
    });
  }

  let apnsToken: string | null = null;
  const apnsWaiters = new Set<(token: string) => void>();
  if (platformName === "ios") {
    await plugin.addListener("apnsTokenReceived", (event) => {
      apnsToken = event.token;
      for (const wake of apnsWaiters) wake(event.token);
      apnsWaiters.clear();
    });
  }

  const topicCall = async (
    operation: "subscribeToTopic" | "unsubscribeFromTopic",
    topic: string,
  ) => {
    if (!native) throw new UnsupportedMessagingOperation(platformName, operation);
    await plugin[operation]({ topic });
  };

  return {
    // The plugin asks for alerts, badges and sounds, nothing more (iOS); elsewhere the
    // options have no counterpart.
    requestPermission: async () => {
      await plugin.requestPermissions();
    },
    ...(native ? {} : { permissionWaitMs: BROWSER_PERMISSION_WAIT_MS }),
    getApnsToken: () => {
      if (platformName !== "ios") return Promise.resolve(null);
      if (apnsToken !== null) return Promise.resolve(apnsToken);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          apnsWaiters.delete(resolve);
          resolve(apnsToken);
        }, deps.apnsWaitMs ?? 3000);
        apnsWaiters.add((token) => {
          clearTimeout(timer);
          resolve(token);
        });
      });
    },
    getToken: async () => {
      const vapidKey = setup.kind === "web" ? setup.vapidKey : undefined;
      return (await plugin.getToken(vapidKey ? { vapidKey } : {})).token;
    },
    onMessage: (listener) => void foreground.add(listener),
    onMessageOpenedApp: (listener) => void opened.add(listener),
    getInitialMessage: async () => {
      initialAsked = true;
      const message = initial;
      initial = null;
      return message;
    },
    subscribeToTopic: (topic) => topicCall("subscribeToTopic", topic),
    unsubscribeFromTopic: (topic) => topicCall("unsubscribeFromTopic", topic),
    // Firebase on the web has no topics.
    availability: async () => (native ? "available" : "unavailable"),
  };
}
