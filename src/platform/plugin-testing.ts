/**
 * Pieces for in-memory Capacitor plugins in tests: the listener registry that a plugin's native side
 * feeds (events emitted as the native code sends them), and the answer for calls the app never makes.
 */
import type { PluginListenerHandle } from '@capacitor/core';

type Listener = (event: never) => void;

export class PluginEvents {
  private readonly _listeners = new Map<string, Set<Listener>>();

  /** The plugin's `addListener`: resolves with the handle, as the bridge does, after the listener is in place. */
  readonly addListener = async (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this._listeners.get(eventName) ?? new Set<Listener>();
    this._listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  };

  readonly removeAllListeners = async (): Promise<void> => {
    this._listeners.clear();
  };

  /** What the native side sends under `eventName`. */
  emit<T>(eventName: string, event: T): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) (listener as (event: T) => void)(event);
  }

  count(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }
}

/** A plugin method the app does not call: a test that reaches it has found a new call to check. */
export function notCalled(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} is not called by the app`));
}
