import { compareKeys } from './key-codec.ts';
import type { BoxKey } from './types.ts';

const MAX_BLOCK = 1024;

/**
 * Keys in box order, kept as a list of sorted blocks of at most 1024 keys: inserting, removing and
 * finding a position cost a binary search plus a splice within one block, so they stay fast at
 * hundreds of thousands of keys, where one flat sorted array would move every later key.
 */
export class SortedKeys {
  private blocks: BoxKey[][] = [];
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Replaces the content with `keys` (any order, no repeats). */
  load(keys: BoxKey[]): void {
    keys.sort(compareKeys);
    this.blocks = [];
    for (let i = 0; i < keys.length; i += MAX_BLOCK / 2) this.blocks.push(keys.slice(i, i + MAX_BLOCK / 2));
    this.count = keys.length;
  }

  /** Adds a key that is not present. */
  insert(key: BoxKey): void {
    if (this.blocks.length === 0) {
      this.blocks.push([key]);
      this.count = 1;
      return;
    }
    const b = this.blockFor(key);
    const block = this.blocks[b]!;
    block.splice(lowerBound(block, key), 0, key);
    this.count++;
    if (block.length > MAX_BLOCK) this.blocks.splice(b, 1, block.slice(0, MAX_BLOCK / 2), block.slice(MAX_BLOCK / 2));
  }

  /** Removes a key that is present. */
  remove(key: BoxKey): void {
    const b = this.blockFor(key);
    const block = this.blocks[b]!;
    const i = lowerBound(block, key);
    if (block[i] !== key) return;
    block.splice(i, 1);
    this.count--;
    if (block.length === 0) this.blocks.splice(b, 1);
  }

  at(index: number): BoxKey {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index ${index} out of range: the box holds ${this.count} entries`);
    }
    for (const block of this.blocks) {
      if (index < block.length) return block[index]!;
      index -= block.length;
    }
    throw new RangeError(`Index ${index} out of range`);
  }

  toArray(): BoxKey[] {
    return this.blocks.flat();
  }

  clear(): void {
    this.blocks = [];
    this.count = 0;
  }

  /** The block whose range holds `key`: the first whose last key is not below it, else the last block. */
  private blockFor(key: BoxKey): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const block = this.blocks[mid]!;
      if (compareKeys(block[block.length - 1]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

function lowerBound(block: BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = block.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(block[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
