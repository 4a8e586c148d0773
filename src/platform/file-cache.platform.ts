import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { createFileCache, type FileCache } from './file-cache';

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

let current: FileCache | undefined;

/** Chooses the file cache (the composition root and tests call this). */
export function useFileCache(next: FileCache): void {
  current = next;
}

/** The chosen file cache; the platform's own when none was chosen. */
export async function fileCache(): Promise<FileCache> {
  current ??= await platformFileCache();
  return current;
}
