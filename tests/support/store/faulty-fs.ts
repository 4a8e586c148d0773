import type { FileSystemPort, FileWriter } from '../../../store/fs/port.ts';

/**
 * A file system that forwards to a real one and fails or holds back chosen operations, to show what a
 * box does when the disk refuses a write or a compaction breaks half-way.
 */
export class FaultyFileSystem implements FileSystemPort {
  readonly separator: string;
  /** Every append's size, in order. */
  readonly appends: number[] = [];
  /** The next appends to a box file (not a compacted file) fail while this is above 0. */
  failingAppends = 0;
  /** What a failing append rejects with. */
  appendFailure: () => Error = () => new Error('append failed (injected)');
  /** Appends to a box file wait for this before they run. */
  gate: Promise<void> | undefined;
  /** Operations (by name, e.g. "rename") that fail. */
  readonly failing = new Set<string>();

  constructor(private readonly inner: FileSystemPort) {
    this.separator = inner.separator;
  }

  /** Holds back appends until the returned function is called. */
  holdAppends(): () => void {
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    return () => {
      this.gate = undefined;
      open();
    };
  }

  private check(operation: string): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed (injected)`);
  }

  async createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
  async exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  async remove(path: string): Promise<void> {
    this.check('remove');
    return this.inner.remove(path);
  }
  async rename(from: string, to: string): Promise<void> {
    this.check('rename');
    // As a rename that removes its target before it moves the file, and fails in between.
    if (this.failing.has('rename after removing the target')) {
      await this.inner.remove(to);
      throw new Error('rename failed after removing the target (injected)');
    }
    return this.inner.rename(from, to);
  }
  async readFile(path: string): Promise<Uint8Array> {
    this.check('readFile');
    return this.inner.readFile(path);
  }
  lock(path: string) {
    return this.inner.lock(path);
  }

  async openWriter(path: string, options: { truncate: boolean }): Promise<FileWriter> {
    this.check('openWriter');
    const writer = await this.inner.openWriter(path, options);
    const append = async (data: Uint8Array): Promise<void> => {
      if (!path.endsWith('.tamb')) return writer.append(data);
      if (this.gate) await this.gate;
      this.appends.push(data.length);
      if (this.failingAppends > 0) {
        this.failingAppends--;
        throw this.appendFailure();
      }
      return writer.append(data);
    };
    return {
      get length() {
        return writer.length;
      },
      append,
      truncate: (length) => writer.truncate(length),
      flush: () => writer.flush(),
      close: () => writer.close(),
    };
  }
}
