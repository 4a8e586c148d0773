import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CachedFileStore } from '.';

export type CacheFilesystem = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'stat'>;

const folder = 'files';

/** A file name from the address: its SHA-256 in hex, so any address maps to a safe, fixed-length name. */
async function fileName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return `${folder}/${Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** Copies in the app's cache directory (the system may empty it); the file's modification time is its age. */
export function capacitorFileStore(filesystem: CacheFilesystem): CachedFileStore {
  return {
    async read(url) {
      const path = await fileName(url);
      let savedAt: number;
      try {
        savedAt = (await filesystem.stat({ path, directory: Directory.Cache })).mtime;
      } catch {
        return null; // no copy yet
      }
      const { data } = await filesystem.readFile({ path, directory: Directory.Cache });
      return { bytes: typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer()), savedAt };
    },
    async write(url, file) {
      const path = await fileName(url);
      await filesystem.writeFile({ path, directory: Directory.Cache, data: toBase64(file.bytes), recursive: true });
    },
  };
}
