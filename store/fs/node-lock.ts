import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { LockHeldError, type FileLock } from './port.ts';

/**
 * Exclusive box locks across processes. Node has no flock, so the lock is the lock file itself.
 *
 * Taking it is one atomic step: the owner line (pid and the process's start time) is written to a
 * temporary file first, which is then hard-linked to the lock path; link() fails when the path exists,
 * so of two processes only one gets it, and a live lock is never seen empty or half written.
 *
 * A lock whose owner is gone (no such process, or the pid now belongs to a process started at another
 * time) was left by a killed process and is taken over. Removing it is only done while holding the
 * lock's own breaker lock (the same path with ".break"), taken by this very procedure, and only after
 * re-reading under it that the file is still the same stale one: nobody else can remove or replace
 * the stale file meanwhile, so a live lock made by a third process is never removed. A breaker left by
 * a process killed while breaking is itself stale and is taken over the same way, one level deeper.
 *
 * Locks of this process are also kept in a set, so a second store in the same process is refused too,
 * and the files are removed when the process exits normally.
 */

const held = new Set<string>();
const MAX_BREAKER_DEPTH = 4;
const ATTEMPTS = 20;

process.once('exit', () => {
  for (const path of held) {
    try {
      unlinkSync(path);
    } catch {
      // the process is ending: a lock file left behind is stale and taken over at the next opening
    }
  }
});

export async function lockFile(path: string): Promise<FileLock> {
  if (held.has(path)) throw new LockHeldError(path, 'this process');
  held.add(path);
  try {
    await acquire(path, 0);
  } catch (error) {
    held.delete(path);
    throw error;
  }
  return { release: () => releaseLock(path) };
}

async function acquire(path: string, depth: number): Promise<void> {
  const owner = ownerLine();
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (await linkExclusive(path, owner)) return;
    const found = await readLock(path);
    if (found === undefined) continue; // released meanwhile: try again
    if (isLive(found.owner)) throw new LockHeldError(path, holderOf(found.owner));
    if (depth >= MAX_BREAKER_DEPTH) throw new LockHeldError(path, 'a chain of stale locks');
    await breakStale(path, found.inode, depth);
  }
  throw new LockHeldError(path, 'another process (it keeps changing hands)');
}

/** Removes the stale lock at `path` (inode `inode`) under its breaker; a live breaker means another process is at it. */
async function breakStale(path: string, inode: number, depth: number): Promise<void> {
  const breaker = `${path}.break`;
  try {
    await acquire(breaker, depth + 1);
  } catch (error) {
    if (!(error instanceof LockHeldError)) throw error;
    // Another process is breaking it right now: give it a moment, then look again.
    await sleep(1 + Math.random() * 4);
    return;
  }
  try {
    const again = await readLock(path);
    if (again && again.inode === inode && !isLive(again.owner)) await unlink(path).catch(ignoreMissing);
  } finally {
    await unlink(breaker).catch(ignoreMissing);
  }
}

/**
 * Synchronous calls: three small file operations take microseconds, where each asynchronous one waits
 * for a turn of the thread pool (a millisecond or more on a busy machine) in every opening of a box.
 */
async function linkExclusive(path: string, owner: string): Promise<boolean> {
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, owner, { flag: 'wx' });
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    try {
      unlinkSync(temporary);
    } catch (error) {
      ignoreMissing(error);
    }
  }
}

interface FoundLock {
  owner: Owner | undefined;
  inode: number;
}

interface Owner {
  pid: number;
  /** Start time of the process in the system's clock ticks since boot; undefined where the platform cannot tell. */
  started: string | undefined;
}

/** The lock file's owner and inode, both of the one file opened; undefined when there is none. An unreadable owner line is stale. */
async function readLock(path: string): Promise<FoundLock | undefined> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const [text, info] = await Promise.all([handle.readFile('utf8'), handle.stat()]);
    return { owner: parseOwner(text), inode: info.ino };
  } finally {
    await handle.close();
  }
}

function parseOwner(text: string): Owner | undefined {
  // A bare pid line is the older form of the owner line.
  const match = /^(\d+)(?: (\d+|-))?\n$/.exec(text);
  if (!match) return undefined;
  return { pid: Number(match[1]), started: match[2] === '-' ? undefined : match[2] };
}

/** This process's owner line: its start time is read once, not at every lock it takes. */
let ownLine: string | undefined;
function ownerLine(): string {
  return (ownLine ??= `${process.pid} ${startTime(process.pid) ?? '-'}\n`);
}

function holderOf(owner: Owner | undefined): string {
  return owner?.pid === process.pid ? 'this process' : `process ${owner?.pid}`;
}

function isLive(owner: Owner | undefined): boolean {
  if (!owner || owner.pid <= 0) return false;
  const started = startTime(owner.pid);
  if (started === null) return false; // no such process, or a zombie
  if (started !== undefined && owner.started !== undefined) return started === owner.started;
  // No start times to compare (no /proc): the pid alone decides, and our own pid in a lock file that
  // we are not taking was left by an earlier process.
  if (owner.pid === process.pid) return false;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The start time of a process from /proc/PID/stat (field 22, counted after the parenthesised command
 * name, which may hold blanks): null when the process is gone or a zombie, undefined without /proc.
 */
function startTime(pid: number): string | null | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') return procAvailable() ? null : undefined;
    return undefined;
  }
  return parseStartTime(text);
}

function parseStartTime(stat: string): string | null | undefined {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // fields[0] is field 3 (the state), so field 22 is fields[19]
  if (fields[0] === 'Z' || fields[0] === 'X') return null;
  return fields[19] && /^\d+$/.test(fields[19]) ? fields[19] : undefined;
}

let proc: boolean | undefined;
function procAvailable(): boolean {
  return (proc ??= existsSync('/proc/self/stat'));
}

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}

async function releaseLock(path: string): Promise<void> {
  if (!held.has(path)) return;
  // Still marked held while the file goes, so a new taker in this process cannot see a lock of ours.
  await unlink(path).catch(ignoreMissing);
  held.delete(path);
}
