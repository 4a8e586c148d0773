/// <reference lib="webworker" />
/**
 * Holds the box files' sync access handles (only workers get them): appends are true in-place writes
 * at the end of the file, whatever its size, where a writable stream of the main thread copies the
 * whole file into a swap file on every commit.
 */
import { settleCompaction } from '../box-files.ts';
import { intactLength } from '../frame-check.ts';
import type { OpenBoxesRequest, OpenedBoxReply, OpfsMessage, OpfsReply, OpfsRequest } from './opfs-protocol.ts';
import type { BoxFilePaths } from './port.ts';

/**
 * The adapter gets only the number and sends it back with each append, truncate, flush and close.
 * The path is kept so that a read can find the file's open handle.
 */
const handles = new Map<number, { path: string; access: FileSystemSyncAccessHandle }>();
let nextHandle = 1;

/**
 * Empty pieces are dropped: "/a//b" gives ["a", "b"].
 */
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
  // Only the file itself may be created here; a missing parent directory fails with NotFoundError.
  const { dir, name } = await directoryOf(path, false);
  return dir.getFileHandle(name, { create });
}

/**
 * A type mismatch counts as missing too: it arises when a path runs through a file as if it were a
 * directory.
 */
function isNotFound(error: unknown): boolean {
  return (error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError';
}

function openHandleFor(path: string): FileSystemSyncAccessHandle | undefined {
  for (const handle of handles.values()) if (handle.path === path) return handle.access;
  return undefined;
}

async function exists(path: string): Promise<boolean> {
  try {
    const { dir, name } = await directoryOf(path, false);
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      // A mismatch means the name belongs to a directory, which exists as well.
      if ((error as DOMException).name !== 'TypeMismatchError') throw error;
      await dir.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const { dir, name } = await directoryOf(path, false);
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const { dir, name } = await directoryOf(to, false);
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  // Looked up without create, so a missing `from` is an error and leaves no empty file at `to`.
  // The cast adds move(), which the type lacks.
  const handle = (await fileHandle(from)) as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
  await handle.move(dir, name);
}

async function openHandle(path: string, truncate: boolean): Promise<{ handle: number; size: number }> {
  // The access handle locks the file: opening the same path again fails until this one is closed.
  const access = await (await fileHandle(path, true)).createSyncAccessHandle();
  if (truncate) access.truncate(0);
  const id = nextHandle++;
  handles.set(id, { path, access });
  // The size is taken after the truncation, so a truncated file starts its writer at 0.
  return { handle: id, size: access.getSize() };
}

/** A read that stops short would look like a torn file and be cut there: fail instead, naming the file. */
function checkedLength(path: string, read: number, expected: number): void {
  if (read !== expected) throw new Error(`Read ${read} of the ${expected} bytes of ${path}`);
}

function readAll(path: string, access: FileSystemSyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(access.getSize());
  let filled = 0;
  for (let read = -1; filled < bytes.length && read !== 0; filled += read) read = access.read(bytes.subarray(filled), { at: filled });
  checkedLength(path, filled, bytes.length);
  return bytes;
}

async function readClosedFile(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path)).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  checkedLength(path, bytes.length, file.size);
  return bytes;
}

/**
 * One box's opening on this side: the compacted file settled, the box file opened and read whole. The
 * bytes go to the app at once; the copy kept here is the one whose frames this side then checks.
 */
async function openBox(files: BoxFilePaths): Promise<{ reply: OpenedBoxReply; toCheck?: Uint8Array }> {
  try {
    const restored = await settleCompaction({ exists, remove, rename }, files);
    const { handle } = await openHandle(files.box, false);
    const data = readAll(files.box, handles.get(handle)!.access);
    return { reply: { ok: true, handle, data, restored }, toCheck: data.slice() };
  } catch (error) {
    return { reply: { ok: false, error: describe(error) } };
  }
}

/**
 * Each box's file answered as soon as it is read, so that the app reads its keys while the next file is
 * read and the frames are checked here; the checks follow the reads, box after box.
 */
async function openBoxes({ boxes, replies }: OpenBoxesRequest): Promise<void> {
  const opened = await Promise.all(
    boxes.map(async (files, i) => {
      const { reply, toCheck } = await openBox(files);
      post({ id: replies[i]!.file, ok: true, value: reply });
      return toCheck;
    }),
  );
  opened.forEach((toCheck, i) => {
    if (toCheck) post({ id: replies[i]!.check, ok: true, value: intactLength(toCheck) });
  });
}

function describe(error: unknown): string {
  return `${(error as Error).name}: ${(error as Error).message}`;
}

async function run(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'mkdir': {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts(request.path)) dir = await dir.getDirectoryHandle(part, { create: true });
      return undefined;
    }
    case 'exists':
      return exists(request.path);
    case 'remove':
      return remove(request.path);
    case 'rename':
      return rename(request.from, request.to);
    case 'read': {
      const open = openHandleFor(request.path);
      return open ? readAll(request.path, open) : readClosedFile(request.path);
    }
    case 'open':
      return openHandle(request.path, request.truncate);
    case 'append': {
      const { path, access } = handles.get(request.handle)!;
      let written = 0;
      try {
        while (written < request.data.length) {
          const rest = request.data.length - written;
          const count = access.write(request.data.subarray(written), { at: request.at + written });
          // Chromium answers a write that the storage quota refuses with the file error as the count
          // (FILE_ERROR_NO_SPACE, -8, read as 4294967288) instead of throwing, and writes nothing.
          if (!(count > 0 && count <= rest)) throw new DOMException(`${path}: a write of ${rest} bytes at ${request.at + written} stored none (the file system answered ${count}); the storage quota is used up`, 'QuotaExceededError');
          written += count;
        }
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

/** The buffers of a reply's bytes, handed over instead of copied. */
function buffersOf(value: unknown): ArrayBuffer[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  const data = (value as { data?: unknown } | undefined)?.data;
  return data instanceof Uint8Array ? [data.buffer as ArrayBuffer] : [];
}

function post(reply: OpfsReply): void {
  self.postMessage(reply, { transfer: reply.ok ? buffersOf(reply.value) : [] });
}

self.onmessage = async (event: MessageEvent<OpfsMessage>) => {
  const message = event.data;
  if (!('id' in message)) return openBoxes(message.request);
  try {
    post({ id: message.id, ok: true, value: await run(message.request) });
  } catch (error) {
    post({ id: message.id, ok: false, error: describe(error) });
  }
};
