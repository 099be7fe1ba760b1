// The public lists are built once per change of their rows, and a change shows, whoever made it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { ListCache } from "./list-cache";
import type { Engine } from "./store";
import { openDatabase } from "./store";
import { startTestServer, testEngines, type TestServer } from "./test-server";

describe("kept answers", () => {
  // Stands in for the database with numbers the test moves by hand: writes is this process's write
  // count, version is the news table's version, and reads counts how often the versions were asked
  // for. writes is a getter so that the cache sees the current number and not a copy from the
  // start.
  function fakeEngine() {
    const state = { writes: 0, version: 1n, reads: 0 };
    const engine = {
      get writes() {
        return state.writes;
      },
      all: async () => {
        state.reads++;
        return [{ name: "news", version: state.version }];
      },
    } as unknown as Engine;
    return { engine, state };
  }

  it("builds a list once, and again only when its table's version moved", async () => {
    const { engine, state } = fakeEngine();
    // With a recheck of one minute, time plays no part in the test, and only a change of writes
    // makes the cache read the versions again.
    const cache = new ListCache(engine, 60_000);
    let builds = 0;
    const build = async () => Buffer.from(`[${++builds}]`);
    // The five calls start together and share one read of the versions and one build. Each build
    // returns its own number, so a second one would show as [2].
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => cache.get("news", ["news"], build)),
    );
    expect(answers.map(String)).toEqual(Array(5).fill("[1]"));
    expect(String(await cache.get("news", ["news"], build))).toBe("[1]");
    expect(state.reads).toBe(1);

    // A write of this process that changed no list: the versions are read again, nothing built.
    state.writes++;
    expect(String(await cache.get("news", ["news"], build))).toBe("[1]");
    expect(state.reads).toBe(2);

    state.writes++;
    state.version++;
    // The version goes from 1 to 2, so the kept answer's key no longer matches and the list is
    // built a second time.
    expect(String(await cache.get("news", ["news"], build))).toBe("[2]");
  });

  it("builds again after a failed build", async () => {
    const { engine } = fakeEngine();
    const cache = new ListCache(engine, 60_000);
    // The failed build must leave the cache's list of builds under way, or the second call would
    // be handed the same rejected promise.
    await expect(
      cache.get("news", ["news"], () => Promise.reject(new Error("database down"))),
    ).rejects.toThrow("database down");
    expect(String(await cache.get("news", ["news"], async () => Buffer.from("[]")))).toBe("[]");
  });
});

describe.each(testEngines())("lists on %s", (engine) => {
  let server: TestServer;
  let other: Engine;

  beforeEach(async () => {
    // A write through the other connection does not raise this server's own write count, so only
    // the recheck can reveal it. It is set to 100 ms to keep the waits short.
    server = await startTestServer({ engine, limits: { listRecheckMs: 100 } });
    // Another process's connection, as the console or a hand-written statement would write.
    other = await openDatabase({ ...server.options, seed: false });
  });

  afterEach(async () => {
    await other.close();
    await server.close();
  });

  const list = async (path: string) =>
    (await (await fetch(server.url + path)).json()) as Record<string, unknown>[];

  // Asks every 50 ms for up to 3 s, far longer than the recheck, and then fails with a reason of
  // its own instead of the runner's timeout.
  async function eventually(check: () => Promise<boolean>): Promise<void> {
    const until = Date.now() + 3000;
    while (!(await check())) {
      if (Date.now() > until) throw new Error("the change did not show");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it("show a change of their rows made by another process", async () => {
    const before = await list("api/news");
    await other.run(
      `INSERT INTO news (municipality_id, type, title, description, content, cover_path,
         publication_datetime, expiration_date, created_at, updated_at)
       VALUES (NULL, 'news', 'Nuova', 'd', 'c', 'x.jpg', '2026-12-20T00:00:00.000000Z',
         '2099-01-01T00:00:00.000000Z', '2026-01-01T00:00:00.000000Z', '2026-01-01T00:00:00.000000Z')`,
    );
    await eventually(async () => (await list("api/news")).length === before.length + 1);
    expect((await list("api/news"))[0]?.title).toBe("Nuova");

    // Insert, update and delete are each waited for in turn, because each must raise the list's
    // version by itself.
    await other.run("UPDATE news SET title = 'Corretta' WHERE title = 'Nuova'");
    await eventually(async () => (await list("api/news"))[0]?.title === "Corretta");
    await other.run("DELETE FROM news WHERE title = 'Corretta'");
    await eventually(async () => (await list("api/news")).length === before.length);
  });

  it("follow a renamed municipality into the water analyses' order", async () => {
    // The write touches municipalities and not the analyses, so the analyses' kept answer has to
    // depend on that table's version as well.
    const first = (await list("api/water_analysis"))[0]?.location;
    await other.run("UPDATE municipalities SET name = 'Zzz' WHERE name = 'Borgo Tresano'");
    await eventually(async () => (await list("api/water_analysis"))[0]?.location !== first);
    expect((await list("api/municipalities")).at(-1)?.name).toBe("Zzz");
  });
});
