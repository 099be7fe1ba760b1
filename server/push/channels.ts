/** What a sending channel is given and what it answers. */

export type ChannelName = "fcm" | "webpush" | "dev";

export interface OutgoingNotification {
  id: bigint;
  title: string;
  body: string;
  /** "general" or "municipality_<id>". */
  target: string;
  linkType: "comunicazione" | "news" | null;
  linkId: bigint | null;
}

export interface WebSubscription {
  id: bigint;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SendOutcome =
  | { kind: "sent" }
  /** Worth another attempt later (429, 5xx, no answer). */
  | { kind: "retry"; reason: string; retryAfterMs?: number }
  /** Given up: the far end refused this message. */
  | { kind: "failed"; reason: string }
  /** The recipient no longer exists (a web subscription the push service reports gone). */
  | { kind: "gone"; reason: string };

export interface Channel {
  readonly name: ChannelName;
  send(message: OutgoingNotification, subscription: WebSubscription | null): Promise<SendOutcome>;
}

export const GENERIC_TOPIC = "notifications.generic";

/** The messaging topic of a target. */
export function topicOf(target: string): string {
  return target === "general" ? GENERIC_TOPIC : target;
}

/**
 * The data the app reads from a message: every value a string (the messaging service's rule),
 * the link only when there is one.
 */
export function messageData(message: OutgoingNotification): Record<string, string> {
  const data: Record<string, string> = {
    notification_id: message.id.toString(),
    title: message.title,
    body: message.body,
  };
  if (message.linkType && message.linkId !== null) {
    data.link_type = message.linkType;
    data.link_id = message.linkId.toString();
  }
  return data;
}

/** Milliseconds of a Retry-After header (seconds or an HTTP date), if it has a usable one. */
export function retryAfterMs(
  header: string | null | undefined,
  now = Date.now(),
): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** The outcome of an HTTP status from a far end: 2xx sent, 429 and 5xx retried, others given up. */
export function outcomeOfStatus(status: number, reason: string, retryAfter?: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: "sent" };
  if (status === 429 || status >= 500)
    return {
      kind: "retry",
      reason,
      ...(retryAfter !== undefined ? { retryAfterMs: retryAfter } : {}),
    };
  return { kind: "failed", reason };
}

export function shortText(text: string, max = 300): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}
