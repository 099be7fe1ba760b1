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
