// Web Push in the app's service worker: shows each message, or hands it to an open page that the
// user is looking at; a tap focuses the app (or opens it) on what the message announced.
/* global self */
"use strict";

const OPENED_PARAM = "notifica";

function parsePush(event) {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { title: event.data ? event.data.text() : "" };
  }
  const data = payload && typeof payload.data === "object" && payload.data ? payload.data : {};
  return {
    title: typeof payload.title === "string" && payload.title ? payload.title : "Notifica",
    body: typeof payload.body === "string" ? payload.body : "",
    data,
  };
}

function windows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("push", (event) => {
  const message = parsePush(event);
  event.waitUntil(
    windows().then((open) => {
      const seen = open.filter((c) => c.visibilityState === "visible");
      if (seen.length > 0) {
        for (const client of seen)
          client.postMessage({ kind: "push-received", data: message.data });
        return undefined;
      }
      return self.registration.showNotification(message.title, {
        body: message.body,
        data: message.data,
        icon: "assets/images/icon-192.png",
        tag: message.data.notification_id ? `notifica-${message.data.notification_id}` : undefined,
      });
    }),
  );
});

/** Focuses an open page of the app and tells it, or opens the app with the message. */
function openFromNotification(data) {
  return windows().then((open) => {
    const client = open[0];
    if (client) {
      client.postMessage({ kind: "notification-opened", data });
      return client.focus().catch(() => undefined);
    }
    const url = new URL("./", self.registration.scope);
    url.searchParams.set(OPENED_PARAM, JSON.stringify(data || {}));
    return self.clients.openWindow(url.href);
  });
}
self.openFromNotification = openFromNotification;

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data));
});
