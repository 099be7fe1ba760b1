// The listening half of every store a screen reads with useSyncExternalStore: `subscribe` is a
// stable function, as React asks, and a subclass hears when the first watcher comes and the last
// one goes.
type Listener = () => void;

export class Subscribable {
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.watched();
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.unwatched();
    };
  };

  /** Tells every watcher that the snapshot may have changed. */
  protected emit(): void {
    for (const listener of this.listeners) listener();
  }

  /** The first watcher has come. */
  protected watched(): void {}

  /** The last watcher has gone. */
  protected unwatched(): void {}
}
