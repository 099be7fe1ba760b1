// A home screen request started while the splash holds: the home screen is then drawn with its
// answer and nothing above the tiles moves them under a finger once they show.

export interface Ahead<T> {
  /** Starts the request, once until it is taken. */
  start(): void;
  /** Its answer, once it came and until it is taken. */
  settled(): T | null;
  /** The started request for its screen, once: every later visit asks afresh. */
  take(): Promise<T> | null;
}

export function ahead<T>(request: () => Promise<T>): Ahead<T> {
  let early: { promise: Promise<T>; value: T | null } | null = null;
  return {
    start() {
      if (early) return;
      const started: { promise: Promise<T>; value: T | null } = { promise: request(), value: null };
      started.promise.then(
        (value) => (started.value = value),
        () => {},
      );
      early = started;
    },
    settled: () => early?.value ?? null,
    take() {
      const taken = early;
      early = null;
      return taken?.promise ?? null;
    },
  };
}
