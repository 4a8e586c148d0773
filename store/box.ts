import type { Batch } from './batch.ts';
import { Compaction, concat } from './compaction.ts';
import { encodeFrames, type FrameInput } from './frame.ts';
import type { BoxFiles, FileLock, FileSystemPort, FileWriter } from './fs/port.ts';
import { checkKey } from './key-codec.ts';
import type { Entry, KeyStore } from './key-store.ts';
import { StoredEntry } from './stored-value.ts';
import type { TypeRegistry } from './type-registry.ts';
import type { BoxEvent, BoxKey, StoreLogger } from './types.ts';

export interface BoxParts<T> {
  name: string;
  fs: FileSystemPort;
  files: BoxFiles;
  registry: TypeRegistry;
  keyStore: KeyStore<T>;
  writer: FileWriter;
  lock: FileLock;
  logger: StoreLogger;
  /** The one type-id byte a typed box stores. */
  recordTypeByte: number | undefined;
  onClose: () => void;
}

type Task =
  | { kind: 'write'; batch: Batch<unknown>; done: (error?: unknown) => void }
  | { kind: 'exclusive'; run: () => Promise<void>; done: (error?: unknown) => void };

const STALE_FRAMES_ALLOWED = 60;
const STALE_RATIO_ALLOWED = 0.15;

/**
 * A named key-value store kept whole in memory and persisted in one append-only file. Changes are
 * applied to memory at once (readers see them before they are on disk); file work runs one task
 * after another, and appends that queue up while one is in flight go to the file in one write.
 */
export class Box<T> {
  readonly name: string;
  private readonly parts: BoxParts<T>;
  private readonly keyStore: KeyStore<T>;
  private readonly tasks: Task[] = [];
  private readonly pending: Batch<T>[] = [];
  private readonly listeners = new Set<{ listener: (event: BoxEvent<T>) => void; key: BoxKey | undefined }>();
  private draining = false;
  /** The compaction under way, from its start until it has switched files or failed. */
  private compaction: Promise<void> | undefined;
  /** While a compaction copies: it takes the appends that reach the box file meanwhile. */
  private copying: Compaction<T> | undefined;
  private compactionFailed = false;
  private closed = false;

  constructor(parts: BoxParts<T>) {
    this.parts = parts;
    this.name = parts.name;
    this.keyStore = parts.keyStore;
  }

  get length(): number {
    return this.keyStore.size;
  }

  get isEmpty(): boolean {
    return this.keyStore.size === 0;
  }

  /** Stale frames in the file (overwritten or deleted values). */
  get deletedEntries(): number {
    return this.keyStore.deletedEntries;
  }

  keys(): BoxKey[] {
    return this.keyStore.keys();
  }

  values(): T[] {
    return this.keyStore.values();
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    const entry = this.keyStore.get(key);
    return entry ? entry.value : defaultValue;
  }

  /**
   * The stored bytes of a value not decoded yet (its type byte first, a view to read and not to change), so
   * that a part of it can be read without decoding the rest; undefined once the value has been decoded, for
   * one put since the opening, and in a box decoded at opening.
   */
  undecodedBytes(key: BoxKey): Uint8Array | undefined {
    const entry = this.keyStore.get(key);
    return entry instanceof StoredEntry ? entry.undecoded : undefined;
  }

  getAt(index: number): T {
    return this.keyStore.get(this.keyStore.keyAt(index))!.value;
  }

  keyAt(index: number): BoxKey {
    return this.keyStore.keyAt(index);
  }

  containsKey(key: BoxKey): boolean {
    return this.keyStore.has(key);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.write([{ key, value, deleted: false }]);
  }

  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    return this.write(Array.from(entries, ([key, value]) => ({ key, value, deleted: false })));
  }

  /** Puts `value` under the auto-increment plus one and resolves with that key. */
  async add(value: T): Promise<number> {
    const key = this.keyStore.autoIncrement + 1;
    await this.put(key, value);
    return key;
  }

  /**
   * Makes `entries` the whole content of the box in one append: their values, then deletions of the keys
   * they leave out. The file never passes through empty, so a crash part-way keeps every key the write
   * had not reached with its old value; the frames this makes stale go at the next compaction.
   */
  replaceAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    const puts: FrameInput[] = Array.from(entries, ([key, value]) => ({ key, value, deleted: false }));
    const kept = new Set(puts.map((frame) => frame.key));
    const gone: FrameInput[] = this.keyStore
      .keys()
      .filter((key) => !kept.has(key))
      .map((key) => ({ key, deleted: true }));
    return this.write([...puts, ...gone]);
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([{ key, deleted: true }]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.write(Array.from(keys, (key) => ({ key, deleted: true })));
  }

  /** Empties the box; resolves with the number of removed entries once the file is empty. */
  async clear(): Promise<number> {
    this.assertOpen();
    const staleBefore = this.keyStore.deletedEntries;
    const removed = this.keyStore.keys().map((key) => [key, this.keyStore.get(key)] as const);
    this.keyStore.clear();
    // Earlier changes no longer decide what memory holds or what is stale: the clearing does.
    for (const batch of this.pending) {
      batch.previous.clear();
      batch.staleAdded = 0;
    }
    const batch: Batch<T> = { kind: 'clear', bytes: new Uint8Array(0), frames: [], previous: new Map(removed), staleAdded: -staleBefore };
    for (const [key] of removed) this.emit({ key, value: undefined, deleted: true });
    await this.enqueueBatch(batch);
    return removed.length;
  }

  /** Calls `listener` for every change of the box, or of one key; returns the function that stops it. */
  watch(listener: (event: BoxEvent<T>) => void, key?: BoxKey): () => void {
    const subscription = { listener, key };
    this.listeners.add(subscription);
    return () => {
      this.listeners.delete(subscription);
    };
  }

  /** Rewrites the file with only the live frames; while a compaction runs, waits for that one. */
  compact(): Promise<void> {
    this.assertOpen();
    if (this.compaction) return this.compaction;
    if (this.keyStore.deletedEntries === 0) return Promise.resolve();
    return this.runCompaction();
  }

  /** Waits for the file work, then releases the files and the lock. The app never closes a box; tools and tests do. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.compaction?.catch(() => undefined);
    await this.exclusive(async () => {
      await this.parts.writer.close();
      await this.parts.lock.release();
    });
    this.closed = true;
    this.parts.onClose();
  }

  private async write(frames: FrameInput[]): Promise<void> {
    this.assertOpen();
    for (const frame of frames) checkKey(frame.key);
    const kept = this.withoutAbsentDeletions(frames);
    if (kept.length === 0) return;
    this.checkRecordType(kept);
    // Encoding first: a value that cannot be written fails the call before memory changes.
    const { bytes, lengths } = encodeFrames(this.parts.registry, kept);
    const batch = this.apply(kept, bytes.slice(), lengths);
    await this.enqueueBatch(batch);
    // The write is stored: its caller goes on while the compaction it made due runs as the box's next
    // file task, ahead of every later write.
    if (this.compactionDue()) this.runCompaction().catch((error: unknown) => this.parts.logger.debug(`Could not compact box ${this.name}: ${messageOf(error)}`));
  }

  /** Drops deletions of keys absent at that point of the batch; they write nothing and raise no event. */
  private withoutAbsentDeletions(frames: FrameInput[]): FrameInput[] {
    const present = new Map<BoxKey, boolean>();
    return frames.filter((frame) => {
      const wasPresent = present.get(frame.key) ?? this.keyStore.has(frame.key);
      present.set(frame.key, !frame.deleted);
      return !frame.deleted || wasPresent;
    });
  }

  private checkRecordType(frames: FrameInput[]): void {
    const typeByte = this.parts.recordTypeByte;
    if (typeByte === undefined) return;
    for (const frame of frames) {
      if (frame.deleted) continue;
      const type = this.parts.registry.forValue(frame.value);
      if (type?.typeByte !== typeByte) {
        throw new TypeError(`Box "${this.name}" holds records of type id ${typeByte - 32} only; the value for key ${String(frame.key)} is not one`);
      }
    }
  }

  private apply(frames: FrameInput[], bytes: Uint8Array, lengths: number[]): Batch<T> {
    const batch: Batch<T> = { kind: 'frames', bytes, frames: [], previous: new Map(), staleAdded: 0 };
    const staleBefore = this.keyStore.deletedEntries;
    frames.forEach((frame, i) => {
      let previous: Entry<T> | undefined;
      let entry: Entry<T> | undefined;
      if (frame.deleted) {
        previous = this.keyStore.delete(frame.key);
      } else {
        entry = { key: frame.key, value: frame.value as T, offset: -1, length: lengths[i]! };
        previous = this.keyStore.put(entry);
      }
      if (!batch.previous.has(frame.key)) batch.previous.set(frame.key, previous);
      batch.frames.push({ entry, length: lengths[i]! });
      this.emit({ key: frame.key, value: entry?.value, deleted: frame.deleted });
    });
    batch.staleAdded = this.keyStore.deletedEntries - staleBefore;
    return batch;
  }

  private enqueueBatch(batch: Batch<T>): Promise<void> {
    this.pending.push(batch);
    return new Promise((resolve, reject) => {
      this.tasks.push({ kind: 'write', batch: batch as Batch<unknown>, done: (error) => (error === undefined ? resolve() : reject(error)) });
      void this.drain();
    });
  }

  private exclusive(run: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.tasks.push({ kind: 'exclusive', run, done: (error) => (error === undefined ? resolve() : reject(error)) });
      void this.drain();
    });
  }

  /** Runs the file work in order; consecutive appends go to the file in one write. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.tasks.length > 0) {
        const task = this.tasks[0]!;
        if (task.kind === 'exclusive') {
          this.tasks.shift();
          await task.run().then(
            () => task.done(),
            (error: unknown) => task.done(error ?? new Error('File work failed')),
          );
        } else if (task.batch.kind === 'clear') {
          this.tasks.shift();
          await this.runClear(task.batch as Batch<T>).then(
            () => task.done(),
            (error: unknown) => task.done(error ?? new Error('File work failed')),
          );
        } else {
          await this.runAppends(this.takeConsecutiveAppends());
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private takeConsecutiveAppends(): Extract<Task, { kind: 'write' }>[] {
    const group: Extract<Task, { kind: 'write' }>[] = [];
    while (this.tasks.length > 0) {
      const task = this.tasks[0]!;
      if (task.kind !== 'write' || task.batch.kind !== 'frames') break;
      group.push(task);
      this.tasks.shift();
    }
    return group;
  }

  private async runAppends(group: Extract<Task, { kind: 'write' }>[]): Promise<void> {
    const batches = group.map((task) => task.batch as Batch<T>);
    const bytes = concat(batches.map((batch) => batch.bytes));
    const start = this.parts.writer.length;
    try {
      await this.parts.writer.append(bytes);
    } catch (error) {
      for (const batch of batches) this.rollBack(batch);
      for (const task of group) task.done(error ?? new Error('Append failed'));
      return;
    }
    let offset = start;
    for (const batch of batches) {
      for (const frame of batch.frames) {
        if (frame.entry) frame.entry.offset = offset;
        offset += frame.length;
      }
      this.settle(batch);
    }
    this.copying?.appended(bytes, batches.flatMap((batch) => batch.frames.map((frame) => frame.entry)));
    for (const task of group) task.done();
  }

  private async runClear(batch: Batch<T>): Promise<void> {
    try {
      this.copying?.abandon();
      await this.parts.writer.truncate(0);
    } catch (error) {
      this.rollBack(batch);
      throw error;
    }
    this.settle(batch);
  }

  private settle(batch: Batch<T>): void {
    this.pending.splice(this.pending.indexOf(batch), 1);
  }

  /**
   * Undoes a change whose file work failed: each touched key gets its previous entry back, unless a
   * later pending change touched it too; that change then takes over the previous entry as its own.
   */
  private rollBack(batch: Batch<T>): void {
    const index = this.pending.indexOf(batch);
    this.pending.splice(index, 1);
    const later = this.pending.slice(index);
    this.keyStore.deletedEntries -= batch.staleAdded;
    for (const [key, previous] of batch.previous) {
      const heir = later.find((change) => change.previous.has(key));
      if (heir) {
        heir.previous.set(key, previous);
        continue;
      }
      this.keyStore.restore(key, previous);
      this.emit({ key, value: previous?.value, deleted: previous === undefined });
    }
  }

  private compactionDue(): boolean {
    if (this.compactionFailed || this.compaction) return false;
    const stale = this.keyStore.deletedEntries;
    const live = this.keyStore.size;
    return stale > STALE_FRAMES_ALLOWED && (live === 0 || stale / live > STALE_RATIO_ALLOWED);
  }

  private runCompaction(): Promise<void> {
    this.compaction = this.compactInPhases().finally(() => (this.compaction = undefined));
    return this.compaction;
  }

  /**
   * Begins as the box's next file task; copies while later writes go on appending to the box file; then
   * switches files as a file task of its own, the only wait it puts on writes.
   */
  private async compactInPhases(): Promise<void> {
    try {
      await this.exclusive(async () => {
        this.copying = new Compaction<T>(this.parts);
      });
      let staleKept = 0;
      let staleWhenChosen = 0;
      await this.copying!.copy((end) => {
        const { frames, restorable } = this.framesToKeep(end);
        staleKept = restorable;
        staleWhenChosen = this.keyStore.deletedEntries;
        return frames;
      }).catch((error: unknown) => {
        this.copying = undefined;
        throw error;
      });
      await this.exclusive(async () => {
        const compaction = this.copying!;
        // From here on appends go to the file the switch leaves, whether it succeeds or fails.
        this.copying = undefined;
        // The copied frames that were stale already, and one for every overwrite and deletion since.
        if (await compaction.switchFiles()) this.keyStore.deletedEntries = staleKept + this.keyStore.deletedEntries - staleWhenChosen;
      });
    } catch (error) {
      this.compactionFailed = true;
      throw error;
    }
  }

  /**
   * The frames before `end` a compaction copies, in file order: every live entry written there, and the
   * previous entries that pending changes may still have to restore (stale already, and counted).
   */
  private framesToKeep(end: number): { frames: Entry<T>[]; restorable: number } {
    const frames: Entry<T>[] = [];
    for (const entry of this.keyStore.allEntries()) if (entry.offset >= 0 && entry.offset < end) frames.push(entry);
    const restorable = new Set<Entry<T>>();
    for (const batch of this.pending) for (const entry of batch.previous.values()) if (entry && entry.offset >= 0 && entry.offset < end) restorable.add(entry);
    frames.push(...restorable);
    // The key store keeps entries in the order they were written, so the sort is rarely needed.
    for (let i = 1; i < frames.length; i++) {
      if (frames[i - 1]!.offset > frames[i]!.offset) {
        frames.sort((a, b) => a.offset - b.offset);
        break;
      }
    }
    return { frames, restorable: restorable.size };
  }

  private emit(event: BoxEvent<T>): void {
    for (const { listener, key } of this.listeners) {
      if (key !== undefined && key !== event.key) continue;
      try {
        listener(event);
      } catch (error) {
        this.parts.logger.debug(`A listener of box ${this.name} failed: ${String(error)}`);
      }
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
