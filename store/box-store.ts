import { Box, type BoxFiles } from './box.ts';
import { UnreadableValueError } from './errors.ts';
import { forEachFrame } from './frame.ts';
import { joinPath, type FileLock, type FileSystemPort, type FileWriter } from './fs/port.ts';
import { KeyStore } from './key-store.ts';
import { TypeRegistry } from './type-registry.ts';
import { consoleLogger, MAX_RECORD_TYPE_ID, RECORD_BASE, type StoreLogger, type TypeAdapter } from './types.ts';

export interface BoxStoreOptions {
  /** Where "Recovering corrupted box." and "Restoring compacted file." go; the console by default. */
  logger?: StoreLogger;
}

/** Opens the boxes of one directory; every box is opened once and shared. */
export class BoxStore {
  private directory: string | undefined;
  private readonly directories = new Map<string, Promise<void>>();
  private readonly logger: StoreLogger;
  private readonly openBoxes = new Map<string, Box<unknown>>();
  private readonly openings = new Map<string, Promise<Box<unknown>>>();
  /** The encodings of this store: the tools read values through it. */
  readonly registry = new TypeRegistry();

  constructor(
    private readonly fs: FileSystemPort,
    options: BoxStoreOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
  }

  /** Fixes the box directory; call it once before opening boxes. */
  init(directory: string): void {
    this.directory = directory;
  }

  /** Fails for an id outside 0..223 or one registered before. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.registerAdapter(adapter);
  }

  /**
   * Opens the box, or returns it when it is open or being opened. With `recordTypeId`, every stored
   * value must be a record of that encoding, or the opening fails.
   */
  openBox<T = unknown>(name: string, recordTypeId?: number): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    const open = this.openBoxes.get(boxName);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.openings.get(boxName);
    if (!opening) {
      opening = this.load(boxName, recordTypeId).finally(() => this.openings.delete(boxName));
      this.openings.set(boxName, opening);
    }
    return opening as Promise<Box<T>>;
  }

  private async load(name: string, recordTypeId: number | undefined): Promise<Box<unknown>> {
    const directory = this.directory;
    if (directory === undefined) throw new Error(`Cannot open box "${name}": the box store has no directory (call init first)`);
    if (recordTypeId !== undefined && !(Number.isInteger(recordTypeId) && recordTypeId >= 0 && recordTypeId <= MAX_RECORD_TYPE_ID)) {
      throw new RangeError(`Cannot open box "${name}": record type id ${recordTypeId} is outside 0..${MAX_RECORD_TYPE_ID}`);
    }
    const { fs } = this;
    await this.directoryMade(directory);
    const files: BoxFiles = {
      box: joinPath(fs, directory, `${name}.tamb`),
      compacted: joinPath(fs, directory, `${name}.tambc`),
      lock: joinPath(fs, directory, `${name}.lock`),
    };
    // The lock comes first: the file clean-up below must never touch a box another process has open.
    let lock: FileLock;
    try {
      lock = await fs.lock(files.lock);
    } catch (error) {
      throw new Error(`Cannot open box "${name}": it is open in another process or tab (${(error as Error).message})`, { cause: error });
    }
    let writer: FileWriter | undefined;
    try {
      await this.settleCompaction(files);
      writer = await fs.openWriter(files.box, { truncate: false });
      const keyStore = await this.readBoxFile(name, files, writer, recordTypeId);
      const box = new Box<unknown>({
        name,
        fs,
        files,
        registry: this.registry,
        keyStore,
        writer,
        lock,
        logger: this.logger,
        recordTypeByte: recordTypeId === undefined ? undefined : recordTypeId + RECORD_BASE,
        onClose: () => this.openBoxes.delete(name),
      });
      this.openBoxes.set(name, box);
      return box;
    } catch (error) {
      this.logger.debug(`Cannot open box ${name}: ${(error as Error).message}`);
      await writer?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw namingBox(error, name);
    }
  }

  /**
   * Moves the file of a box that is not open out of the way, under the box's file name followed by
   * ".damaged-" and the time, so that the next opening starts the box empty and nothing is destroyed.
   * Returns the new path. Fails while the box is open, here or in another process or tab.
   */
  async setBoxAside(name: string, now: Date = new Date()): Promise<string> {
    const boxName = name.toLowerCase();
    const directory = this.directory;
    if (directory === undefined) throw new Error(`Cannot set box "${boxName}" aside: the box store has no directory (call init first)`);
    if (this.openBoxes.has(boxName) || this.openings.has(boxName)) throw new Error(`Cannot set box "${boxName}" aside: it is open`);
    const { fs } = this;
    const box = joinPath(fs, directory, `${boxName}.tamb`);
    const aside = `${box}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
    const lock = await fs.lock(joinPath(fs, directory, `${boxName}.lock`));
    try {
      await fs.rename(box, aside);
    } finally {
      await lock.release();
    }
    return aside;
  }

  /**
   * Creates the box directory once for all boxes opened together: two creations at once would both find
   * it missing, and the second would fail on the directory the first made. A failure is tried again by
   * the next opening.
   */
  private directoryMade(directory: string): Promise<void> {
    let made = this.directories.get(directory);
    if (!made) {
      made = this.fs.createDirectory(directory).catch((error: unknown) => {
        this.directories.delete(directory);
        throw error;
      });
      this.directories.set(directory, made);
    }
    return made;
  }

  /** A compacted file left by an interrupted compaction: stale while the box file exists, the box file otherwise. */
  private async settleCompaction(files: BoxFiles): Promise<void> {
    const { fs } = this;
    if (await fs.exists(files.box)) {
      if (await fs.exists(files.compacted)) await fs.remove(files.compacted);
    } else if (await fs.exists(files.compacted)) {
      this.logger.debug('Restoring compacted file.');
      await fs.rename(files.compacted, files.box);
    }
  }

  private async readBoxFile(name: string, files: BoxFiles, writer: FileWriter, recordTypeId: number | undefined): Promise<KeyStore<unknown>> {
    const data = await this.fs.readFile(files.box);
    const keyStore = new KeyStore<unknown>();
    const typeByte = recordTypeId === undefined ? undefined : recordTypeId + RECORD_BASE;
    keyStore.beginLoad();
    const validLength = forEachFrame(data, this.registry, (frame) => {
      if (frame.deleted) {
        keyStore.delete(frame.key);
        return;
      }
      if (typeByte !== undefined && frame.typeByte !== typeByte) {
        throw new TypeError(
          `Box "${name}" holds records of type id ${recordTypeId} only, but the value under key ${String(frame.key)} ` +
            `(frame at offset ${frame.offset}) has type id ${frame.typeByte}`,
        );
      }
      keyStore.put({ key: frame.key, value: frame.value, offset: frame.offset, length: frame.length });
    });
    keyStore.endLoad();
    if (validLength < data.length) {
      this.logger.debug('Recovering corrupted box.');
      await writer.truncate(validLength);
    }
    return keyStore;
  }
}

/** A value that cannot be read, reported with the name of its box. */
function namingBox(error: unknown, name: string): unknown {
  return error instanceof UnreadableValueError && error.box === undefined ? new UnreadableValueError(error.reason, error.offset, name) : error;
}
