/**
 * Standard Web Push with VAPID: the web-push library encrypts the payload and signs the VAPID
 * header; the request itself goes out through fetch, so that the answer's status decides alone.
 */
import * as webpush from "web-push";

import {
  type Channel,
  messageData,
  outcomeOfStatus,
  type OutgoingNotification,
  retryAfterMs,
  type SendOutcome,
  shortText,
  type WebSubscription,
} from "./channels";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the sender at. */
  subject: string;
}

export interface WebPushOptions {
  vapid: VapidKeys;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** How long a push service keeps an undelivered message. */
  ttlSeconds?: number;
}

/** A new VAPID key pair, as `npm run console -- vapid-keys` prints it. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}

/** The keys checked as the library needs them; the error never quotes the private key. */
export function checkedVapidKeys(keys: VapidKeys): VapidKeys {
  try {
    webpush.getVapidHeaders(
      "https://push.example",
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      "aes128gcm",
    );
  } catch (error) {
    throw new Error(`VAPID settings unusable: ${(error as Error).message.split("\n")[0]}`, {
      cause: error,
    });
  }
  return keys;
}

/** What the service worker reads: the title and text to show, and the message data. */
export function webPushPayload(message: OutgoingNotification): string {
  return JSON.stringify({ title: message.title, body: message.body, data: messageData(message) });
}

export function webPushChannel(options: WebPushOptions): Channel {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 30_000;
  return {
    name: "webpush",
    async send(
      message: OutgoingNotification,
      subscription: WebSubscription | null,
    ): Promise<SendOutcome> {
      if (!subscription) return { kind: "gone", reason: "iscrizione rimossa" };
      let details: webpush.RequestDetails;
      try {
        details = webpush.generateRequestDetails(
          {
            endpoint: subscription.endpoint,
            keys: { p256dh: subscription.p256dh, auth: subscription.auth },
          },
          webPushPayload(message),
          {
            vapidDetails: options.vapid,
            TTL: options.ttlSeconds ?? 24 * 60 * 60,
            contentEncoding: "aes128gcm",
          },
        );
      } catch (error) {
        // Keys the browser gave that cannot encrypt: that subscription can never receive.
        return {
          kind: "gone",
          reason: `iscrizione non valida: ${shortText((error as Error).message, 120)}`,
        };
      }
      let response: Response;
      try {
        response = await doFetch(details.endpoint, {
          method: "POST",
          // fetch sets the length itself.
          headers: Object.fromEntries(
            Object.entries(details.headers)
              .filter(([k]) => k.toLowerCase() !== "content-length")
              .map(([k, v]) => [k, String(v)]),
          ),
          body: details.body ? new Uint8Array(details.body) : undefined,
          redirect: "manual",
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return {
          kind: "retry",
          reason: `Web Push: nessuna risposta (${(error as Error).message})`,
        };
      }
      const text = await response.text().catch(() => "");
      const reason = `Web Push: HTTP ${response.status} ${shortText(text, 160)}`.trim();
      if (response.status === 404 || response.status === 410) return { kind: "gone", reason };
      return outcomeOfStatus(
        response.status,
        reason,
        retryAfterMs(response.headers.get("retry-after")),
      );
    },
  };
}
