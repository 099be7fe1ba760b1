// The recording fakes' common part: every method call is kept in order, and each method's
// answer can be replaced while the test runs.

export interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

type MethodKey<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T];

export type Recording<T> = T & {
  /** The calls made so far, oldest first. */
  readonly calls: Call[];
  /** Replaces what `method` answers from now on. */
  answer<K extends MethodKey<T>>(method: K, impl: T[K]): void;
  /** The calls of one method, as argument lists. */
  callsOf(method: MethodKey<T>): (readonly unknown[])[];
};

/** Wraps every method of `base` so that its calls are recorded; other fields stay as they are. */
export function recording<T extends object>(base: T): Recording<T> {
  const calls: Call[] = [];
  const answers = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  const fake = { ...base } as Record<PropertyKey, unknown>;
  for (const key of Object.keys(base) as (keyof T & string)[]) {
    const original = base[key];
    if (typeof original !== "function") continue;
    fake[key] = (...args: unknown[]) => {
      calls.push({ method: key, args });
      const impl = answers.get(key) ?? (original as (...a: unknown[]) => unknown);
      return impl.apply(fake, args);
    };
  }
  fake["calls"] = calls;
  fake["answer"] = (method: PropertyKey, impl: (...args: unknown[]) => unknown) =>
    void answers.set(method, impl);
  fake["callsOf"] = (method: PropertyKey) =>
    calls.filter((c) => c.method === method).map((c) => c.args);
  return fake as Recording<T>;
}
