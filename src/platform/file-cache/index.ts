import { webHttpTransport, type HttpTransport } from '../http-transport';

/**
 * The file cache for downloaded files (the board's PDF): given an address, the content of a current
 * local copy, downloading it when there is none. One interface, a store per platform: the app's cache
 * directory on phones, the Cache Storage API in browsers, memory in tests.
 */
export interface FileCache {
  /** The content at `url`; fails (naming the address) when it cannot be downloaded and no current copy exists. */
  getFile(url: string): Promise<Uint8Array>;
}

/** One stored copy with the time it was downloaded. */
export interface CachedFile {
  bytes: Uint8Array;
  savedAt: number;
}

/** Where a file cache keeps its copies, by address. */
export interface CachedFileStore {
  read(url: string): Promise<CachedFile | null>;
  write(url: string, file: CachedFile): Promise<void>;
}

/**
 * A download that gets no byte for this long ends: a large board may take minutes on a slow line, but a host
 * that accepts and never answers would keep the board's spinner for good.
 */
export const downloadIdleTimeoutMs = 30_000;

/** A copy younger than this is used without asking the server again. */
export const defaultMaxAgeMs = 60 * 60 * 1000;

export interface FileCacheOptions {
  maxAgeMs?: number;
  /** What downloads: `fetch` unless given (the phones hand their native HTTP bridge, which needs no CORS). */
  transport?: HttpTransport;
  /** The longest wait for the next byte of a download. */
  idleTimeoutMs?: number;
  now?: () => number;
}

/** Downloads through `transport` and keeps the copies in `store`; a copy older than `maxAgeMs` is fetched again. */
export function createFileCache(store: CachedFileStore, options: FileCacheOptions = {}): FileCache {
  const { maxAgeMs = defaultMaxAgeMs, transport = webHttpTransport, idleTimeoutMs = downloadIdleTimeoutMs, now = Date.now } = options;
  return {
    async getFile(url) {
      const cached = await store.read(url);
      if (cached && now() - cached.savedAt < maxAgeMs) return cached.bytes;
      const { status, body } = await transport.send({ method: 'GET', url, headers: {}, maxBytes: Number.POSITIVE_INFINITY, idleTimeoutMs });
      if (status < 200 || status > 299) throw new Error(`File cache: ${url} answered ${status}`);
      await store.write(url, { bytes: body, savedAt: now() });
      return body;
    },
  };
}

/** Copies in memory, for tests and as a last resort. */
export function memoryFileStore(): CachedFileStore {
  const files = new Map<string, CachedFile>();
  return {
    read: async (url) => files.get(url) ?? null,
    write: async (url, file) => void files.set(url, file),
  };
}
