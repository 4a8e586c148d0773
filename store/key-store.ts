import { SortedKeys } from './sorted-keys.ts';
import type { BoxKey } from './types.ts';

/** A live key: its value and where its frame lies in the box file (offset -1 until written). */
export interface Entry<T> {
  readonly key: BoxKey;
  readonly value: T;
  offset: number;
  length: number;
}

/**
 * The in-memory content of an open box: live entries in box order, the auto-increment (largest
 * integer key ever inserted, -1 when none) and the number of stale frames in the file.
 */
export class KeyStore<T> {
  private readonly entries = new Map<BoxKey, Entry<T>>();
  private readonly order = new SortedKeys();
  private loading = false;
  autoIncrement = -1;
  deletedEntries = 0;

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): Entry<T> | undefined {
    return this.entries.get(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  keyAt(index: number): BoxKey {
    return this.order.at(index);
  }

  keys(): BoxKey[] {
    return this.order.toArray();
  }

  values(): T[] {
    return this.keys().map((key) => this.entries.get(key)!.value);
  }

  /** Mostly in the order they were put (a restored entry comes last). */
  allEntries(): IterableIterator<Entry<T>> {
    return this.entries.values();
  }

  /**
   * Inserts frames read from the file without keeping the order up to date; `endLoad` sorts once.
   * Opening a box of 100,000 keys in random order then costs one sort instead of 100,000 inserts.
   */
  beginLoad(): void {
    this.loading = true;
  }

  endLoad(): void {
    this.loading = false;
    this.order.load([...this.entries.keys()]);
  }

  /**
   * Sets a key's entry; counts the overwritten frame as stale. Returns the previous entry. The entries
   * stay in the order they were put, which is the order of their frames in the file for a compaction.
   */
  put(entry: Entry<T>): Entry<T> | undefined {
    const previous = this.entries.get(entry.key);
    if (previous) this.entries.delete(entry.key);
    this.entries.set(entry.key, entry);
    if (previous) this.deletedEntries++;
    else if (!this.loading) this.order.insert(entry.key);
    if (typeof entry.key === 'number' && entry.key > this.autoIncrement) this.autoIncrement = entry.key;
    return previous;
  }

  /** Removes a key; counts its frame as stale. Returns the removed entry. */
  delete(key: BoxKey): Entry<T> | undefined {
    const previous = this.entries.get(key);
    if (!previous) return undefined;
    this.entries.delete(key);
    if (!this.loading) this.order.remove(key);
    this.deletedEntries++;
    return previous;
  }

  /** Puts back an entry as it was before a failed write, without touching the counters. */
  restore(key: BoxKey, entry: Entry<T> | undefined): void {
    const had = this.entries.has(key);
    if (entry) {
      this.entries.set(key, entry);
      if (!had) this.order.insert(key);
    } else if (had) {
      this.entries.delete(key);
      this.order.remove(key);
    }
  }

  clear(): BoxKey[] {
    const removed = this.keys();
    this.entries.clear();
    this.order.clear();
    this.autoIncrement = -1;
    this.deletedEntries = 0;
    return removed;
  }
}
