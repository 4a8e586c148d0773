/**
 * Compaction while writes go on: the copy runs beside the appends, the switch takes them along. A crash
 * is what the disk holds when the process stops, so the files are copied aside before every file
 * operation and each copy is opened as the next start of the app would.
 */
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from './box-store.ts';
import type { Box } from './box.ts';
import { encodeFrames } from './frame.ts';
import { nodeFileSystem } from './fs/node.ts';
import type { FileSystemPort, FileWriter } from './fs/port.ts';
import { makeTempDir } from '../tests/support/store/temp-dir.ts';
import { TypeRegistry } from './type-registry.ts';
import type { BoxKey } from './types.ts';

let dir: string;
let remove: () => Promise<void>;
// The parentheses make the braces a destructuring assignment to the two outer variables rather
// than a function body.
beforeEach(async () => ({ dir, remove } = await makeTempDir()));
// Wrapped in a function because remove has no value yet when this hook is registered.
afterEach(() => remove());

const quiet = { debug: () => undefined };

/**
 * Each call makes its own store, so a directory is opened from what its files hold, with nothing
 * carried over from an earlier store.
 */
function openIn(directory: string, fs: FileSystemPort = nodeFileSystem): Promise<Box<unknown>> {
  const store = new BoxStore(fs, { logger: quiet });
  store.init(directory);
  return store.openBox('box');
}

function contentOf(box: Box<unknown>): Map<BoxKey, unknown> {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

interface Snapshot {
  dir: string;
  /** Writes resolved when the files were copied. */
  resolved: number;
  files: string[];
}

/**
 * Forwards to the Node file system one operation at a time; while `resolved` is set, copies the box
 * files aside before every operation.
 */
class SnapshottingFileSystem implements FileSystemPort {
  readonly separator = nodeFileSystem.separator;
  readonly snapshots: Snapshot[] = [];
  /**
   * A function rather than a number, so that each snapshot takes the count of its own moment;
   * undefined switches copying off while the box is being filled.
   */
  resolved: (() => number) | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  private async snapshot(): Promise<void> {
    if (!this.resolved) return;
    // Taken before the first await: writes that resolve while the files are being copied must not
    // be counted for this state.
    const resolved = this.resolved();
    const to = join(dir, `snapshot-${this.snapshots.length}`);
    await mkdir(to);
    // Both endings are needed, as a name ending in .tambc does not end in .tamb. The filter also
    // leaves out the snapshot directories, which lie in the same place.
    const files = (await readdir(dir)).filter((name) => name.endsWith('.tamb') || name.endsWith('.tambc'));
    for (const name of files) await copyFile(join(dir, name), join(to, name));
    this.snapshots.push({ dir: to, resolved, files });
  }

  /**
   * Chains each operation behind the one before, with the snapshot directly ahead of it, so no
   * queued operation changes the files during a copy. An operation must not wait for another step
   * from inside its own run: that step would be queued behind it and neither would finish.
   */
  private step<R>(run: () => Promise<R>): Promise<R> {
    const result = this.queue.then(() => this.snapshot()).then(run);
    // The queue swallows a failure so that later operations still run; the caller gets the
    // rejection through result.
    this.queue = result.catch(() => undefined);
    return result;
  }

  createDirectory = (path: string) => nodeFileSystem.createDirectory(path);
  exists = (path: string) => this.step(() => nodeFileSystem.exists(path));
  remove = (path: string) => this.step(() => nodeFileSystem.remove(path));
  rename = (from: string, to: string) => this.step(() => nodeFileSystem.rename(from, to));
  readFile = (path: string) => this.step(() => nodeFileSystem.readFile(path));
  lock = (path: string) => nodeFileSystem.lock(path);
  openWriter = (path: string, options: { truncate: boolean }) =>
    this.step(async (): Promise<FileWriter> => {
      const writer = await nodeFileSystem.openWriter(path, options);
      const operations = (['append', 'truncate', 'flush', 'close'] as const).map((name) => {
        // Bound because the method is called apart from its writer and would otherwise lose its
        // this.
        const run = writer[name].bind(writer) as (...args: unknown[]) => Promise<void>;
        return [name, (...args: unknown[]) => this.step(() => run(...args))];
      });
      // The length is a getter so that it follows the real writer as it grows; a copied number
      // would stay at its first value.
      return Object.defineProperty(Object.fromEntries(operations), 'length', { get: () => writer.length }) as FileWriter;
    });
}

/**
 * A write without a value is a deletion.
 */
type Write = { key: BoxKey; value?: string };

/** While the compaction runs: new keys, overwrites and deletions of keys it is copying. */
const writeDuring = (i: number): Write => (i % 5 === 3 ? { key: i % 30 } : { key: i % 2 ? `new ${i}` : i % 30, value: `during ${i}` });

/**
 * Works on a copy, because the same starting content is used again for every snapshot.
 */
function applied(base: Map<BoxKey, unknown>, writes: Write[]): Map<BoxKey, unknown> {
  const content = new Map(base);
  for (const { key, value } of writes) {
    if (value === undefined) content.delete(key);
    else content.set(key, value);
  }
  return content;
}

/**
 * Leaves 39 live keys, 0 to 38, among 71 writes: 30 values are overwritten and key 39 is deleted,
 * so a compaction has frames to drop.
 */
async function fill(box: Box<unknown>): Promise<void> {
  for (let i = 0; i < 40; i++) await box.put(i, `first ${i} `.repeat(20));
  for (let i = 0; i < 30; i++) await box.put(i, `second ${i}`);
  await box.delete(39);
}

describe('a compaction with writes going on', () => {
  it('lets writes resolve while it copies; they survive the switch, and a crash at any moment loses no resolved write', async () => {
    const fs = new SnapshottingFileSystem();
    const box = await openIn(dir, fs);
    await fill(box);
    const before = contentOf(box);
    const writes: Write[] = [];
    fs.resolved = () => writes.length;
    let compacted = false;
    const compaction = box.compact().then(() => (compacted = true));
    let resolvedWhileCompacting = 0;
    // Goes on until the compaction has finished, and for at least 30 writes even when it finishes
    // early.
    for (let i = 0; !compacted || i < 30; i++) {
      const write = writeDuring(i);
      await (write.value === undefined ? box.delete(write.key) : box.put(write.key, write.value));
      // Recorded only after the write has resolved, so the files can be one write ahead of this
      // list.
      writes.push(write);
      if (!compacted) resolvedWhileCompacting++;
    }
    await compaction;
    fs.resolved = undefined;
    expect(resolvedWhileCompacting).toBeGreaterThan(1);

    // Every file state on the way opens with the writes resolved by then (and maybe the one under way).
    let betweenPhases = 0;
    for (const snapshot of fs.snapshots) {
      const opened = await openIn(snapshot.dir);
      const content = contentOf(opened);
      // Two contents are allowed: the resolved writes alone, or with the next one, which may have
      // reached the file before its promise resolved. Past the end of the list both slices are
      // equal.
      const options = [applied(before, writes.slice(0, snapshot.resolved)), applied(before, writes.slice(0, snapshot.resolved + 1))];
      expect(options, `state before file operation ${fs.snapshots.indexOf(snapshot)}`).toContainEqual(content);
      // Opening must also clear away a half-made copy, not just ignore it.
      expect(await nodeFileSystem.exists(join(snapshot.dir, 'box.tambc'))).toBe(false);
      if (snapshot.files.length === 2) betweenPhases++;
      await opened.close();
    }
    // Makes sure that some snapshots held both files at once; without them the loop would have
    // checked only ordinary states.
    expect(betweenPhases).toBeGreaterThan(0);

    // The offsets after the switch are right: a second compaction copies exactly the live frames.
    const expected = applied(before, writes);
    expect(contentOf(box)).toEqual(expected);
    await box.put('after', true);
    await box.compact();
    await box.close();
    const live = [...contentOf(await openIn(dir))];
    const bytes = await readFile(join(dir, 'box.tamb'));
    // Encoding just the live entries gives the smallest possible file, so an equal length shows
    // that no overwritten or deleted frame was carried along.
    expect(bytes.length).toBe(encodeFrames(new TypeRegistry(), live.map(([key, value]) => ({ key, value, deleted: false }))).bytes.length);
    expect(new Map(live)).toEqual(new Map([...expected, ['after', true]]));
  }, 30_000);

  it('is dropped when the box is cleared while it copies; the box goes on with the cleared file', async () => {
    const box = await openIn(dir);
    await fill(box);
    // Not awaited, so that clear() is called while the compaction is still pending.
    const compaction = box.compact();
    const removed = await box.clear();
    await box.put('after', 1);
    await compaction;
    expect(removed).toBe(39);
    expect(await nodeFileSystem.exists(join(dir, 'box.tambc'))).toBe(false);
    // Written after the compaction has settled and checked by opening the box again, which shows
    // that appends still reach the file in use.
    await box.put('later', 2);
    await box.close();
    expect(contentOf(await openIn(dir))).toEqual(new Map<BoxKey, unknown>([['after', 1], ['later', 2]]));
  });
});
