/// <reference lib="webworker" />
/**
 * Holds the box files' sync access handles (only workers get them): appends are true in-place writes
 * at the end of the file, whatever its size, where a writable stream of the main thread copies the
 * whole file into a swap file on every commit.
 */
import type { OpfsReply, OpfsRequest } from './opfs-protocol.ts';

const handles = new Map<number, { path: string; access: FileSystemSyncAccessHandle }>();
let nextHandle = 1;

function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

async function directoryOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of names) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await directoryOf(path, false);
  return dir.getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return (error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError';
}

function openHandleFor(path: string): FileSystemSyncAccessHandle | undefined {
  for (const handle of handles.values()) if (handle.path === path) return handle.access;
  return undefined;
}

async function run(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'mkdir': {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts(request.path)) dir = await dir.getDirectoryHandle(part, { create: true });
      return undefined;
    }
    case 'exists': {
      try {
        const { dir, name } = await directoryOf(request.path, false);
        try {
          await dir.getFileHandle(name);
        } catch (error) {
          if ((error as DOMException).name !== 'TypeMismatchError') throw error;
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    }
    case 'remove': {
      try {
        const { dir, name } = await directoryOf(request.path, false);
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      return undefined;
    }
    case 'rename': {
      const { dir, name } = await directoryOf(request.to, false);
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      const from = (await fileHandle(request.from)) as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
      await from.move(dir, name);
      return undefined;
    }
    case 'read': {
      const open = openHandleFor(request.path);
      if (open) {
        const bytes = new Uint8Array(open.getSize());
        open.read(bytes, { at: 0 });
        return bytes;
      }
      return new Uint8Array(await (await (await fileHandle(request.path)).getFile()).arrayBuffer());
    }
    case 'open': {
      const access = await (await fileHandle(request.path, true)).createSyncAccessHandle();
      if (request.truncate) access.truncate(0);
      const id = nextHandle++;
      handles.set(id, { path: request.path, access });
      return { handle: id, size: access.getSize() };
    }
    case 'append': {
      const { access } = handles.get(request.handle)!;
      let written = 0;
      try {
        while (written < request.data.length) written += access.write(request.data.subarray(written), { at: request.at + written });
      } catch (error) {
        if (written > 0) access.truncate(request.at);
        throw error;
      }
      return undefined;
    }
    case 'truncate':
      handles.get(request.handle)!.access.truncate(request.length);
      return undefined;
    case 'flush':
      handles.get(request.handle)!.access.flush();
      return undefined;
    case 'close':
      handles.get(request.handle)?.access.close();
      handles.delete(request.handle);
      return undefined;
  }
}

self.onmessage = async (event: MessageEvent<{ id: number; request: OpfsRequest }>) => {
  const { id, request } = event.data;
  let reply: OpfsReply;
  try {
    reply = { id, ok: true, value: await run(request) };
  } catch (error) {
    reply = { id, ok: false, error: `${(error as Error).name}: ${(error as Error).message}` };
  }
  const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer as ArrayBuffer] : [];
  self.postMessage(reply, { transfer });
};
