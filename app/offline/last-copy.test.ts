import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { type PreferenceStore, setPlatform } from "../platform";
import { memoryPreferences } from "../platform/fakes";
import { loadEnvText, resetEnv } from "../utils/env";
import { ApiException, FormatError, markUnanswered } from "../utils/errors";
import type { WireValue } from "../utils/json";
import { lastCopyOf, offlineMark } from "./copies";
import { copyKey, decodeCopy, encodeCopy, withLastCopy } from "./last-copy";

let store: PreferenceStore;
let restore: () => void;
const decode = (items: readonly WireValue[]) => items.map((i) => String(i));

function setUp(env: string) {
  store = memoryPreferences({});
  restore = setPlatform({ preferences: async () => store, log: () => {} });
  loadEnvText(`NAME=Teloria\nAPI_URL=http://127.0.0.1:9/\n${env}`);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("did not fail");
}

// The copy is written once the list has painted: let that moment come and the store's promises run.
const settle = () => new Promise((r) => setTimeout(r, 50));

describe("the last copy", () => {
  beforeEach(() => {
    setUp("SHOW_COPIA_OFFLINE=true");
    vi.stubGlobal("navigator", { onLine: false });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    restore();
    resetEnv();
  });

  it.each([
    ["no answer at all", () => markUnanswered(new TypeError("Failed to fetch")), true],
    ["a refused answer", () => new ApiException("Failed to load comunicazioni"), false],
    ["a body that does not decode", () => new FormatError("bad"), false],
  ])("%s: copy shown = %s", async (_name, failure, shown) => {
    await withLastCopy("api/documents", async () => ["a", "b"], decode);
    await settle();
    const error = await failureOf(
      withLastCopy(
        "api/documents",
        async () => {
          throw failure();
        },
        decode,
      ),
    );
    const copy = lastCopyOf<string[]>(error);
    expect(copy?.value).toEqual(shown ? ["a", "b"] : undefined);
  });

  it("shows no copy when the phone says it is online: the server, not the network, failed", async () => {
    vi.stubGlobal("navigator", { onLine: true });
    await withLastCopy("api/documents", async () => ["a"], decode);
    await settle();
    const error = await failureOf(
      withLastCopy(
        "api/documents",
        async () => {
          throw markUnanswered(new TypeError("Failed to fetch"));
        },
        decode,
      ),
    );
    expect(lastCopyOf(error)).toBeUndefined();
  });

  it("keeps nothing from a list that does not decode, and offers nothing without a copy", async () => {
    await failureOf(
      withLastCopy(
        "api/news",
        async () => ["x"],
        () => {
          throw new FormatError("bad");
        },
      ),
    );
    await settle();
    expect(await store.getString(copyKey("api/news"))).toBeUndefined();
    const error = await failureOf(
      withLastCopy(
        "api/news",
        async () => {
          throw markUnanswered(new TypeError("Failed to fetch"));
        },
        decode,
      ),
    );
    expect(lastCopyOf(error)).toBeUndefined();
  });

  it("drops the older copy when the newer list is too long to keep", async () => {
    await withLastCopy("api/documents", async () => ["a"], decode);
    await settle();
    const long = Array.from({ length: 30_000 }, (_, i) => `documento ${i}`);
    const shown = await withLastCopy("api/documents", async () => long, decode);
    expect(shown).toHaveLength(30_000);
    await settle();
    expect(await store.getString(copyKey("api/documents"))).toBe("");
  });

  it("reads a damaged copy as none", () => {
    expect(decodeCopy("v1 nonsense\n[]")).toBeUndefined();
    expect(decodeCopy("v1 2026-12-21T10:04:00.000Z\n[1,")).toBeUndefined();
    expect(decodeCopy("")).toBeUndefined();
    const at = new Date(2026, 11, 21, 10, 4);
    expect(decodeCopy(encodeCopy([1, "a"], at))).toEqual({ items: [1, "a"], savedAt: at });
  });

  it("marks the copy with its local day and time", () => {
    expect(offlineMark(new Date(2026, 11, 21, 10, 4))).toBe(
      "Aggiornato il 21/12/2026 alle 10:04 — sei offline",
    );
  });
});

describe("without the switch", () => {
  beforeEach(() => setUp(""));
  afterEach(() => {
    restore();
    resetEnv();
  });

  it("stores nothing and attaches nothing", async () => {
    await withLastCopy("api/documents", async () => ["a"], decode);
    await settle();
    expect(await store.getString(copyKey("api/documents"))).toBeUndefined();
  });
});
