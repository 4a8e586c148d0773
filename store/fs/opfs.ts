import type { OpenedBoxReply, OpfsMessage, OpfsReply, OpfsRequest } from './opfs-protocol.ts';
import { LockHeldError, type FileLock, type FileSystemPort, type FileWriter } from './port.ts';

/**
 * Box files in the browser's Origin Private File System. The file work runs in a dedicated worker
 * holding sync access handles, so an append costs one message round trip whatever the file's size
 * (a main-thread writable with keepExistingData copies the whole file at each commit). The lock is
 * a Web Lock, which spans every tab and worker of the origin: a second tab cannot open the box.
 * Paths are relative to the origin's root directory.
 */
export function opfsFileSystem(worker: Worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' })): FileSystemPort {
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<OpfsReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) call?.resolve(reply.value);
    else call?.reject(new Error(reply.error));
  };

  /** A reply to wait for, under an id of its own. */
  const awaitReply = <R>(): { id: number; reply: Promise<R> } => {
    const id = nextId++;
    const reply = new Promise<R>((resolve, reject) => waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }));
    return { id, reply };
  };

  const call = <R>(request: OpfsRequest, transfer: Transferable[] = []): Promise<R> => {
    const { id, reply } = awaitReply<R>();
    worker.postMessage({ id, request } satisfies OpfsMessage, { transfer });
    return reply;
  };

  const writerFor = (handle: number, size: number): FileWriter => {
    let length = size;
    return {
      get length() {
        return length;
      },
      async append(data) {
        // A buffer of their own, transferred: cloning a view copies its whole buffer twice (serialise,
        // deserialise), and a compaction appends views of the whole file it read. The caller's bytes
        // stay untouched.
        const bytes = data.slice();
        await call({ op: 'append', handle, at: length, data: bytes }, [bytes.buffer]);
        length += data.length;
      },
      async truncate(to) {
        await call({ op: 'truncate', handle, length: to });
        length = to;
      },
      flush: () => call({ op: 'flush', handle }),
      close: () => call({ op: 'close', handle }),
    };
  };

  return {
    separator: '/',
    createDirectory: (path) => call({ op: 'mkdir', path }),
    exists: (path) => call({ op: 'exists', path }),
    remove: (path) => call({ op: 'remove', path }),
    rename: (from, to) => call({ op: 'rename', from, to }),
    readFile: (path) => call({ op: 'read', path }),

    async openWriter(path, { truncate }) {
      const { handle, size } = await call<{ handle: number; size: number }>({ op: 'open', path, truncate });
      return writerFor(handle, size);
    },

    openBoxFiles(boxes) {
      // Each file comes as soon as it is read; where its intact frames end follows once the worker has checked it.
      const replies = boxes.map(() => ({ file: awaitReply<OpenedBoxReply>(), check: awaitReply<number>() }));
      const request = { op: 'openBoxes' as const, boxes: boxes.map(({ box, compacted }) => ({ box, compacted })), replies: replies.map(({ file, check }) => ({ file: file.id, check: check.id })) };
      worker.postMessage({ request } satisfies OpfsMessage);
      return replies.map(async ({ file, check }) => {
        const reply = await file.reply;
        if (reply.ok) return { data: reply.data, writer: writerFor(reply.handle, reply.data.length), restored: reply.restored, intactLength: check.reply };
        waiting.delete(check.id); // a box that did not open is not checked
        return new Error(reply.error);
      });
    },

    lock: (path) => webLock(`box-lock:${path}`, path),
  };
}

/** Holds the Web Lock `name` until released; fails at once when a tab or worker of the origin holds it. */
function webLock(name: string, path: string): Promise<FileLock> {
  return new Promise<FileLock>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new LockHeldError(path, 'another tab or worker of this site'));
          return undefined;
        }
        return new Promise<void>((release) => resolve({ release: async () => release() }));
      })
      .catch(reject);
  });
}
