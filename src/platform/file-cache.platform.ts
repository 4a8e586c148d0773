import { Capacitor } from '@capacitor/core';
import { createFileCache, type FileCache } from './file-cache';

/** The app's cache directory on phones, the Cache Storage API in browsers. */
export async function platformFileCache(): Promise<FileCache> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem }, { capacitorFileStore }] = await Promise.all([import('@capacitor/filesystem'), import('./file-cache.capacitor')]);
    return createFileCache(capacitorFileStore(Filesystem));
  }
  const { cacheStorageFileStore } = await import('./file-cache.web');
  return createFileCache(cacheStorageFileStore());
}
