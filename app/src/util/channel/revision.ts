/** Anything a view can listen to: a revision channel, or the state's general change notification. */
export interface Channel {
  /** Calls the listener after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * An observable integer that only grows. Screens subscribe to the channels they draw from, so a tick on one channel
 * re-renders only its listeners.
 */
export class Revision implements Channel {
  private _value = 0;
  private _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(readonly name: string) {}

  get value(): number {
    return this._value;
  }

  /** Bound so it can be handed to `useSyncExternalStore` as is. */
  readonly get = (): number => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Raises the value by one and calls every listener synchronously, over a copy so listeners may unsubscribe. */
  bump(): void {
    if (this._disposed) return;
    this._value += 1;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
