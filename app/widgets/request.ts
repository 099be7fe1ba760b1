// A request that a screen was handed already started, and that it can start again: the pending
// result carries the way to repeat itself.
import { useState } from "react";

export type Rerunnable<T> = Promise<T> & { readonly again?: () => Rerunnable<T> };

/** Starts the request now; `again` starts the same request anew. */
export function rerunnable<T>(start: () => Promise<T>): Rerunnable<T> {
  const request = start();
  // A page built again, or left, drops its request's outcome: a failure nobody waits for any
  // more is no unhandled rejection. Whoever waits still gets it.
  request.catch(() => {});
  return Object.assign(request, { again: () => rerunnable(start) });
}

/**
 * The request the screen shows: the one it was handed, or the newest repeat of it; and the
 * retry, when the request can be repeated.
 */
export function useRerun<T>(handed: Rerunnable<T>): [Rerunnable<T>, (() => void) | undefined] {
  const [held, setHeld] = useState({ handed, current: handed });
  let current = held.current;
  if (held.handed !== handed) {
    // Built again with another request: that one replaces any repeat of the old.
    current = handed;
    setHeld({ handed, current });
  }
  const again = current.again;
  return [current, again && (() => setHeld({ handed, current: again() }))];
}

/** A request a screen starts itself, what `PendingView` shows of it, and how to start it again. */
export interface ScreenRequest<T> {
  /** The newest request; null before the first. */
  readonly pending: Rerunnable<T> | null;
  /** Starts the newest request anew; undefined before the first. */
  readonly retry: (() => void) | undefined;
  /** Starts a new request, which replaces the one shown. */
  readonly start: (request: () => Promise<T>) => void;
}

/** `first` starts when the screen is first built; without it nothing starts until `start`. */
export function useRequest<T>(first?: () => Promise<T>): ScreenRequest<T> {
  const [pending, setPending] = useState(() => (first ? rerunnable(first) : null));
  const again = pending?.again;
  return {
    pending,
    retry: again && (() => setPending(again())),
    start: (request) => setPending(rerunnable(request)),
  };
}
