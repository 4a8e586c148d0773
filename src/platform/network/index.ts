import type { NetworkPlugin } from '@capacitor/network';

/** Network-change events of the device. */
export interface NetworkEvents {
  /**
   * Calls `listener` on every change of the device's network connection, whatever the change; returns
   * the function that stops the calls.
   */
  onChange(listener: () => void): () => void;
}

/** The platform's own events through Capacitor (Android and iOS connectivity callbacks). */
export function capacitorNetworkEvents(plugin: Pick<NetworkPlugin, 'addListener'>): NetworkEvents {
  return {
    onChange(listener: () => void): () => void {
      // The plugin hands out its handle asynchronously; stopping before it arrived removes it on arrival.
      const handle = plugin.addListener('networkStatusChange', () => listener());
      return () => {
        void handle.then((registered) => registered.remove());
      };
    },
  } satisfies NetworkEvents;
}

/** The browser's "online" and "offline" events. */
export const browserNetworkEvents = {
  onChange(listener: () => void): () => void {
    const handler = (): void => listener();
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
} satisfies NetworkEvents;
