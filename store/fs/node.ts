import { writeSync } from 'node:fs';
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { sep } from 'node:path';
import { lockFile } from './node-lock.ts';
import type { FileSystemPort, FileWriter } from './port.ts';

/**
 * Box files on Node (tests, tools, benchmarks). Appends are synchronous positional writes: one small
 * write hands its bytes to the OS in a few microseconds, where an asynchronous write pays a round trip
 * through libuv's thread pool (tens of microseconds) and would cap sequential puts far below SQLite.
 */
export const nodeFileSystem = {
  separator: sep,

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  },

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  },

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  },

  /** One read of the whole size: fs.readFile reads in 512 KB chunks, which costs a box of megabytes dearly. */
  async readFile(path: string): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      const bytes = new Uint8Array(size);
      let filled = 0;
      while (filled < size) {
        const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
        if (bytesRead === 0) return bytes.subarray(0, filled);
        filled += bytesRead;
      }
      return bytes;
    } finally {
      await handle.close();
    }
  },

  async openWriter(path: string, options: { truncate: boolean }): Promise<FileWriter> {
    // Not 'a': positional writes are needed so a failed append can be overwritten.
    const handle = await open(path, options.truncate ? 'w+' : 'r+').catch(async (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return open(path, 'w+');
      throw error;
    });
    return new NodeFileWriter(handle, (await handle.stat()).size);
  },

  lock: lockFile,
} satisfies FileSystemPort;

class NodeFileWriter implements FileWriter {
  constructor(
    private readonly handle: FileHandle,
    public length: number,
  ) {}

  async append(data: Uint8Array): Promise<void> {
    let written = 0;
    try {
      while (written < data.length) written += writeSync(this.handle.fd, data, written, data.length - written, this.length + written);
    } catch (error) {
      // Cut off the part that made it, so nothing unreadable sits between this frame and the next.
      if (written > 0) await this.handle.truncate(this.length).catch(() => undefined);
      throw error;
    }
    this.length += data.length;
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
    this.length = length;
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}
