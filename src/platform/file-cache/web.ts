/*
 * Stores each file as a response under its address, so a single cache entry carries both the bytes
 * and the save time that the file cache judges its age by.
 */
import type { CachedFileStore } from '.';

const cacheName = 'ostrel-files';
const savedAtHeader = 'x-ostrel-saved-at';

/** Copies in the browser's Cache Storage, each response stamped with the time it was saved. */
export function cacheStorageFileStore(storage: CacheStorage = globalThis.caches): CachedFileStore {
  return {
    async read(url) {
      const response = await (await storage.open(cacheName)).match(url);
      if (!response) return null;
      // A missing header gives Number(null), which is 0, and an unreadable one falls back to 0
      // below: the copy then counts as very old.
      const savedAt = Number(response.headers.get(savedAtHeader));
      return { bytes: new Uint8Array(await response.arrayBuffer()), savedAt: Number.isFinite(savedAt) ? savedAt : 0 };
    },
    async write(url, file) {
      const headers = { [savedAtHeader]: String(file.savedAt), 'content-type': 'application/octet-stream' };
      // slice() copies just the view's own bytes; the buffer behind a subarray could be longer
      // than the file.
      await (await storage.open(cacheName)).put(url, new Response(file.bytes.slice().buffer, { headers }));
    },
  };
}
