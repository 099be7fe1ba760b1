/*
 * Checks how environment variables become push options, and which values are refused. A temporary
 * folder, an RSA key, a service-account file and a VAPID pair are made once at module level and
 * shared by the cases. Accepted settings are compared with the options they give; refused ones
 * must fail with a message that names the problem without quoting key material. The last test
 * feeds the output of the key-printing command back into the settings reader.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { pushOptionsFromEnv } from "./settings";
import { vapidKeysCommand } from "./vapid-keys";
import { generateVapidKeys } from "./web-push";

/**
 * Made at module level, not in a hook, because the it.each table below writes files into it while
 * the tests are being collected, before hooks run.
 */
const dir = mkdtempSync(path.join(tmpdir(), "push-settings-"));
const key = generateKeyPairSync("rsa", { modulusLength: 2048 })
  .privateKey.export({ type: "pkcs8", format: "pem" })
  .toString();
/**
 * Writes the text and returns its path, so a table row can create its file in place.
 */
const file = (name: string, text: string) => {
  const where = path.join(dir, name);
  writeFileSync(where, text);
  return where;
};
const account = file(
  "account.json",
  JSON.stringify({
    project_id: "teloria-app",
    client_email: "sender@teloria-app.iam.gserviceaccount.com",
    private_key: key,
    token_uri: "https://oauth2.googleapis.com/token",
  }),
);
const vapid = generateVapidKeys();

describe("push settings", () => {
  it("turns on the channels whose settings are complete", async () => {
    // A channel without settings is left out of the options altogether, so an empty environment
    // gives an empty object.
    expect(await pushOptionsFromEnv({})).toEqual({});
    // Surrounding spaces are trimmed before the number is read: " 30 " gives 30.
    expect(await pushOptionsFromEnv({ WEB_SUBSCRIPTIONS_PER_HOUR: " 30 " })).toEqual({
      webSubscriptionsPerHour: 30,
    });
    const options = await pushOptionsFromEnv({
      FCM_SERVICE_ACCOUNT: account,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: "mailto:notifiche@teloria.example",
    });
    expect(options.fcm?.account.project_id).toBe("teloria-app");
    // FCM_API_URL is not set here, so the default address is used.
    expect(options.fcm?.apiUrl).toBe("https://fcm.googleapis.com/");
    expect(options.vapid?.publicKey).toBe(vapid.publicKey);
  });

  // Each row is an environment and a part of the error expected for it. The rows stop at different
  // checks: "fcm.example" fails the address pattern before the account file is read, while the
  // public key "short" passes the presence and subject checks and fails in the library's own.
  it.each([
    [{ FCM_SERVICE_ACCOUNT: path.join(dir, "missing.json") }, "cannot be read (ENOENT)"],
    // The error must not quote the file: it holds the private key.
    [
      { FCM_SERVICE_ACCOUNT: file("broken.json", `{"private_key": "${"SECRET"}`) },
      "cannot be read as JSON",
    ],
    [
      { FCM_SERVICE_ACCOUNT: file("partial.json", '{"project_id":"p"}') },
      "lacks client_email, private_key, token_uri",
    ],
    [{ FCM_SERVICE_ACCOUNT: account, FCM_API_URL: "fcm.example" }, "FCM_API_URL must be"],
    [{ VAPID_PUBLIC_KEY: vapid.publicKey }, "together"],
    [
      {
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: "mailto:",
      },
      "VAPID_SUBJECT must be",
    ],
    [
      {
        VAPID_PUBLIC_KEY: "short",
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: "https://teloria.example",
      },
      "VAPID settings unusable",
    ],
    [{ WEB_SUBSCRIPTIONS_PER_HOUR: "0" }, "WEB_SUBSCRIPTIONS_PER_HOUR must be"],
    [{ WEB_SUBSCRIPTIONS_PER_HOUR: "2.5" }, "WEB_SUBSCRIPTIONS_PER_HOUR must be"],
  ])("refuses %o", async (env, message) => {
    // The rejection is turned into a value so that several checks can share it. Were the settings
    // accepted, the options would have no message and the first check would fail.
    const error = await pushOptionsFromEnv(env).catch((e: Error) => e);
    expect((error as Error).message).toContain(message);
    // JSON.parse errors can quote a piece of their input, so the broken file carries this marker
    // to show whether any of it reaches the message.
    expect((error as Error).message).not.toContain("SECRET");
    expect((error as Error).message).not.toContain(vapid.privateKey);
  });

  it("prints a usable key pair", async () => {
    const lines: string[] = [];
    vapidKeysCommand((line) => lines.push(line));
    // Takes what follows "NAME=": for VAPID_PUBLIC_KEY, 16 characters long, the value starts at
    // index 17.
    const value = (name: string) =>
      lines.find((l) => l.startsWith(`${name}=`))?.slice(name.length + 1);
    // The subject is given here because the printed line holds a bare "mailto:", which the
    // settings refuse until an address is added.
    const options = await pushOptionsFromEnv({
      VAPID_PUBLIC_KEY: value("VAPID_PUBLIC_KEY"),
      VAPID_PRIVATE_KEY: value("VAPID_PRIVATE_KEY"),
      VAPID_SUBJECT: "mailto:notifiche@teloria.example",
    });
    expect(options.vapid).toBeDefined();
  });
});
