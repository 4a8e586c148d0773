import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { createFileCache, type FileCache } from './file-cache';
import { slot } from './slot';

/** The app's cache directory on phones, downloading over the native HTTP bridge; the Cache Storage API in browsers. */
export async function platformFileCache(): Promise<FileCache> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem }, { capacitorFileStore }, { capacitorHttpTransport }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('./file-cache.capacitor'),
      import('./http-transport.capacitor'),
    ]);
    // Board PDFs may live on any host, which need not answer CORS for the app's web view.
    return createFileCache(capacitorFileStore(Filesystem), { transport: capacitorHttpTransport(CapacitorHttp) });
  }
  const { cacheStorageFileStore } = await import('./file-cache.web');
  return createFileCache(cacheStorageFileStore());
}

/** Empty until chosen or first asked for: the platform's cache is made then (a failed making is tried again). */
const chosen = slot<FileCache | undefined>(() => undefined);

/** Chooses the file cache (the composition root and tests call this); returns the function that restores the previous one. */
export function useFileCache(next: FileCache): () => void {
  return chosen.use(next);
}

/** The chosen file cache; the platform's own when none was chosen. */
export async function fileCache(): Promise<FileCache> {
  const current = chosen.get();
  if (current !== undefined) return current;
  const made = await platformFileCache();
  chosen.use(made);
  return made;
}
