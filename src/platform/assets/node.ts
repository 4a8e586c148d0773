import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetLoader } from '.';

/** Assets read from a folder on disk (the `public/` folder in tests and tools). */
export function nodeAssetLoader(root: string): AssetLoader {
  return {
    async loadText(path: string): Promise<string | null> {
      try {
        return await readFile(join(root, path), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
  };
}
