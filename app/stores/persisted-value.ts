// One value the phone keeps as text (a versioned JSON value in the preference store), for screens
// to follow with useSyncExternalStore. While watched it is loaded once and then follows every
// change made through it. Changes run one after another, each on the value as stored when it
// starts: another tab of the web app may have written since, and its change is not written over.
import { platform } from "../platform";
import { Subscribable } from "./subscribable";

/** Where the value's text is kept. */
export interface StoredText {
  /** The text as written; undefined when nothing is stored. */
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  /** Runs a change alone among every page that keeps the text here, where pages share it. */
  exclusive?<R>(task: () => Promise<R>): Promise<R>;
}

/** The text under `key` in the preference store; the store is asked for afresh at every use. */
export function preferenceText(key: string): StoredText {
  return {
    read: async () => (await platform().preferences()).getString(key),
    write: async (text) => (await platform().preferences()).setString(key, text),
  };
}

export interface PersistedValueFormat<T> {
  /** The stored text as a value, logging what it leaves out; a throw makes the text unreadable. */
  decode(raw: string | undefined): T;
  encode(value: T): string;
  /** What watchers get when the text cannot be read at all, once the failure is logged. */
  unreadable(error: unknown): T;
}

export class PersistedValue<T> extends Subscribable {
  private current: T | null = null;
  private loading: Promise<void> | null = null;
  /** Bumped by every save and every forgetting: a load begun before it is out of date. */
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly place: StoredText,
    private readonly format: PersistedValueFormat<T>,
  ) {
    super();
  }

  /** The snapshot: the value as loaded or last saved, null until loaded. */
  value = (): T | null => this.current;

  /** The stored value, read now. */
  async read(): Promise<T> {
    return this.format.decode(await this.place.read());
  }

  /**
   * Loads the value for its watchers, once; a change saved meanwhile wins over it. A load that
   * could not read the text is not kept: the next `load()` reads again.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const generation = this.generation;
      let value: T;
      try {
        value = await this.read();
      } catch (error) {
        value = this.format.unreadable(error);
        if (generation === this.generation) this.loading = null;
      }
      if (generation === this.generation) this.publish(value);
    })();
    return this.loading;
  }

  /**
   * Runs `task` once every earlier change has settled, on the value as stored now; `save` writes
   * a new value and shows it to the watchers. A failed change rejects and does not stop the next;
   * text that cannot be read is not written over.
   */
  change<R>(task: (stored: T, save: (next: T) => Promise<void>) => Promise<R> | R): Promise<R> {
    const alone = <R>(run: () => Promise<R>) =>
      this.place.exclusive ? this.place.exclusive(run) : run();
    const run = this.queue.then(() =>
      alone(async () => task(await this.read(), (next) => this.save(next))),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async save(next: T): Promise<void> {
    await this.place.write(this.format.encode(next));
    this.generation++;
    this.publish(next);
  }

  private publish(value: T): void {
    this.current = value;
    this.emit();
  }

  protected override watched(): void {
    void this.load();
  }

  // Nobody shows it: the next watcher reads the store again, as another tab may have changed it.
  protected override unwatched(): void {
    this.current = null;
    this.loading = null;
    this.generation++;
  }
}
