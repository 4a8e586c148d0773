/**
 * Events of a device service that may fire before the app has subscribed (a message that arrived during
 * start-up): they are held and handed to the first listener when it subscribes, later ones go straight
 * to every listener.
 */
export class HeldEvents<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private readonly _held: T[] = [];

  publish(value: T): void {
    if (this._listeners.size === 0) this._held.push(value);
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Takes the oldest event held so far, if any, so that no listener gets it. */
  take(): T | undefined {
    return this._held.shift();
  }

  subscribe(listener: (value: T) => void): () => void {
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    for (const value of this._held.splice(0)) entry(value);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
