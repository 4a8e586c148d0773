import type { FileCache } from '.';
import { requiredSlot } from '../slot';

/** What makes the file cache: the composition root gives the platform's, which it loads at the first board PDF. */
const loaders = requiredSlot<() => Promise<FileCache>>('No file cache: the composition root chooses it at start-up');
let made: { load: () => Promise<FileCache>; cache: Promise<FileCache> } | undefined;

/** Chooses what makes the file cache; returns the function that restores the previous choice. */
export function useFileCache(load: () => Promise<FileCache>): () => void {
  return loaders.use(load);
}

/** The file cache, made at the first call (a failed making is tried again at the next). */
export function fileCache(): Promise<FileCache> {
  const load = loaders.get();
  if (made?.load !== load) {
    const making = { load, cache: load() };
    making.cache.catch(() => {
      if (made === making) made = undefined;
    });
    made = making;
  }
  return made.cache;
}
