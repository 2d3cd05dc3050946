export type Listener = () => void;

/**
 * A store that tells its subscribers once per handler. A handler wraps its changes in
 * `update`; a handler run by another (an operator key running the pending evaluation)
 * adds no notification of its own, because only the outermost update notifies.
 */
export abstract class Observable<Snapshot> {
  private readonly listeners = new Set<Listener>();
  private depth = 0;
  private cached: Snapshot | undefined;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until the next change, as `useSyncExternalStore` expects. */
  getSnapshot = (): Snapshot => (this.cached ??= this.snapshot());

  protected abstract snapshot(): Snapshot;

  protected update(change: () => void): void {
    this.depth++;
    try {
      change();
    } finally {
      this.depth--;
    }
    if (this.depth === 0) {
      this.cached = undefined;
      for (const listener of [...this.listeners]) listener();
    }
  }
}
