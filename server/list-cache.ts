/**
 * The public lists' answers, built once per change of their rows and kept as bytes. A push to
 * a town brings its customers' apps to the same list within a minute: building it per request
 * would cost a query and a serialisation each time.
 *
 * Changes are seen through `list_versions`, which triggers raise on every change of a list's
 * table: this process reads it again after any write of its own, and otherwise at most every
 * `recheckMs`, so a change made by another process shows within that time.
 */
import type { Engine } from "./store";

interface Kept {
  key: string;
  bytes: Buffer;
  /** Epoch milliseconds at which the answer changes by time alone (a notice published or expiring). */
  until: number;
}

/** A list's answer, and when time alone changes it (`Infinity`: only a change of its rows does). */
export interface Built {
  bytes: Buffer;
  until: number;
}

export class ListCache {
  private versions = new Map<string, string>();
  private checkedAt = -Infinity;
  private checking: Promise<void> | undefined;
  private seenWrites = -1;
  private readonly kept = new Map<string, Kept>();
  private readonly building = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly database: Engine & { readonly writes?: number },
    private readonly recheckMs: number,
  ) {}

  /** The answer of `name`, built by `build` when a table in `tables` changed since. */
  async get(
    name: string,
    tables: readonly string[],
    build: () => Promise<Buffer | Built>,
  ): Promise<Buffer> {
    await this.fresh();
    const key = tables.map((t) => this.versions.get(t) ?? "?").join(",");
    const kept = this.kept.get(name);
    if (kept?.key === key && Date.now() < kept.until) return kept.bytes;
    const pending = this.building.get(name);
    if (pending) return pending;
    // The versions are read before the rows: a change meanwhile only makes the next request
    // build again, never keeps an old answer under a new version.
    const made = build().then(
      (built) => {
        const { bytes, until } = Buffer.isBuffer(built) ? { bytes: built, until: Infinity } : built;
        this.kept.set(name, { key, bytes, until });
        this.building.delete(name);
        return bytes;
      },
      (error: unknown) => {
        this.building.delete(name);
        throw error;
      },
    );
    this.building.set(name, made);
    return made;
  }

  private async fresh(): Promise<void> {
    // Twice at most: a check that began before a write of this process may have missed it.
    for (let round = 0; round < 2; round++) {
      const writes = this.database.writes ?? 0;
      if (writes === this.seenWrites && performance.now() - this.checkedAt < this.recheckMs) return;
      this.checking ??= this.readVersions(writes).finally(() => (this.checking = undefined));
      await this.checking;
    }
  }

  private async readVersions(writes: number): Promise<void> {
    const rows = await this.database.all<{ name: string; version: bigint | number | string }>(
      "SELECT name, version FROM list_versions",
    );
    this.versions = new Map(rows.map((r) => [r.name, String(r.version)]));
    this.checkedAt = performance.now();
    this.seenWrites = writes;
  }
}
