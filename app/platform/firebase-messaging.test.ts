import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import { describe, expect, it } from "vitest";

import { firebaseMessaging, type FirebaseSetup, packedFirebaseSetup } from "./firebase-messaging";
import type { MessageData } from "./messaging";

const WEB_CONFIG = '{"apiKey":"k","projectId":"p","appId":"a","messagingSenderId":"1"}';

describe("packedFirebaseSetup", () => {
  it.each([
    ["android", {}, null],
    ["ios", { VITE_FIREBASE_NATIVE: "1" }, { kind: "native" }],
    ["android", { VITE_FIREBASE_CONFIG: WEB_CONFIG }, null],
    ["web", { VITE_FIREBASE_NATIVE: "1" }, null],
    ["web", { VITE_FIREBASE_CONFIG: "  " }, null],
    [
      "web",
      { VITE_FIREBASE_CONFIG: WEB_CONFIG, VITE_FIREBASE_VAPID_KEY: "vk" },
      {
        kind: "web",
        options: { apiKey: "k", projectId: "p", appId: "a", messagingSenderId: "1" },
        vapidKey: "vk",
      },
    ],
    [
      "web",
      { VITE_FIREBASE_CONFIG: "{apiKey:" },
      { kind: "invalid", reason: "VITE_FIREBASE_CONFIG is not JSON" },
    ],
    [
      "web",
      { VITE_FIREBASE_CONFIG: "[1]" },
      { kind: "invalid", reason: "VITE_FIREBASE_CONFIG is not a JSON object" },
    ],
    [
      "web",
      { VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":7}' },
      { kind: "invalid", reason: "VITE_FIREBASE_CONFIG lacks projectId, appId, messagingSenderId" },
    ],
  ])("%s with %j", (platformName, flags, expected) => {
    expect(packedFirebaseSetup(flags, platformName)).toEqual(expected);
  });
});

type Handler = (event: never) => void;

function fakePlugin() {
  const handlers = new Map<string, Handler>();
  const calls: string[] = [];
  const plugin = {
    addListener: async (name: string, fn: Handler) => {
      handlers.set(name, fn);
      return { remove: async () => {} };
    },
    requestPermissions: async () => (calls.push("requestPermissions"), { receive: "granted" }),
    getToken: async (options: unknown) => (
      calls.push(`getToken ${JSON.stringify(options)}`),
      { token: "fcm-1" }
    ),
    subscribeToTopic: async ({ topic }: { topic: string }) => void calls.push(`subscribe ${topic}`),
    unsubscribeFromTopic: async ({ topic }: { topic: string }) =>
      void calls.push(`unsubscribe ${topic}`),
  };
  const emit = (name: string, event: unknown) => handlers.get(name)?.(event as never);
  return { plugin: plugin as unknown as FirebaseMessagingPlugin, calls, emit, handlers };
}

async function clientOn(
  platformName: string,
  setup: FirebaseSetup = { kind: "native" },
  apnsWaitMs = 20,
) {
  const fake = fakePlugin();
  const webApps: unknown[] = [];
  const messaging = firebaseMessaging(setup, {
    plugin: async () => fake.plugin,
    platformName,
    initializeWebApp: async (options) => void webApps.push(options),
    apnsWaitMs,
  });
  await messaging.initializeApp();
  return { ...fake, client: messaging.client(), webApps };
}

describe("firebaseMessaging", () => {
  it("fails start-up with the reason when the packed configuration is unusable", async () => {
    const messaging = firebaseMessaging(
      { kind: "invalid", reason: "VITE_FIREBASE_CONFIG is not JSON" },
      {
        plugin: async () => fakePlugin().plugin,
        platformName: "web",
        initializeWebApp: async () => {},
      },
    );
    await expect(messaging.initializeApp()).rejects.toThrow("VITE_FIREBASE_CONFIG is not JSON");
    expect(() => messaging.client()).toThrow();
  });

  it("tells the tap that started the app from later taps", async () => {
    const { client, emit } = await clientOn("android");
    const opened: MessageData[] = [];
    client.onMessageOpenedApp((d) => opened.push(d));
    emit("notificationActionPerformed", {
      actionId: "tap",
      notification: { data: { n: "start" } },
    });

    expect(await client.getInitialMessage()).toEqual({ n: "start" });
    expect(await client.getInitialMessage()).toBeNull();
    emit("notificationActionPerformed", {
      actionId: "tap",
      notification: { data: { n: "later" } },
    });
    expect(opened).toEqual([{ n: "later" }]);
  });

  it("passes foreground data on, an absent payload as an empty map", async () => {
    const { client, emit } = await clientOn("ios");
    const got: MessageData[] = [];
    client.onMessage((d) => got.push(d));
    emit("notificationReceived", { notification: { data: { a: "1" } } });
    emit("notificationReceived", { notification: { title: "no data" } });
    expect(got).toEqual([{ a: "1" }, {}]);
  });

  it("names the platform and the operation for topics on the web, without calling the plugin", async () => {
    const { client, calls, webApps } = await clientOn("web", {
      kind: "web",
      options: { apiKey: "k" },
      vapidKey: "vk",
    });
    expect(webApps).toEqual([{ apiKey: "k" }]);
    await expect(client.subscribeToTopic("notifications.generic")).rejects.toThrow(
      "subscribeToTopic is not available with Firebase Cloud Messaging on web",
    );
    await expect(client.unsubscribeFromTopic("municipality_1")).rejects.toThrow(
      "unsubscribeFromTopic",
    );
    expect(await client.getToken()).toBe("fcm-1");
    expect(calls).toEqual(['getToken {"vapidKey":"vk"}']);
  });

  it("calls the plugin for topics on native platforms", async () => {
    const { client, calls } = await clientOn("android");
    await client.subscribeToTopic("municipality_2");
    await client.unsubscribeFromTopic("municipality_2");
    expect(calls).toEqual(["subscribe municipality_2", "unsubscribe municipality_2"]);
  });

  it("has an APNs token on iOS only: the one received, or null when none comes in time", async () => {
    expect(await (await clientOn("android")).client.getApnsToken()).toBeNull();

    const ios = await clientOn("ios");
    const pending = ios.client.getApnsToken();
    ios.emit("apnsTokenReceived", { token: "ABCD" });
    expect(await pending).toBe("ABCD");
    expect(await ios.client.getApnsToken()).toBe("ABCD");

    expect(await (await clientOn("ios")).client.getApnsToken()).toBeNull();
  });
});
