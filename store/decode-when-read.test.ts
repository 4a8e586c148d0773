/**
 * Boxes whose values are decoded when first read: the same content, events, rollback and compaction
 * as a box decoded at opening, with an unreadable value failing its read instead of the opening.
 */
import { readFile, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from './box-store.ts';
import { ByteWriter } from './byte-writer.ts';
import type { Box } from './box.ts';
import { crc32 } from './crc32.ts';
import { UnreadableValueError, unknownTypeIdMessage } from './errors.ts';
import { encodeFrames } from './frame.ts';
import { nodeFileSystem } from './fs/node.ts';
import { FaultyFileSystem } from '../tests/support/store/faulty-fs.ts';
import { makeTempDir } from '../tests/support/store/temp-dir.ts';
import { TypeRegistry } from './type-registry.ts';
import type { BoxEvent, BoxKey } from './types.ts';

/**
 * Both are assigned anew before each test, so every test has its own directory and can reuse the
 * one box name.
 */
let dir: string;
let remove: () => Promise<void>;
// The outer parentheses make the braces a destructuring assignment to the two variables above;
// without them they would be read as a function body.
beforeEach(async () => ({ dir, remove } = await makeTempDir()));
afterEach(() => remove());

/**
 * Each call builds its own store over the same directory, so two openings in a test share nothing
 * but the file. What a later opening sees therefore had to reach the file, and the tests close a
 * box before they open it again.
 */
function open(decodeWhenRead: boolean, fs = nodeFileSystem as typeof nodeFileSystem | FaultyFileSystem): Promise<Box<unknown>> {
  const store = new BoxStore(fs, { logger: { debug: () => undefined } });
  store.init(dir);
  return store.openBox('box', undefined, { decodeWhenRead });
}

/**
 * Reads every value through `get`, which decodes whatever is still undecoded and throws at the
 * first unreadable one. Call it only after the checks that need undecoded values.
 */
function contentOf(box: Box<unknown>): Map<BoxKey, unknown> {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

/**
 * No adapters are needed: the values these tests encode with it are of built-in types.
 */
const registry = new TypeRegistry();

/** The file of `frames`, with the frame of `key` rewritten by `damage` and its checksum made right again. */
function fileWith(frames: [BoxKey, unknown][], key: BoxKey, damage: (frame: Uint8Array) => void): Uint8Array {
  // The empty seed for the joining below, so an empty list of frames would give an empty file.
  const file = new Uint8Array(0);
  const parts = frames.map(([k, value]) => {
    // Each frame is encoded on its own so that its bytes can be damaged by index. The copy from
    // `slice` has a buffer of its own that starts at the frame's first byte, which the `DataView`
    // over `bytes.buffer` relies on.
    const bytes = encodeFrames(registry, [{ key: k, value, deleted: false }]).bytes.slice();
    if (k === key) {
      damage(bytes);
      // The checksum is the last four bytes, little-endian, over everything before them. Left
      // stale, it would stop the scan at this frame as unreadable data, and the damaged value
      // would never be reached.
      new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    }
    return bytes;
  });
  return parts.reduce((all, part) => Uint8Array.of(...all, ...part), file);
}

describe('a box decoded when read', () => {
  it('opens past a value that cannot be read, reads the others, and fails that read with the box and the offset, every time', async () => {
    // "k" holds the big integer 123: key type, length, "k", type 17, 3 digits; the second digit becomes a letter.
    const file = fileWith([[1, 'one'], ['k', 123n], [2, 'two']], 'k', (frame) => (frame[4 + 3 + 2 + 1] = 0x78));
    await writeFile(`${dir}/box.tamb`, file);
    // The same file fails an eager opening, which shows that the damage is real and that only the
    // time of decoding differs.
    await expect(open(false)).rejects.toThrow('Cannot read box "box" at offset');
    const box = await open(true);
    // The unreadable record still counts towards the length, and the record behind it is found,
    // since the walk goes by frame lengths and not by values.
    expect([box.get(1), box.get(2), box.length]).toEqual(['one', 'two', 3]);
    // The error is caught by hand because its class, its message and its repetition are all
    // checked below.
    const failure = (() => {
      try {
        return box.get('k');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(UnreadableValueError);
    expect((failure as Error).message).toMatch(/^Cannot read box "box" at offset \d+: big integer "1x3" is not decimal digits$/);
    // A second read has to fail in the same way: the first failure must not leave a value or
    // `undefined` behind for the key.
    expect(() => box.get('k')).toThrow((failure as Error).message);
    // Neither the failed opening nor the failed reads may cut or rewrite the file; the record's
    // bytes stay as they were.
    expect(new Uint8Array(await readFile(`${dir}/box.tamb`))).toEqual(file);
    await box.close();
  });

  it('fails the read of a value cut short inside its frame with the box and the offset, as any other unreadable value', async () => {
    // "k" holds a text of 3 bytes whose length byte now says 9: the frame's checksum is right, the text runs past the value.
    const file = fileWith([[1, 'one'], ['k', 'abc'], [2, 'two']], 'k', (frame) => (frame[4 + 3 + 2 + 1] = 9));
    await writeFile(`${dir}/box.tamb`, file);
    const box = await open(true);
    expect([box.get(1), box.get(2)]).toEqual(['one', 'two']);
    expect(() => box.get('k')).toThrow(/^Cannot read box "box" at offset \d+: /);
    expect(() => box.get('k')).toThrow(UnreadableValueError);
    await box.close();
  });

  it('still fails the opening on a value type nothing registered, and a typed box on a stranger', async () => {
    // Under an integer key the value's type byte is at index 9: 4 bytes of length, 1 of key type,
    // 4 of key. The type is checked at opening even though the value is not decoded.
    await writeFile(`${dir}/box.tamb`, fileWith([[1, 'one'], [2, 'two']], 2, (frame) => (frame[9] = 0x60)));
    await expect(open(true)).rejects.toThrow(unknownTypeIdMessage(0x60));
    // No frame has the key -1, so nothing is damaged and this is simply a readable file with one
    // text.
    await writeFile(`${dir}/box.tamb`, fileWith([[1, 'one']], -1, () => undefined));
    const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
    store.init(dir);
    store.registerAdapter({ typeId: 4, isType: (_value): _value is never => false, write: () => undefined, read: () => null });
    await expect(store.openBox('box', 4, { decodeWhenRead: true })).rejects.toThrow('Box "box" holds records of type id 4 only');
  });

  it('hands out the stored bytes of a value only while it is undecoded', async () => {
    const writer = await open(false);
    await writer.putAll([[1, 'one'], [2, ['two', 'deux']], [3, 'three']]);
    await writer.close();
    const stored = (value: unknown) => {
      // Encodes the value alone, as `writeFrame` does between key and checksum, so the expected
      // bytes begin with the type byte and hold no key, length or checksum.
      const writer = new ByteWriter(registry);
      writer.write(value);
      return writer.bytes();
    };
    const eager = await open(false);
    expect(eager.undecodedBytes(1)).toBeUndefined();
    await eager.close();
    const box = await open(true);
    // Compared before any `get`, as the first read of a key ends its undecoded state.
    expect([box.undecodedBytes(1), box.undecodedBytes(2)]).toEqual([stored('one'), stored(['two', 'deux'])]);
    expect(box.get(2)).toEqual(['two', 'deux']);
    await box.put(3, 'drei');
    // Key 2 has been read, key 3 overwritten and key 4 never stored, so none has bytes to give.
    // Key 1 was not touched and still has its own: reading or writing one key must not decode
    // another.
    expect([box.undecodedBytes(2), box.undecodedBytes(3), box.undecodedBytes(4), box.undecodedBytes(1)]).toEqual([undefined, undefined, undefined, stored('one')]);
    await box.close();
  });

  // Up to 60 writes over 31 keys make overwrites and deletions frequent, which leaves stale frames
  // for the compaction to drop.
  it('gives what an eager opening gives, after any writes, and keeps it through overwrites, a compaction and a failed write', async () => {
    // A write, or a deletion when the value is undefined.
    const op = fc.record({
      key: fc.integer({ min: 0, max: 30 }),
      value: fc.option(fc.oneof(fc.string(), fc.integer(), fc.array(fc.string(), { maxLength: 2 })), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 60 }), fc.array(op, { maxLength: 20 }), async (before, after) => {
        // The directory is made once per test, not once per generated run, so the file is emptied
        // here; otherwise records of the run before would leak in.
        await writeFile(`${dir}/box.tamb`, new Uint8Array(0));
        const writer = await open(false);
        for (const { key, value } of before) await (value === undefined ? writer.delete(key) : writer.put(key, value));
        const expected = contentOf(writer);
        await writer.close();
        const eager = await open(false);
        const eagerContent = contentOf(eager);
        await eager.close();

        const fs = new FaultyFileSystem(nodeFileSystem);
        const box = await open(true, fs);
        expect(eagerContent).toEqual(expected);
        // Values left undecoded until after the file has changed under them.
        for (const { key, value } of after) await (value === undefined ? box.delete(key) : box.put(key, value));
        // Moves the kept frames to new offsets while values nobody has read are still undecoded;
        // the reads below must find them there.
        await box.compact();
        const events: BoxEvent<unknown>[] = [];
        // Watching starts after the writes and the compaction, so the events collected come from
        // the failing write alone.
        box.watch((event) => events.push(event));
        const [firstKey] = box.keys();
        // Replays the second batch on a plain map, so the expectation does not depend on the box
        // under test.
        const model = new Map(expected);
        for (const { key, value } of after) {
          if (value === undefined) model.delete(key);
          else model.set(key, value);
        }
        // A box left empty has no key to overwrite, so the rollback is skipped for that run.
        if (firstKey !== undefined) {
          fs.failingAppends = 1;
          await expect(box.put(firstKey, 'lost')).rejects.toThrow('append failed');
          // The last event must restore the value from before the write. If the second batch did
          // not touch this key, that value has not been read until now, so the rollback has to
          // decode it.
          expect(events.at(-1)).toEqual({ key: firstKey, value: model.get(firstKey), deleted: false });
        }
        expect(contentOf(box)).toEqual(model);
        await box.close();
        const again = await open(true);
        // The reopened file must agree too: the refused write left nothing in it, and the
        // deletions survived the compaction.
        expect(contentOf(again)).toEqual(model);
        await again.close();
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
