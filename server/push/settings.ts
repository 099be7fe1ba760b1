/** The push settings of the backend's environment. */
import { DEFAULT_FCM_API_URL, readServiceAccount } from "./fcm";
import type { PushOptions } from "./index";
import { checkedVapidKeys } from "./web-push";

/**
 * FCM_SERVICE_ACCOUNT (a service-account file) and FCM_API_URL turn on the phones' channel;
 * VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT the web's. Half a setting is an error.
 * PUSH_LEASE_SECONDS is how long a process holds a delivery it took before others may take it;
 * WEB_SUBSCRIPTIONS_PER_HOUR how many web subscriptions one client address may send in an hour.
 */
export async function pushOptionsFromEnv(env: NodeJS.ProcessEnv): Promise<PushOptions> {
  const options: PushOptions = {};
  const accountFile = env.FCM_SERVICE_ACCOUNT?.trim();
  if (accountFile) {
    const apiUrl = env.FCM_API_URL?.trim() || DEFAULT_FCM_API_URL;
    if (!/^https?:\/\/.+\/$/.test(apiUrl))
      throw new Error("FCM_API_URL must be an http(s) address ending in /");
    options.fcm = { account: await readServiceAccount(accountFile), apiUrl };
  }
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  const subject = env.VAPID_SUBJECT?.trim();
  if (publicKey || privateKey || subject) {
    if (!publicKey || !privateKey || !subject)
      throw new Error(
        "Web push needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT together",
      );
    if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(subject))
      throw new Error("VAPID_SUBJECT must be a mailto: address or an https:// address");
    options.vapid = checkedVapidKeys({ publicKey, privateKey, subject });
  }
  const lease = env.PUSH_LEASE_SECONDS?.trim();
  if (lease) {
    if (!/^\d{1,5}$/.test(lease) || Number(lease) < 1)
      throw new Error("PUSH_LEASE_SECONDS must be a whole number of seconds, at least 1");
    options.worker = { leaseMs: Number(lease) * 1000 };
  }
  const perHour = env.WEB_SUBSCRIPTIONS_PER_HOUR?.trim();
  if (perHour) {
    const n = Number(perHour);
    if (!Number.isSafeInteger(n) || n < 1)
      throw new Error("WEB_SUBSCRIPTIONS_PER_HOUR must be a whole number above zero");
    options.webSubscriptionsPerHour = n;
  }
  return options;
}
