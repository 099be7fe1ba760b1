/**
 * Bounds per client address, kept in this process's memory (each process counts its own
 * clients). Many phones share one carrier address, so the bounds stop a walk through the
 * customer codes, not a town's customers.
 */
import type { FastifyInstance } from "fastify";

const HOUR_MS = 60 * 60_000;

/** Past its bound, how many seconds until the client may try again; undefined when allowed. */
export type WaitSeconds = number | undefined;

const retryAfter = (oldest: number, now: number) =>
  Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 1000));

/** How many different keys (customer codes) one address may ask for in a sliding hour. */
export class DistinctPerHour {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(private readonly limit: number) {}

  take(address: string, key: string, now = Date.now()): WaitSeconds {
    let keys = this.seen.get(address);
    if (!keys) {
      keys = new Map();
      this.seen.set(address, keys);
    }
    for (const [k, at] of keys) {
      // Insertion order is time order: the first one still within the hour ends the pruning.
      if (now - at < HOUR_MS) break;
      keys.delete(k);
    }
    if (keys.has(key)) return undefined;
    if (keys.size >= this.limit) return retryAfter(keys.values().next().value as number, now);
    keys.set(key, now);
    return undefined;
  }

  /** Drops the addresses with nothing within the hour. */
  prune(now = Date.now()): void {
    for (const [address, keys] of this.seen) {
      const newest = [...keys.values()].at(-1);
      if (newest === undefined || now - newest >= HOUR_MS) this.seen.delete(address);
    }
  }
}

/** How many requests one address may make in a sliding hour. */
export class CountPerHour {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly limit: number) {}

  take(address: string, now = Date.now()): WaitSeconds {
    let list = this.times.get(address);
    if (!list) {
      list = [];
      this.times.set(address, list);
    }
    while (list.length > 0 && now - (list[0] as number) >= HOUR_MS) list.shift();
    if (list.length >= this.limit) return retryAfter(list[0] as number, now);
    list.push(now);
    return undefined;
  }

  prune(now = Date.now()): void {
    for (const [address, list] of this.times)
      if (list.length === 0 || now - (list.at(-1) as number) >= HOUR_MS) this.times.delete(address);
  }
}

/** Places held at once by each address. */
export class HeldPerAddress {
  private readonly held = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** True when the address got a place; `release` gives it back. */
  take(address: string): boolean {
    const n = this.held.get(address) ?? 0;
    if (n >= this.limit) return false;
    this.held.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const n = (this.held.get(address) ?? 0) - 1;
    if (n > 0) this.held.set(address, n);
    else this.held.delete(address);
  }
}

/** Drops a bound's idle addresses every five minutes while the server runs. */
export function prunedWhileOpen<T extends { prune(): void }>(app: FastifyInstance, bound: T): T {
  const timer = setInterval(() => bound.prune(), 5 * 60_000);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
  return bound;
}
