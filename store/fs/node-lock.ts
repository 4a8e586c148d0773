import { closeSync, unlinkSync } from 'node:fs';
import { open, readFile, rename, unlink, type FileHandle } from 'node:fs/promises';
import { LockHeldError, type FileLock } from './port.ts';

/**
 * Exclusive box locks across processes. Node has no flock, so the lock is the lock file itself:
 * created with O_EXCL (atomic: of two processes only one creates it) and holding the owner's pid.
 * A lock file whose pid is no longer alive was left by a killed process; it is taken over by renaming
 * it aside (atomic, so only one contender wins it) and checking that the renamed file is the stale
 * one. Locks of this process are also kept in a set, so a second store in the same process is refused
 * too, and the files are removed when the process exits normally.
 */

const held = new Map<string, FileHandle>();

process.once('exit', () => {
  for (const [path, handle] of held) {
    try {
      closeSync(handle.fd);
      unlinkSync(path);
    } catch {
      // the process is ending: a lock file left behind is stale and taken over at the next opening
    }
  }
});

export async function lockFile(path: string): Promise<FileLock> {
  if (held.has(path)) throw new LockHeldError(path, 'this process');
  for (let attempt = 0; attempt < 5; attempt++) {
    const handle = await createExclusive(path);
    if (handle) {
      held.set(path, handle);
      return { release: () => releaseLock(path, handle) };
    }
    const owner = await readOwner(path);
    if (owner === undefined) continue; // removed meanwhile: try again
    if (owner !== '' && isAlive(Number(owner))) throw new LockHeldError(path, `process ${owner}`);
    await takeOverStale(path, owner);
  }
  throw new LockHeldError(path, 'another process (it keeps changing hands)');
}

async function createExclusive(path: string): Promise<FileHandle | undefined> {
  try {
    const handle = await open(path, 'wx');
    await handle.write(`${process.pid}\n`);
    return handle;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    throw error;
  }
}

async function readOwner(path: string): Promise<string | undefined> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return false; // our own pid in a file we do not hold: left by an earlier process
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Moves a stale lock file aside. Should another process have replaced it with a live lock between our
 * read and the rename, the file we moved is that live lock: it is put back where it was.
 */
async function takeOverStale(path: string, staleOwner: string): Promise<void> {
  const aside = `${path}.${process.pid}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const moved = await readOwner(aside);
  if (moved !== undefined && moved !== staleOwner) {
    await rename(aside, path);
    return;
  }
  await unlink(aside).catch(() => undefined);
}

async function releaseLock(path: string, handle: FileHandle): Promise<void> {
  if (held.get(path) !== handle) return;
  held.delete(path);
  await handle.close();
  await unlink(path).catch(() => undefined);
}
