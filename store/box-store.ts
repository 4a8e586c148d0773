import { Box } from './box.ts';
import { openBoxFiles } from './box-files.ts';
import { ByteReader } from './byte-reader.ts';
import { namingBox, unknownTypeIdMessage } from './errors.ts';
import { forEachFrame, forEachFrameHeader, isTornTail, type FrameHeader } from './frame.ts';
import { joinPath, type BoxFiles, type FileLock, type FileSystemPort, type FileWriter, type OpenedBoxFile } from './fs/port.ts';
import { KeyStore } from './key-store.ts';
import { StoredEntry, StoredValues } from './stored-value.ts';
import { TypeRegistry } from './type-registry.ts';
import { consoleLogger, MAX_RECORD_TYPE_ID, RECORD_BASE, type StoreLogger, type TypeAdapter } from './types.ts';

export interface BoxStoreOptions {
  /** Where "Recovering corrupted box." and "Restoring compacted file." go; the console by default. */
  logger?: StoreLogger;
}

/** One box of `openBoxes`: its name and, for a typed box, its record type id. */
export interface BoxToOpen {
  name: string;
  recordTypeId?: number;
  /**
   * Decode each value when it is first read instead of at opening: the opening checks the frames and
   * reads the keys only. A value that cannot be read then fails its read rather than the opening.
   */
  decodeWhenRead?: boolean;
}

/** Opens the boxes of one directory; every box is opened once and shared. */
export class BoxStore {
  private directory: string | undefined;
  private readonly directories = new Map<string, Promise<void>>();
  private readonly logger: StoreLogger;
  private readonly opened = new Map<string, Box<unknown>>();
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
  openBox<T = unknown>(name: string, recordTypeId?: number, options: Pick<BoxToOpen, 'decodeWhenRead'> = {}): Promise<Box<T>> {
    return this.openBoxes([{ name, recordTypeId, ...options }])[0] as Promise<Box<T>>;
  }

  /**
   * Opens several boxes together: each promise settles as `openBox` would for that box, but the file
   * work of the boxes not yet open goes to the file system in one call where its adapter offers one
   * (the OPFS worker: one request instead of several per box).
   */
  openBoxes(boxes: readonly BoxToOpen[]): Promise<Box<unknown>>[] {
    const fresh = new Map<string, BoxToOpen>();
    for (const box of boxes) {
      const name = box.name.toLowerCase();
      if (!this.opened.has(name) && !this.openings.has(name) && !fresh.has(name)) fresh.set(name, { ...box, name });
    }
    const loads = this.loadTogether([...fresh.values()]);
    [...fresh.keys()].forEach((name, i) => {
      this.openings.set(name, loads[i]!.finally(() => this.openings.delete(name)));
    });
    return boxes.map(({ name }) => {
      const boxName = name.toLowerCase();
      const open = this.opened.get(boxName);
      return open ? Promise.resolve(open) : this.openings.get(boxName)!;
    });
  }

  private loadTogether(boxes: BoxToOpen[]): Promise<Box<unknown>>[] {
    const locked = boxes.map(({ name, recordTypeId }) => this.lockBox(name, recordTypeId));
    const files = Promise.allSettled(locked).then((results) => {
      const paths = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value.files] : []));
      const opened = paths.length > 0 ? openBoxFiles(this.fs, paths) : [];
      return new Map(paths.map((path, i) => [path, opened[i]!]));
    });
    return boxes.map((box, i) =>
      locked[i]!.then(async ({ files: paths, lock }) => {
        const file = await files.then(
          (opened) => opened.get(paths)!,
          (error: unknown) => error as Error,
        );
        return this.load(box, paths, lock, file);
      }),
    );
  }

  /** The box's files, its lock taken. */
  private async lockBox(name: string, recordTypeId: number | undefined): Promise<{ files: BoxFiles; lock: FileLock }> {
    const directory = this.directory;
    if (directory === undefined) throw new Error(`Cannot open box "${name}": the box store has no directory (call init first)`);
    if (recordTypeId !== undefined && !(Number.isInteger(recordTypeId) && recordTypeId >= 0 && recordTypeId <= MAX_RECORD_TYPE_ID)) {
      throw new RangeError(`Cannot open box "${name}": record type id ${recordTypeId} is outside 0..${MAX_RECORD_TYPE_ID}`);
    }
    const { fs } = this;
    await this.directoryMade(directory);
    const files = this.filesOf(directory, name);
    // The lock comes first: the file clean-up that follows must never touch a box another process has open.
    try {
      return { files, lock: await fs.lock(files.lock) };
    } catch (error) {
      throw new Error(`Cannot open box "${name}": it is open in another process or tab (${(error as Error).message})`, { cause: error });
    }
  }

  private async load(
    { name, recordTypeId, decodeWhenRead = false }: BoxToOpen,
    files: BoxFiles,
    lock: FileLock,
    file: OpenedBoxFile | Error,
  ): Promise<Box<unknown>> {
    let writer: FileWriter | undefined;
    try {
      if (file instanceof Error) throw file;
      writer = file.writer;
      if (file.restored) this.logger.debug('Restoring compacted file.');
      const keyStore = await this.readBoxFile(name, files, file, recordTypeId, decodeWhenRead);
      const box = new Box<unknown>({
        name,
        fs: this.fs,
        files,
        registry: this.registry,
        keyStore,
        writer,
        lock,
        logger: this.logger,
        recordTypeByte: recordTypeId === undefined ? undefined : recordTypeId + RECORD_BASE,
        onClose: () => this.opened.delete(name),
      });
      this.opened.set(name, box);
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
    if (this.opened.has(boxName) || this.openings.has(boxName)) throw new Error(`Cannot set box "${boxName}" aside: it is open`);
    const files = this.filesOf(directory, boxName);
    const aside = damagedCopyPath(files, now);
    const lock = await this.fs.lock(files.lock);
    try {
      await this.fs.rename(files.box, aside);
    } finally {
      await lock.release();
    }
    return aside;
  }

  /** Where the files of box `name` lie in `directory`. */
  private filesOf(directory: string, name: string): BoxFiles {
    const { fs } = this;
    return {
      box: joinPath(fs, directory, `${name}.tamb`),
      compacted: joinPath(fs, directory, `${name}.tambc`),
      lock: joinPath(fs, directory, `${name}.lock`),
    };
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

  /**
   * The key store of a box file, its damaged or torn tail cut off (a damaged frame first kept in a copy).
   * Eagerly, every value is decoded now, and one that cannot be read fails the opening. With
   * `decodeWhenRead`, only the frames and their keys are read now (a typed box still checks each value's
   * type id, any box that the id is known), and a value is decoded when first read: one that cannot be
   * read then fails that read, naming the box and the offset.
   */
  private async readBoxFile(
    name: string,
    files: BoxFiles,
    { data, writer, intactLength = 0 }: OpenedBoxFile,
    recordTypeId: number | undefined,
    decodeWhenRead: boolean,
  ): Promise<KeyStore<unknown>> {
    const { keyStore, validLength } = await this.readFrames(name, data, intactLength, recordTypeId, decodeWhenRead);
    if (validLength < data.length) {
      this.logger.debug('Recovering corrupted box.');
      if (!isTornTail(data, validLength)) await this.keepDamagedCopy(name, files, data);
      await writer.truncate(validLength);
    }
    return keyStore;
  }

  /**
   * The frames read as far as they are intact. While the file system still checks the checksums, the keys
   * of a box decoded when read are read meanwhile by the frames' length fields alone. They are kept only
   * when the check finds the frames intact exactly as far as that reading went; otherwise (a damaged
   * frame, an error met on bytes not yet confirmed) they are read again as far as the check's answer, as
   * if it had come first. Values are decoded only from confirmed bytes.
   */
  private async readFrames(
    name: string,
    data: Uint8Array,
    intactLength: number | Promise<number>,
    recordTypeId: number | undefined,
    decodeWhenRead: boolean,
  ): Promise<ReadFrames> {
    if (typeof intactLength === 'number') return this.readKeyStore(name, data, recordTypeId, decodeWhenRead, intactLength);
    if (!decodeWhenRead) return this.readKeyStore(name, data, recordTypeId, false, await intactLength);
    let unconfirmed: ReadFrames | undefined;
    try {
      unconfirmed = this.readKeyStore(name, data, recordTypeId, true, data.length);
    } catch {
      unconfirmed = undefined;
    }
    const checked = await intactLength;
    return unconfirmed?.validLength === checked ? unconfirmed : this.readKeyStore(name, data, recordTypeId, true, checked);
  }

  /** Reads the frames from the start; `checked`: where the frames whose checksums need no check end. */
  private readKeyStore(name: string, data: Uint8Array, recordTypeId: number | undefined, decodeWhenRead: boolean, checked: number): ReadFrames {
    const keyStore = new KeyStore<unknown>();
    const typeByte = recordTypeId === undefined ? undefined : recordTypeId + RECORD_BASE;
    const checkType = (frame: FrameHeader) => {
      if (typeByte !== undefined && frame.typeByte !== typeByte) {
        throw new TypeError(
          `Box "${name}" holds records of type id ${recordTypeId} only, but the value under key ${String(frame.key)} ` +
            `(frame at offset ${frame.offset}) has type id ${frame.typeByte}`,
        );
      }
    };
    keyStore.beginLoad();
    let validLength: number;
    if (decodeWhenRead) {
      const values = new StoredValues(data, this.registry, name);
      const reader = new ByteReader(data, this.registry);
      validLength = forEachFrameHeader(data, reader, (frame) => {
        if (frame.deleted) {
          keyStore.delete(frame.key);
          return;
        }
        checkType(frame);
        if (!this.registry.isKnown(frame.typeByte!)) throw new Error(unknownTypeIdMessage(frame.typeByte!));
        keyStore.put(new StoredEntry(frame.key, frame.offset, frame.length, values, reader.offset, frame.offset + frame.length - 4));
      }, checked);
    } else {
      validLength = forEachFrame(data, this.registry, (frame) => {
        if (frame.deleted) {
          keyStore.delete(frame.key);
          return;
        }
        checkType(frame);
        // The frame's own object is the entry: one object per record fewer while thousands are read.
        keyStore.put(frame);
      }, undefined, checked);
    }
    keyStore.endLoad();
    return { keyStore, validLength };
  }

  /**
   * Writes the whole file as it was read next to the box before frames that were written in full are cut
   * off: what follows a damaged frame may still be recovered by hand (`npm run box -- dump`).
   */
  private async keepDamagedCopy(name: string, files: BoxFiles, data: Uint8Array): Promise<void> {
    const path = damagedCopyPath(files, new Date());
    const copy = await this.fs.openWriter(path, { truncate: true });
    try {
      await copy.append(data);
      await copy.flush();
    } finally {
      await copy.close();
    }
    this.logger.debug(`Box ${name} has a damaged frame: its file was copied to ${path} before the frames from there on were cut off.`);
  }
}

/** A box file's key store and where its readable frames end. */
interface ReadFrames {
  keyStore: KeyStore<unknown>;
  validLength: number;
}

/** Where a box file is kept when its frames cannot all be read: its name, ".damaged-" and the time. */
function damagedCopyPath(files: BoxFiles, now: Date): string {
  return `${files.box}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
}
