import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { LockHeldError, type FileLock, type FileSystemPort, type FileWriter } from './port.ts';

/** The calls of the Capacitor Filesystem plugin that boxes use. */
export type CapacitorFilesystem = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'stat' | 'rename'>;

/**
 * Box files in the app's data directory through the Capacitor Filesystem plugin (phones). Paths are
 * relative to `directory`; binary content crosses the bridge as base64. Appends use appendFile, which
 * appends for real on Android and iOS. Not for the web: Capacitor's web Filesystem rewrites the whole
 * file on every append; browsers use the OPFS adapter.
 *
 * The lock is per process: a phone runs one process of the app, so a set of held lock paths is enough
 * to keep a second store (or a second opening) off a box; the lock file is still written so the
 * files of a box look the same on every platform.
 */
export function capacitorFileSystem(plugin: CapacitorFilesystem, directory = 'DATA' as Directory): FileSystemPort {
  const held = new Set<string>();
  const at = (path: string) => ({ path, directory });

  const exists = async (path: string): Promise<boolean> => {
    try {
      await plugin.stat(at(path));
      return true;
    } catch {
      return false;
    }
  };

  const readFile = async (path: string): Promise<Uint8Array> => {
    const { data } = await plugin.readFile(at(path));
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  };

  const write = (path: string, bytes: Uint8Array) => plugin.writeFile({ ...at(path), data: bytesToBase64(bytes) });

  return {
    separator: '/',

    async createDirectory(path) {
      if (!(await exists(path))) await plugin.mkdir({ ...at(path), recursive: true });
    },

    exists,

    async remove(path) {
      if (await exists(path)) await plugin.deleteFile(at(path));
    },

    async rename(from, to) {
      // Some platforms refuse to rename onto an existing file; a box opening restores the compacted
      // file should the process die between these two calls.
      if (await exists(to)) await plugin.deleteFile(at(to));
      await plugin.rename({ from, to, directory, toDirectory: directory });
    },

    readFile,

    async openWriter(path, { truncate }) {
      if (truncate || !(await exists(path))) await write(path, new Uint8Array(0));
      const { size } = await plugin.stat(at(path));
      let length = size;
      const writer: FileWriter = {
        get length() {
          return length;
        },
        async append(data) {
          try {
            await plugin.appendFile({ ...at(path), data: bytesToBase64(data) });
          } catch (error) {
            // Should part of it have arrived, cut the file back so the next append lands right.
            const now = await plugin.stat(at(path)).catch(() => undefined);
            if (now && now.size > length) await write(path, (await readFile(path)).subarray(0, length)).catch(() => undefined);
            throw error;
          }
          length += data.length;
        },
        async truncate(to) {
          await write(path, (await readFile(path)).subarray(0, to));
          length = to;
        },
        // The plugin's writes reach the OS before they resolve; there is no sync call to make.
        flush: async () => undefined,
        close: async () => undefined,
      };
      return writer;
    },

    async lock(path): Promise<FileLock> {
      if (held.has(path)) throw new LockHeldError(path, 'another opening in this app');
      held.add(path);
      await write(path, new Uint8Array(0));
      return {
        release: async () => {
          held.delete(path);
        },
      };
    },
  };
}
