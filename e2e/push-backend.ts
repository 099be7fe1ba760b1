// A reference backend of the journeys' own, in this process, with its push settings; notices are
// sent through the console's API as the editor's demo account.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { buildServer } from "../server/app";
import { signIn } from "../server/console/test-client";
import type { PushOptions } from "../server/push/index";

export interface PushBackend {
  url: string;
  /**
   * The running server itself, for journeys that need to look into its database.
   */
  app: FastifyInstance;
  /** Sends a notification as the console's "Notifiche" page does. */
  send(body: Record<string, unknown>): Promise<{ id: number; status: string }>;
  deliveries(id: number): Promise<{ channel: string; status: string; reason: string | null }[]>;
  close(): Promise<void>;
}

export async function startPushBackend(
  appOrigin: string,
  options: { dev?: boolean; push?: PushOptions } = {},
): Promise<PushBackend> {
  // A directory of its own for each start, so no two backends share data; `close` removes it.
  const dataDir = mkdtempSync(path.join(tmpdir(), "push-e2e-"));
  // The worker's settings come after the spread, so they replace any the caller passes in `push`.
  const app = await buildServer({
    dataDir,
    dev: options.dev,
    push: { ...options.push, worker: { pollMs: 200 } },
    extraOrigins: [appOrigin],
  });
  // Port 0 lets the system pick a free one, so the address can be read only after this.
  await app.listen({ port: 0, host: "localhost" });
  const address = app.server.address();
  const url = `http://localhost:${typeof address === "object" && address ? address.port : 0}/`;
  const editor = await signIn(url, "editor@teloria.example");
  // A refused call throws with the status and the server's answer, so the journey stops at the
  // cause and not at a later wait.
  const json = async (response: Response) => {
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
    return response.json();
  };
  return {
    url,
    app,
    send: async (body) => json(await editor.call("POST", "console/api/notifications", body)),
    deliveries: async (id) =>
      json(await editor.call("GET", `console/api/notifications/${id}/deliveries`)),
    close: async () => {
      // The server stops before its directory goes, since it may still be using the files in it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
