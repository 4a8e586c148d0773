import type { CapacitorFilesystem } from '../../../store/fs/capacitor.ts';
import { base64ToBytes, bytesToBase64 } from '../../../store/fs/base64.ts';

/** An in-memory stand-in for the Capacitor Filesystem plugin, which only runs on a phone. */
export function memoryCapacitorFilesystem(): CapacitorFilesystem & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  const checkParent = (path: string) => {
    if (parentOf(path) && !dirs.has(parentOf(path))) throw new Error(`Parent directory missing: ${path}`);
  };
  return {
    files,
    async readFile({ path }) {
      const bytes = files.get(path);
      if (!bytes) throw missing(path);
      return { data: bytesToBase64(bytes) };
    },
    async writeFile({ path, data }) {
      checkParent(path);
      files.set(path, base64ToBytes(data as string));
      return { uri: path };
    },
    async appendFile({ path, data }) {
      checkParent(path);
      const before = files.get(path) ?? new Uint8Array(0);
      const added = base64ToBytes(data);
      // Copied into one new array: spreading a file of megabytes into arguments overflows the stack.
      const after = new Uint8Array(before.length + added.length);
      after.set(before);
      after.set(added, before.length);
      files.set(path, after);
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) throw missing(path);
    },
    async mkdir({ path }) {
      // As the plugin does, also with `recursive`.
      if (dirs.has(path)) throw new Error('Current directory does already exist.');
      for (let p = path; p; p = parentOf(p)) dirs.add(p);
    },
    async stat({ path }) {
      const bytes = files.get(path);
      if (!bytes && !dirs.has(path)) throw missing(path);
      return { type: bytes ? 'file' : 'directory', size: bytes?.length ?? 0, ctime: 0, mtime: 0, uri: path, name: path };
    },
    async rename({ from, to }) {
      const bytes = files.get(from);
      if (!bytes) throw missing(from);
      if (files.has(to)) throw new Error(`Destination exists: ${to}`);
      files.delete(from);
      files.set(to, bytes);
    },
  };
}
