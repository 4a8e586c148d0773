/*
 * Checks the box store against real files in a temporary directory, through a file system wrapper
 * that can hold appends, fail them, record them and break renames. The hook before the tests
 * refills the shared `dir`, `fs` and `logged`, so a fault set in one test does not reach the next.
 * Where writes must overlap, appends are held first, the puts are started without awaiting them,
 * and the release comes before the first await on a held write. Reopening a box then tells what
 * reached the file from what was only in memory. The sorted key list is checked by itself, against
 * a plain set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { BoxStore } from './box-store.ts';
import { encodeFrames } from './frame.ts';
import type { Box } from './box.ts';
import { nodeFileSystem } from './fs/node.ts';
import { compareKeys } from './key-codec.ts';
import { SortedKeys } from './sorted-keys.ts';
import { FaultyFileSystem } from '../tests/support/store/faulty-fs.ts';
import { makeTempDir } from '../tests/support/store/temp-dir.ts';
import { TypeRegistry } from './type-registry.ts';
import type { BoxEvent, BoxKey } from './types.ts';

let dir: string;
let remove: () => Promise<void>;
let fs: FaultyFileSystem;
let logged: string[];

beforeEach(async () => {
  ({ dir, remove } = await makeTempDir());
  fs = new FaultyFileSystem(nodeFileSystem);
  logged = [];
});
afterEach(() => remove());

/**
 * Builds a new store over the same `dir` and `fs` at each call, so a second opening has to take
 * its entries from the file and shares no memory with the first.
 */
async function open(name = 'box'): Promise<Box<unknown>> {
  const store = new BoxStore(fs, { logger: { debug: (line) => logged.push(line) } });
  store.init(dir);
  return store.openBox(name);
}

async function reopen(box: Box<unknown>): Promise<Box<unknown>> {
  await box.close();
  return open(box.name);
}

/**
 * The returned array goes on filling as changes happen. Changes made before this call are not in
 * it, so where it is called decides which events a test sees.
 */
function record(box: Box<unknown>): BoxEvent<unknown>[] {
  const events: BoxEvent<unknown>[] = [];
  box.watch((event) => events.push(event));
  return events;
}

describe('a failed file write', () => {
  it('restores the previous entries, raises restoring events and reports the error', async () => {
    const box = await open();
    await box.putAll([['a', 1], ['b', 2]]);
    const events = record(box);
    fs.failingAppends = 1;
    await expect(box.putAll([['a', 10], ['c', 30]])).rejects.toThrow('append failed');
    expect([box.get('a'), box.containsKey('c')]).toEqual([1, false]);
    // The first two events are the new values being applied to memory, a = 10 and c = 30. The
    // rollback then raises one event for each touched key, in the order the batch touched them.
    expect(events.slice(2)).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'c', value: undefined, deleted: true },
    ]);
    // Overwriting 'a' had counted one stale frame, but the frame that was to replace it never
    // reached the file, so the rollback takes that one off again.
    expect(box.deletedEntries).toBe(0);
    await box.put('d', 4);
    expect((await reopen(box)).keys()).toEqual(['a', 'b', 'd']);
  });

  it('does not bring back a key that a clearing queued behind it removed', async () => {
    const box = await open();
    await box.put('k', 'stored');
    const release = fs.holdAppends();
    fs.failingAppends = 1;
    // With no file work running, this put starts its append before it returns, so it is in flight
    // alone. `clear()` then empties the record of previous entries this batch holds, and its
    // failure has nothing left to restore.
    const first = box.put('k', 'first');
    // While the first write waits, a clearing queues up behind it; the puts after it go separately.
    const cleared = box.clear();
    const second = box.put('k', 'second');
    release();
    await expect(first).rejects.toThrow('append failed');
    await cleared;
    await second;
    expect(box.get('k')).toBe('second');
    expect((await reopen(box)).get('k')).toBe('second');
  });

  it('keeps the value of a later pending write, and restores the original if that one fails too', async () => {
    const box = await open();
    await box.put('k', 'stored');
    const release = fs.holdAppends();
    // Occupies the file, so that the two puts of 'k' queue behind it and share the next append.
    // That is why two failures are enough to reject three writes.
    const inFlight = box.put('other', 0);
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    const events = record(box);
    fs.failingAppends = 2;
    release();
    await expect(inFlight).rejects.toThrow('append failed');
    await expect(first).rejects.toThrow('append failed');
    await expect(second).rejects.toThrow('append failed');
    expect(box.get('k')).toBe('stored');
    // Rolling back the first put raises no event for 'k': the second put is still pending and
    // takes over 'stored' as its own previous entry. Only the second rollback restores it, which
    // gives one event. The recording began after the puts, so their own events are not in it.
    expect(events.filter((event) => event.key === 'k')).toEqual([{ key: 'k', value: 'stored', deleted: false }]);
  });
});

describe('appends', () => {
  it('go to the file in one write when they queue up behind a write in flight', async () => {
    const box = await open();
    const release = fs.holdAppends();
    const puts = [box.put(1, 'a'), box.put(2, 'b'), box.put(3, 'c')];
    release();
    await Promise.all(puts);
    // The first put goes out alone because nothing was running; the other two wait behind it and
    // form the second write.
    expect(fs.appends).toHaveLength(2);
    expect((await reopen(box)).values()).toEqual(['a', 'b', 'c']);
  });

  it('are visible to readers before they reach the file', async () => {
    const box = await open();
    const release = fs.holdAppends();
    const put = box.put('k', 'v');
    // `put` changes memory before its first await, so the value can be read while the append is
    // still held.
    expect(box.get('k')).toBe('v');
    release();
    await put;
  });
});

describe('compaction', () => {
  // A compaction is due above 60 stale frames and above a stale-to-live ratio of 0.15. The
  // deciding check follows the last put of 'k', when the live keys are the others and 'k' itself:
  // 61 / 406 is about 0.1502 and passes, 61 / 407 is about 0.1499 and does not.
  it.each([
    [60, 0, false],
    [61, 0, true],
    [61, 405, true],
    [61, 406, false],
  ])('with %i stale frames and %i other live keys: due = %s', async (stale, others, due) => {
    const box = await open();
    if (others > 0) await box.putAll(Array.from({ length: others }, (_, i) => [i, i] as const));
    // The first put of 'k' overwrites nothing, so `stale` + 1 puts are needed to leave `stale`
    // stale frames.
    for (let i = 0; i <= stale; i++) await box.put('k', i);
    await box.put('other', true);
    // Closing waits for a compaction under way; the reopened file shows whether one ran.
    expect((await reopen(box)).deletedEntries).toBe(due ? 0 : stale);
  });

  it('runs after the triggering write has resolved; a write made while it copies does not wait and reaches the new file', async () => {
    const box = await open();
    // Leaves 60 stale frames, the highest number still allowed; the next put makes it 61 and
    // starts the compaction.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    await box.put('k', 61);
    // File work takes real I/O, so nothing of the compaction can have happened yet.
    expect(box.deletedEntries).toBe(61);
    await box.put('other', true);
    expect(box.deletedEntries).toBe(61);
    // Joins the compaction already under way instead of starting a second one, so awaiting it
    // waits for the switch of files.
    await box.compact();
    expect(box.deletedEntries).toBe(0);
    expect(await readFile(`${dir}/box.tamb`)).toEqual(Buffer.from(encodeFrames(new TypeRegistry(), [{ key: 'k', value: 61, deleted: false }, { key: 'other', value: true, deleted: false }]).bytes));
    const again = await reopen(box);
    expect([again.get('k'), again.get('other')]).toEqual([61, true]);
  });

  it('logs a failure naming the box, leaves the triggering write stored, keeps the file, and is not retried', async () => {
    const box = await open();
    for (let i = 0; i < 61; i++) await box.put('k', i);
    fs.failing.add('rename');
    await box.put('k', 61);
    await box.put('k', 62);
    // A compaction that a write started logs its failure, while one asked for here rejects to its
    // caller. The log therefore holds a single line.
    await box.compact().catch(() => undefined);
    expect(logged).toEqual(['Could not compact box box: rename failed (injected)']);
    fs.failing.delete('rename');
    await box.put('k', 63);
    // The 64 puts of 'k' leave 63 stale frames. That is over the limit, but after one failure the
    // box starts no further compaction by itself.
    expect(box.deletedEntries).toBe(63);
    const again = await reopen(box);
    expect(again.get('k')).toBe(63);
  });

  it('keeps every record when the rename fails with the box file already removed, and the next opening restores them', async () => {
    const box = await open();
    for (let i = 0; i < 61; i++) await box.put('k', i);
    await box.put('other', true);
    fs.failing.add('rename after removing the target');
    await box.put('k', 61);
    await expect(box.compact()).rejects.toThrow('rename failed after removing the target');
    fs.failing.delete('rename after removing the target');
    const again = await reopen(box);
    // The old file held 61 stale frames, so a count of 0 shows that the entries came from the
    // compacted copy.
    expect([again.get('k'), again.get('other'), again.deletedEntries]).toEqual([61, true, 0]);
  });

  // Live frames in one run behind the stale ones, and live frames cut into many runs by stale ones
  // between them: the file must become exactly the live frames, in the order they had.
  it.each([
    ['stale frames in front', (key: number) => key < 20],
    ['every other frame stale', (key: number) => key % 2 === 0],
  ])('with %s, leaves exactly the live frames in file order, and the next write after them', async (_, overwritten) => {
    const box = await open();
    const keys = Array.from({ length: 40 }, (_, key) => key);
    // Values grow by three characters per key, so the frames differ in size and a wrong offset or
    // run length would change the bytes compared below.
    const first = keys.map((key) => ({ key, value: 'v'.repeat(key * 3), deleted: false }));
    const rewrites = keys.filter(overwritten).map((key) => ({ key, value: `new ${key}`, deleted: false }));
    for (const frame of [...first, ...rewrites]) await box.put(frame.key, frame.value);
    // Only 20 frames are stale in either case, too few for a compaction to start by itself, so it
    // is asked for.
    await box.compact();
    // An overwritten key now lives in its rewritten frame, behind the untouched ones: with keys
    // below 20 overwritten, the file runs from 20 to 39 and then from 0 to 19.
    const live = [...first.filter(({ key }) => !overwritten(key)), ...rewrites];
    expect(await readFile(`${dir}/box.tamb`)).toEqual(Buffer.from(encodeFrames(new TypeRegistry(), live).bytes));
    await box.put('after', true);
    const again = await reopen(box);
    // Keys come back in key order, numbers before strings, although the file holds them in another
    // order.
    expect(again.keys()).toEqual([...keys, 'after']);
    expect(keys.map((key) => again.get(key))).toEqual(keys.map((key) => (overwritten(key) ? `new ${key}` : 'v'.repeat(key * 3))));
    expect(again.get('after')).toBe(true);
  });

  it('fails with "Could not compact box: Unexpected EOF." when the file ends before a frame', async () => {
    const box = await open();
    await box.put('a', 'x'.repeat(100));
    // Makes one frame stale, without which `compact()` would return at once. The live frame now
    // lies behind more than 100 bytes, past the cut to 50 below.
    await box.put('a', 'y');
    const writer = await nodeFileSystem.openWriter(`${dir}/box.tamb`, { truncate: false });
    await writer.truncate(50);
    await writer.close();
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
  });

  it('keeps the frame a pending write may restore, and leaves later writes to the new file', async () => {
    const box = await open();
    await box.put('k', 'old');
    // Leaves 'old' stale, so that `compact()` has work to do, and 'older' as the stored value.
    await box.put('k', 'older');
    const release = fs.holdAppends();
    const inFlight = box.put('x', 1);
    await Promise.resolve();
    const compaction = box.compact();
    fs.failingAppends = 2;
    // In memory 'lost' replaces 'older', whose frame is then held only as the previous entry of
    // this pending write. A compaction that copied live entries alone could drop it before the
    // rollback needs it. The expectation is attached at once so that the rejection has a handler
    // when it comes.
    const failing = expect(box.put('k', 'lost')).rejects.toThrow();
    release();
    await expect(inFlight).rejects.toThrow();
    await compaction;
    await failing;
    expect(box.get('k')).toBe('older');
    await box.put('y', 2);
    const again = await reopen(box);
    expect(again.keys()).toEqual(['k', 'y']);
    expect(again.get('k')).toBe('older');
  });
});

describe('key order', () => {
  it('matches a sorted array under random inserts, removals and positions', () => {
    const key = fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.string({ maxLength: 3 }));
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), key), { maxLength: 3000 }), (ops) => {
        const keys = new SortedKeys();
        const model = new Set<BoxKey>();
        for (const [insert, k] of ops) {
          // Keys are inserted only when absent and removed only when present; the other drawn
          // operations are skipped, so nothing is tested about duplicate inserts or removals of
          // unknown keys.
          if (insert && !model.has(k)) {
            keys.insert(k);
            model.add(k);
          } else if (!insert && model.has(k)) {
            keys.remove(k);
            model.delete(k);
          }
        }
        const sorted = [...model].sort(compareKeys);
        expect(keys.toArray()).toEqual(sorted);
        if (sorted.length > 0) expect(keys.at(sorted.length - 1)).toBe(sorted.at(-1));
        // One past the last position must throw, which for an empty list is position 0.
        expect(() => keys.at(sorted.length)).toThrow(RangeError);
      }),
      { numRuns: 30 },
    );
  });
});

describe('setting a box aside', () => {
  it('renames its file, so the next opening starts it empty, and refuses a box that is open', async () => {
    const store = new BoxStore(fs, { logger: { debug: (line) => logged.push(line) } });
    store.init(dir);
    const box = await store.openBox('Box');
    await box.put('kept', 'as it was');
    // The box was opened as 'Box' and is refused as 'box': both spellings mean the same box and
    // the same file.
    await expect(store.setBoxAside('box')).rejects.toThrow('Cannot set box "box" aside: it is open');
    await box.close();
    const bytes = await readFile(`${dir}/box.tamb`);

    // A fixed date makes the new file name predictable; its colons and its dot become hyphens
    // there.
    const aside = await store.setBoxAside('Box', new Date('2026-12-21T08:30:00.123Z'));

    expect(aside).toBe(`${dir}/box.tamb.damaged-2026-12-21T08-30-00-123Z`);
    expect(await readFile(aside)).toEqual(bytes);
    const reopened = await store.openBox('box');
    expect(reopened.length).toBe(0);
    await reopened.close();
  });
});

describe('opening a damaged file', () => {
  /** A box file of three frames, damaged as `damage` says; the copies the opening kept, with their bytes. */
  async function openDamaged(damage: (file: Uint8Array, lengths: number[]) => Uint8Array) {
    const { bytes, lengths } = encodeFrames(new TypeRegistry(), [
      { key: 'a', value: 'first', deleted: false },
      { key: 'b', value: 'second', deleted: false },
      { key: 'c', value: 'third', deleted: false },
    ]);
    // The damage functions may write into the array they get, so they are handed a copy.
    const damaged = damage(bytes.slice(), lengths);
    await writeFile(`${dir}/box.tamb`, damaged);
    const box = await open();
    const keys = box.keys();
    await box.close();
    const copies = (await readdir(dir)).filter((name) => name.startsWith('box.tamb.damaged-'));
    return { damaged, keys, copies: await Promise.all(copies.map((name) => readFile(`${dir}/${name}`))), cutTo: (await readFile(`${dir}/box.tamb`)).length, lengths };
  }

  it.each([
    ['a frame in the middle whose checksum fails', (file: Uint8Array, lengths: number[]) => ((file[lengths[0]! + 6] ^= 0xff), file)],
    ['a frame length below the least', (file: Uint8Array, lengths: number[]) => (file.set([2, 0, 0, 0], lengths[0]!), file)],
  ])('keeps a copy of the whole file before it cuts the frames after %s', async (_, damage) => {
    const { damaged, keys, copies, cutTo, lengths } = await openDamaged(damage);
    // Frame 'c' is intact, yet it goes too: the file is cut where the damaged frame starts, at
    // `lengths[0]`, and the copy is what still holds the rest.
    expect(keys).toEqual(['a']);
    expect(cutTo).toBe(lengths[0]);
    expect(copies.map((copy) => new Uint8Array(copy))).toEqual([damaged]);
    expect(logged.some((line) => /^Box box has a damaged frame: its file was copied to .*box\.tamb\.damaged-/.test(line))).toBe(true);
  });

  it('cuts a torn last frame without a copy: it is a write that never finished', async () => {
    // Dropping three bytes leaves the third frame incomplete, so the cut falls after the first
    // two.
    const { keys, copies, cutTo, lengths } = await openDamaged((file) => file.subarray(0, file.length - 3));
    expect(keys).toEqual(['a', 'b']);
    expect(cutTo).toBe(lengths[0]! + lengths[1]!);
    expect(copies).toEqual([]);
    expect(logged).toContain('Recovering corrupted box.');
  });
});
