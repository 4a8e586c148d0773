/** A broadcast source: every value published reaches the listeners subscribed at that moment. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  /** Late subscribers get only later values; the returned function unsubscribes. */
  subscribe(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so the same function subscribed twice is called twice.
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  publish(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Drops every listener; later subscriptions and values go nowhere. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
