// The copy kept for a failed request travels with its error; screens read it here.

export interface LastCopy<T> {
  readonly value: T;
  readonly savedAt: Date;
}

/** The last copy that came with each failed request's error. */
export const copyOfFailure = new WeakMap<object, LastCopy<unknown>>();

/** The copy that came with a failure, if any. */
export function lastCopyOf<T>(error: unknown): LastCopy<T> | undefined {
  return typeof error === "object" && error !== null
    ? (copyOfFailure.get(error) as LastCopy<T> | undefined)
    : undefined;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function offlineMark(savedAt: Date): string {
  const day = `${pad(savedAt.getDate())}/${pad(savedAt.getMonth() + 1)}/${savedAt.getFullYear()}`;
  return `Aggiornato il ${day} alle ${pad(savedAt.getHours())}:${pad(savedAt.getMinutes())} — sei offline`;
}
