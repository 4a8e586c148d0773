/**
 * Robustness of box files: random damage to valid files, a writer killed at random moments,
 * compaction interrupted at every step, and two processes on one box.
 */
import { readFile, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from './box-store.ts';
import { crc32 } from './crc32.ts';
import { NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE } from './errors.ts';
import { encodeFrames, scanFrames, type FrameInput } from './frame.ts';
import { nodeFileSystem } from './fs/node.ts';
import type { FileLock, FileSystemPort, FileWriter } from './fs/port.ts';
import { kill, startChild } from '../tests/support/store/children.ts';
import { killValue } from '../tests/support/store/kill-values.ts';
import { makeTempDir } from '../tests/support/store/temp-dir.ts';
import { TypeRegistry } from './type-registry.ts';
import type { BoxKey } from './types.ts';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await makeTempDir()));
afterEach(() => remove());

const quiet = { debug: () => undefined };

async function openBox(fs: FileSystemPort = nodeFileSystem, name = 'shared') {
  const store = new BoxStore(fs, { logger: quiet });
  store.init(dir);
  return store.openBox(name);
}

function contentOf(frames: FrameInput[]): Map<BoxKey, unknown> {
  const content = new Map<BoxKey, unknown>();
  for (const frame of frames) {
    if (frame.deleted) content.delete(frame.key);
    else content.set(frame.key, frame.value);
  }
  return content;
}

describe('random damage to a valid box file', () => {
  const frameArb = fc.record({
    key: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom('a', 'bb', 'settings')),
    value: fc.oneof(fc.integer(), fc.double({ noNaN: true }), fc.string(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 3 })),
    deleted: fc.boolean(),
  });
  const damageArb = fc.oneof(
    fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
    fc.record({ kind: fc.constant('append' as const), garbage: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
  );

  /**
   * Whether the bytes at `offset` hold a frame that passes the format's own test (enough bytes, a
   * length of at least 8 inside the file, a matching checksum): only then may the opening refuse.
   */
  function checksumValidAt(file: Uint8Array, offset: number): boolean {
    if (file.length - offset < 4) return false;
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    const length = view.getUint32(offset, true);
    if (length < 8 || length > file.length - offset) return false;
    return crc32(file, offset, offset + length - 4) === view.getUint32(offset + length - 4, true);
  }

  it('keeps exactly the frames before the first damaged one, cuts the file there, and the next write lands after them', async () => {
    let exactPrefixes = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(frameArb, { minLength: 1, maxLength: 25 }), damageArb, async (frames, damage) => {
        const { bytes, lengths } = encodeFrames(new TypeRegistry(), frames);
        let file = bytes.slice();
        let damagedFrom = Infinity;
        if (damage.kind === 'truncate') {
          damagedFrom = damage.at % file.length;
          file = file.subarray(0, damagedFrom);
        } else if (damage.kind === 'flip') {
          damagedFrom = damage.at % file.length;
          file[damagedFrom] ^= damage.mask;
        } else {
          file = Uint8Array.of(...file, ...damage.garbage);
        }
        // Frames wholly before the damaged byte survive; the file is cut where they end.
        let end = 0;
        const surviving = frames.filter((_, i) => (end += lengths[i]!) <= damagedFrom);
        const prefix = surviving.reduce((sum, _, i) => sum + lengths[i]!, 0);
        await writeFile(`${dir}/shared.tamb`, file);
        if (checksumValidAt(file, prefix) && prefix < file.length) {
          // Damage that still passes the checksum (one case in 2^32): a hard error is the format's answer.
          const outcome = await openBox().then((box) => box.close(), (error: Error) => error.message);
          if (typeof outcome === 'string') expect([NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE]).toContain(outcome);
          return;
        }
        const box = await openBox();
        expect(new Map(box.keys().map((key) => [key, box.get(key)]))).toEqual(contentOf(surviving));
        expect(new Uint8Array(await readFile(`${dir}/shared.tamb`))).toEqual(bytes.subarray(0, prefix));
        await box.put('after', true);
        await box.close();
        const again = await openBox();
        expect(new Map(again.keys().map((key) => [key, again.get(key)]))).toEqual(new Map([...contentOf(surviving), ['after', true]]));
        await again.close();
        exactPrefixes++;
      }),
      { numRuns: 150 },
    );
    // 150 openings of real files: generous, so a loaded machine does not cut the run short and leave it
    // writing into the next test's folder.
    // The checksum lets damage through one time in 2^32: all but a freak case demanded the exact prefix.
    expect(exactPrefixes).toBeGreaterThanOrEqual(149);
  }, 60_000);
});

/** A file system whose process "dies" at the n-th operation after `arm`: that and every later operation fail; locks are freed as the OS would. */
class DyingFileSystem implements FileSystemPort {
  readonly separator = nodeFileSystem.separator;
  private countdown = Infinity;
  private readonly locks: FileLock[] = [];
  private readonly writers: FileWriter[] = [];

  arm(operations: number): void {
    this.countdown = operations;
  }

  get dead(): boolean {
    return this.countdown < 0;
  }

  private async step<R>(run: () => Promise<R>): Promise<R> {
    if (--this.countdown < 0) {
      await Promise.all(this.locks.splice(0).map((lock) => lock.release()));
      await Promise.all(this.writers.splice(0).map((writer) => writer.close().catch(() => undefined)));
      throw new Error('process died');
    }
    return run();
  }

  createDirectory = (path: string) => this.step(() => nodeFileSystem.createDirectory(path));
  exists = (path: string) => this.step(() => nodeFileSystem.exists(path));
  remove = (path: string) => this.step(() => nodeFileSystem.remove(path));
  rename = (from: string, to: string) => this.step(() => nodeFileSystem.rename(from, to));
  readFile = (path: string) => this.step(() => nodeFileSystem.readFile(path));
  lock = async (path: string) => {
    const lock = await nodeFileSystem.lock(path);
    this.locks.push(lock);
    return lock;
  };
  openWriter = (path: string, options: { truncate: boolean }) =>
    this.step(async (): Promise<FileWriter> => {
      const writer = await nodeFileSystem.openWriter(path, options);
      this.writers.push(writer);
      return {
        get length() {
          return writer.length;
        },
        append: (data) => this.step(() => writer.append(data)),
        truncate: (length) => this.step(() => writer.truncate(length)),
        flush: () => this.step(() => writer.flush()),
        close: () => this.step(() => writer.close()),
      };
    });
}

describe('a compaction interrupted at a step boundary', () => {
  // The steps: open the compacted file, read the box file, append, flush, close the compacted file,
  // close the box file, rename, reopen the box file. 8 lets the compaction finish.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])('recovers at the next opening when the process dies after %i steps', async (steps) => {
    const fs = new DyingFileSystem();
    const box = await openBox(fs);
    for (let i = 0; i < 30; i++) await box.put(i, `first ${i}`);
    for (let i = 0; i < 20; i++) await box.put(i, `second ${i}`);
    await box.delete(29);
    const expected = new Map(box.keys().map((key) => [key, box.get(key)]));
    fs.arm(steps);
    await box.compact().catch(() => undefined);
    if (!fs.dead) {
      fs.arm(Infinity);
      await box.close();
    }
    const again = await openBox();
    expect(new Map(again.keys().map((key) => [key, again.get(key)]))).toEqual(expected);
    expect(await nodeFileSystem.exists(`${dir}/shared.tambc`)).toBe(false);
    await again.close();
  });
});

describe('processes', () => {
  // Values from 4 bytes to 4 MB (kill-values.ts). The writer puts one key after another, each after the
  // previous put resolved, and prints each key once its put has resolved. Every other round it is killed
  // at a random moment; in the others as soon as it announces a write of a megabyte or more, so the kill
  // often lands inside that write and the file ends in a torn frame that the next opening must cut off.
  const KILL_ROUNDS = 40;
  const resolvedKeys = (lines: string[]) => lines.filter((line) => /^\d+$/.test(line)).map(Number);
  const bigAppendAfter = (from: number) => (lines: string[]) =>
    lines.slice(from).some((line) => line.startsWith('append ') && Number(line.slice(7)) >= 1024 * 1024);

  it(`a writer killed at random moments, ${KILL_ROUNDS} times, loses no resolved write, brings back no key it never wrote and leaves no partial frame`, async () => {
    let tornTails = 0;
    let resolvedWrites = 0;
    for (let round = 0; round < KILL_ROUNDS; round++) {
      const writer = startChild('write', dir);
      const target = 1 + Math.floor(Math.random() * 30);
      await writer.waitFor((lines) => resolvedKeys(lines).length >= target);
      if (round % 2 === 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
      else await writer.waitFor(bigAppendAfter(writer.lines.length));
      await kill(writer.process);
      const resolved = resolvedKeys(writer.lines);
      resolvedWrites += resolved.length;
      // Only the put after the last resolved one can have been under way when the process died.
      const inFlight = resolved.length;

      const lines: string[] = [];
      const store = new BoxStore(nodeFileSystem, { logger: { debug: (line) => lines.push(line) } });
      store.init(dir);
      const box = await store.openBox<string>('shared');
      if (lines.includes('Recovering corrupted box.')) tornTails++;
      for (const key of resolved) expect(box.get(key) === killValue(key), `round ${round}: resolved key ${key}`).toBe(true);
      const unexpected = box.keys().filter((key) => typeof key !== 'number' || key > inFlight);
      expect(unexpected, `round ${round}: keys that were never written`).toEqual([]);
      if (box.get(inFlight) !== undefined) expect(box.get(inFlight) === killValue(inFlight), `round ${round}: the put under way`).toBe(true);
      const bytes = await readFile(`${dir}/shared.tamb`);
      expect(scanFrames(new Uint8Array(bytes), new TypeRegistry()).validLength).toBe(bytes.length);
      await box.close();
      await writeFile(`${dir}/shared.tamb`, new Uint8Array(0));
    }
    // How many kills tore a write depends on timing, so it is reported, not asserted; the torn tail
    // itself is checked exactly by the damage property above.
    console.log(`killed writer: ${KILL_ROUNDS} rounds, ${resolvedWrites} resolved writes, ${tornTails} torn tails cut off`);
  }, 180_000);

  it('a second process is refused while the first holds the box, and gets it once the first was killed', async () => {
    const holder = startChild('hold', dir);
    await holder.waitFor((lines) => lines.includes('open'));
    await expect(openBox()).rejects.toThrow(/Cannot open box "shared": it is open in another process or tab \(The lock .*shared\.lock is held by process \d+\)/);
    const other = startChild('hold', dir);
    await other.waitFor((lines) => lines.some((line) => line.startsWith('error:')));
    expect(other.lines.join('\n')).toContain('it is open in another process');
    await kill(holder.process);
    const box = await openBox();
    expect(box.name).toBe('shared');
    await box.close();
  }, 20_000);
});
