/** `npm run console -- vapid-keys`: a new VAPID key pair, as settings lines. */
import { generateVapidKeys } from "./web-push";

export function vapidKeysCommand(print: (line: string) => void = console.log): void {
  const keys = generateVapidKeys();
  print(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
  print(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
  print("VAPID_SUBJECT=mailto:");
  print("# Keep the private key secret; the subject is an address push services can write to.");
}
