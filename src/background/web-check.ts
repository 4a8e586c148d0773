/**
 * The check in browsers: its store is one IndexedDB object store that the page and its service worker
 * share, and it runs on a Periodic Background Sync of the installed web app.
 */
import type { CheckStore } from './alert-check';

/** The periodic sync's tag. */
export const periodicSyncTag = 'ostrel-alert-check';

/** What the worker posts to an open page when one of its notifications is tapped. */
export const openNoticesMessage = 'ostrel-open-notices';

/** Marks the notifications a page shows through the worker's registration, so that their taps reach the page. */
export const pageNotificationSource = 'ostrel-page';

/** What the worker posts to an open page when one of the page's own notifications is tapped, with its payload. */
export const notificationTapMessage = 'ostrel-notification-tap';

/** The query a page is opened with from a tap when none was open. */
export const openNoticesQuery = 'open=notices';

const databaseName = 'ostrel-background-check';
const storeName = 'values';

function settled<T>(request: IDBRequest<T>, transaction: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error(`The ${databaseName} transaction was aborted`));
  });
}

/** Opens the database at its first use, so that a browser without IndexedDB fails there, not at start-up. */
export function indexedDbCheckStore(): CheckStore {
  let database: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return database;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const transaction = (await open()).transaction(storeName, mode);
    return settled(work(transaction.objectStore(storeName)), transaction);
  };
  return {
    get: async (key) => {
      const value: unknown = await run('readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : null;
    },
    set: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key));
    },
  };
}
