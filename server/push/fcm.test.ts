/*
 * Runs fcmChannel against a scripted loopback server that plays both the token address and the
 * send address. Tests start a far end of their own, script its answers by path, then check the
 * returned outcome and often the recorded requests. The account takes its token address from the
 * running far end, so it has to be built after the start. One key pair serves the whole file: the
 * private half signs the assertions and the public half verifies them.
 */
import { createVerify, generateKeyPairSync } from "node:crypto";

import { afterEach, describe, expect, it } from "vitest";

import { type FarEnd, startFarEnd } from "./fake-far-end";
import { FCM_SCOPE, fcmChannel, type ServiceAccount } from "./fcm";

const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });

let far: FarEnd;
// The promise is returned so the runner waits for the port to be released. Closing again after the
// last test, which closes its own far end, still resolves because the close callback ignores
// errors.
afterEach(() => far?.close());

function account(): ServiceAccount {
  return {
    project_id: "teloria-app",
    client_email: "sender@teloria-app.iam.gserviceaccount.com",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    private_key_id: "key-1",
    token_uri: `${far.url}token`,
  };
}

/**
 * The ids are bigints, which JSON.stringify refuses; the expected data below therefore has them as
 * the strings "7" and "12".
 */
const message = {
  id: 7n,
  title: "Interruzione idrica",
  body: "Via Roma, dalle 9 alle 12",
  target: "municipality_3",
  linkType: "comunicazione" as const,
  linkId: 12n,
};

const SEND = "/v1/projects/teloria-app/messages:send";

/**
 * The signature is checked over the encoded header and claims exactly as sent, since decoding and
 * serialising them again could change the bytes.
 */
function decodeJwt(jwt: string) {
  const [h, c, s] = jwt.split(".") as [string, string, string];
  const valid = createVerify("RSA-SHA256")
    .update(`${h}.${c}`)
    .verify(publicKey, Buffer.from(s, "base64url"));
  return {
    valid,
    header: JSON.parse(Buffer.from(h, "base64url").toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(c, "base64url").toString()) as Record<string, unknown>,
  };
}

describe("FCM HTTP v1 channel", () => {
  it("buys a token with a signed JWT, sends the topic message, and reuses the token until it expires", async () => {
    far = await startFarEnd();
    far.answer("/token", { status: 200, body: { access_token: "tok-1", expires_in: 3600 } });
    far.answer(SEND, { status: 200, body: { name: "projects/teloria-app/messages/1" } });
    // The channel reads this variable through its `now` option, so moving it forward ages the
    // token without waiting.
    let now = Date.parse("2026-03-01T10:00:00Z");
    const fcm = fcmChannel({ account: account(), apiUrl: far.url, now: () => now });

    expect(await fcm.send(message, null)).toEqual({ kind: "sent" });
    // Order matters: the token has to be bought before the message can carry it.
    const [token, send] = far.requests;
    expect(token?.method).toBe("POST");
    expect(token?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    const form = new URLSearchParams(token?.body);
    expect(form.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    const jwt = decodeJwt(form.get("assertion") ?? "");
    expect(jwt.valid).toBe(true);
    expect(jwt.header).toEqual({ alg: "RS256", typ: "JWT", kid: "key-1" });
    const iat = Math.floor(now / 1000);
    expect(jwt.claims).toEqual({
      iss: "sender@teloria-app.iam.gserviceaccount.com",
      scope: FCM_SCOPE,
      aud: `${far.url}token`,
      iat,
      exp: iat + 3600,
    });

    expect(send?.path).toBe(SEND);
    expect(send?.headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(send?.body ?? "")).toEqual({
      message: {
        topic: "municipality_3",
        notification: { title: "Interruzione idrica", body: "Via Roma, dalle 9 alle 12" },
        data: {
          notification_id: "7",
          title: "Interruzione idrica",
          body: "Via Roma, dalle 9 alle 12",
          link_type: "comunicazione",
          link_id: "12",
        },
        android: { priority: "high" },
        apns: { payload: { aps: { sound: "default" } } },
      },
    });

    // Within the hour the same token serves; a minute before it ends a new one is bought.
    now += 58 * 60_000;
    // At 58 minutes, 3480 seconds, the token is still under the 3540 at which it stops being
    // reused.
    await fcm.send({ ...message, target: "general", linkType: null, linkId: null }, null);
    expect(far.requests.filter((r) => r.path === "/token")).toHaveLength(1);
    const general = JSON.parse(far.requests.at(-1)?.body ?? "") as {
      message: { topic: string; data: Record<string, string> };
    };
    expect(general.message.topic).toBe("notifications.generic");
    expect(general.message.data).not.toHaveProperty("link_type");

    // Now exactly 59 minutes: 3600 seconds less the 60 of margin is 3540, and the comparison is
    // strict, so the token is replaced at this very instant.
    now += 60_000;
    far.answer("/token", { status: 200, body: { access_token: "tok-2", expires_in: 3600 } });
    await fcm.send(message, null);
    expect(far.requests.filter((r) => r.path === "/token")).toHaveLength(2);
    expect(far.requests.at(-1)?.headers.authorization).toBe("Bearer tok-2");
  });

  it("shares one token request between concurrent sends", async () => {
    far = await startFarEnd();
    far.answer("/token", { status: 200, body: { access_token: "tok", expires_in: 3600 } });
    far.answer(SEND, { status: 200, body: {} });
    const fcm = fcmChannel({ account: account(), apiUrl: far.url });
    // The three sends start before any token answer can arrive, so the later two wait on the
    // promise the first one created.
    await Promise.all([1, 2, 3].map(() => fcm.send(message, null)));
    expect(fcm.tokenRequests()).toBe(1);
  });

  it.each([
    [429, { "Retry-After": "30" }, { kind: "retry", retryAfterMs: 30_000 }],
    [503, {}, { kind: "retry" }],
    [500, {}, { kind: "retry" }],
    [400, {}, { kind: "failed" }],
    [404, {}, { kind: "failed" }],
    [403, {}, { kind: "failed" }],
  ])("a send answered %i is %o", async (status, headers, expected) => {
    far = await startFarEnd();
    far.answer("/token", { status: 200, body: { access_token: "tok", expires_in: 3600 } });
    far.answer(SEND, {
      status,
      headers,
      body: { error: { status: "SOME_STATUS", message: "what went wrong" } },
    });
    // Expected rows are matched in part, because the reason depends on the status and is compared
    // separately below.
    const outcome = await fcmChannel({ account: account(), apiUrl: far.url }).send(message, null);
    expect(outcome).toMatchObject(expected);
    expect((outcome as { reason: string }).reason).toBe(
      `FCM: HTTP ${status} SOME_STATUS: what went wrong`,
    );
  });

  it("gives up on a refused token request, retries one the server could not answer, and drops a token the API refused", async () => {
    far = await startFarEnd();
    // OAuth errors are not taken apart as FCM ones are, so the reason carries the raw body.
    far.answer("/token", { status: 400, body: { error: "invalid_grant" } });
    const fcm = fcmChannel({ account: account(), apiUrl: far.url });
    expect(await fcm.send(message, null)).toEqual({
      kind: "failed",
      reason: 'OAuth: HTTP 400 {"error":"invalid_grant"}',
    });
    // A failed token request leaves nothing cached, so this send asks again.
    far.answer("/token", { status: 503 });
    expect(await fcm.send(message, null)).toMatchObject({ kind: "retry" });

    far.answer("/token", { status: 200, body: { access_token: "tok", expires_in: 3600 } });
    far.answer(SEND, { status: 401, body: {} }, { status: 200, body: {} });
    expect(await fcm.send(message, null)).toMatchObject({ kind: "failed" });
    expect(await fcm.send(message, null)).toEqual({ kind: "sent" });
    // The four are the 400, the 503, the token the API refused with 401, and its replacement.
    expect(fcm.tokenRequests()).toBe(4);
  });

  it("retries when the far end does not answer at all", async () => {
    far = await startFarEnd();
    const url = far.url;
    // Closing first leaves an address where nothing listens. The token request already fails
    // there, so no message is posted.
    await far.close();
    const fcm = fcmChannel({ account: { ...account(), token_uri: `${url}token` }, apiUrl: url });
    expect(await fcm.send(message, null)).toMatchObject({ kind: "retry" });
  });
});
