import { closeSync, fdatasync, fstatSync, ftruncateSync, mkdirSync, open, openSync, read, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { sep } from 'node:path';
import { crc32 } from '../crc32.ts';
import { intactLength, type Checksum } from '../frame-check.ts';
import { lockFile } from './node-lock.ts';
import type { FileSystemPort, FileWriter } from './port.ts';

const datasync = promisify(fdatasync);
/** zlib's CRC-32 is the format's; native, it checks a file of megabytes several times faster (Node 20.15 and later). */
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
const checksum: Checksum = nativeCrc32 ? (bytes, start, end) => nativeCrc32(bytes.subarray(start, end)) : crc32;
const openAt = (path: string) => new Promise<number>((resolve, reject) => open(path, 'r', (error, fd) => (error ? reject(error) : resolve(fd))));
const readAt = (fd: number, into: Uint8Array, offset: number, length: number, position: number) =>
  new Promise<number>((resolve, reject) => read(fd, into, offset, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))));

/** Reading a box file to check it: a part of a megabyte; any other file: in one read. */
const PART = 1 << 20;
const WHOLE = Number.POSITIVE_INFINITY;

/**
 * The whole file, read in parts of at most `part` bytes, all asked of the thread pool at once; `arrived`
 * is called with what has come in order so far (`bytes[0, filled)`) while later parts are still being
 * read. A file that shrank while it was read comes back as far as it was read.
 */
async function readWhole(path: string, part: number, arrived?: (bytes: Uint8Array, filled: number) => void): Promise<Uint8Array> {
  const fd = await openAt(path);
  const reads: Promise<number>[] = [];
  try {
    const length = fstatSync(fd).size;
    const bytes = new Uint8Array(length);
    // Side by side, the round trips through the thread pool overlap instead of adding up (on a busy
    // machine each one waits for a thread to be scheduled).
    for (let at = 0; at < length; at += part) {
      const reading = readAt(fd, bytes, at, Math.min(part, length - at), at);
      reading.catch(() => undefined); // awaited below, or settled before the file is closed
      reads.push(reading);
    }
    let filled = 0;
    for (const reading of reads) {
      const wanted = Math.min(part, length - filled);
      const bytesRead = await reading;
      filled += bytesRead;
      if (bytesRead < wanted) break;
      if (filled < length) arrived?.(bytes, filled);
    }
    // After a short read (the file shrank, or the system gave less), the rest is read one part after another.
    while (filled < length) {
      const bytesRead = await readAt(fd, bytes, filled, Math.min(part, length - filled), filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled < length ? bytes.subarray(0, filled) : bytes;
  } finally {
    await Promise.allSettled(reads);
    closeSync(fd);
  }
}

/**
 * Box files on Node (tests, tools, benchmarks). Appends are synchronous positional writes: one small
 * write hands its bytes to the OS in a few microseconds, where an asynchronous write pays a round trip
 * through libuv's thread pool (tens of microseconds, milliseconds on a busy machine) and would cap
 * sequential puts far below SQLite. The other quick calls (open, stat, truncate, close, rename,
 * remove, making a directory, taking a lock) are synchronous for the same reason; reading a whole
 * file and waiting for the device stay asynchronous.
 */
export const nodeFileSystem = {
  separator: sep,

  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  },

  async exists(path: string): Promise<boolean> {
    try {
      statSync(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },

  async remove(path: string): Promise<void> {
    rmSync(path, { force: true });
  },

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  },

  /**
   * One read of the whole size: fs.readFile reads in 512 KB chunks, which costs a box of megabytes
   * dearly. Opened asynchronously: the buffer of the file's size is made on a later turn of the event
   * loop, not amid the work the caller's turn still has to finish (a compaction's read would otherwise
   * hold up the write that made it due).
   */
  async readFile(path: string): Promise<Uint8Array> {
    return readWhole(path, WHOLE);
  },

  /**
   * Read in parts of a megabyte, the frames of what has arrived checked while the thread pool reads the
   * later parts: the checksums of a file of megabytes then cost little more than reading it.
   */
  async readBoxFile(path: string): Promise<{ data: Uint8Array; intactLength: number }> {
    let checked = 0;
    const data = await readWhole(path, PART, (bytes, filled) => (checked = intactLength(bytes.subarray(0, filled), checksum, checked)));
    return { data, intactLength: intactLength(data, checksum, checked) };
  },

  async openWriter(path: string, options: { truncate: boolean }): Promise<FileWriter> {
    // Not 'a': positional writes are needed so a failed append can be overwritten.
    let fd: number;
    try {
      fd = openSync(path, options.truncate ? 'w+' : 'r+');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fd = openSync(path, 'w+');
    }
    return new NodeFileWriter(fd, fstatSync(fd).size);
  },

  lock: lockFile,
} satisfies FileSystemPort;

class NodeFileWriter implements FileWriter {
  constructor(
    private readonly fd: number,
    public length: number,
  ) {}

  async append(data: Uint8Array): Promise<void> {
    let written = 0;
    try {
      while (written < data.length) written += writeSync(this.fd, data, written, data.length - written, this.length + written);
    } catch (error) {
      // Cut off the part that made it, so nothing unreadable sits between this frame and the next.
      if (written > 0) {
        try {
          ftruncateSync(this.fd, this.length);
        } catch {
          // The next opening cuts a torn frame off in any case.
        }
      }
      throw error;
    }
    this.length += data.length;
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd, length);
    this.length = length;
  }

  async flush(): Promise<void> {
    await datasync(this.fd);
  }

  async close(): Promise<void> {
    closeSync(this.fd);
  }
}
