/**
 * Robustness of box files: random damage to valid files, a writer killed at random moments,
 * compaction interrupted at every step, and two processes on one box.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from './box-store.ts';
import { NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE } from './errors.ts';
import { encodeFrames, type FrameInput } from './frame.ts';
import { nodeFileSystem } from './fs/node.ts';
import type { FileLock, FileSystemPort, FileWriter } from './fs/port.ts';
import { makeTempDir } from './testing/temp-dir.ts';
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

  it('keeps exactly the frames before the first damaged one, and the next write lands after them', async () => {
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
        // Frames wholly before the damaged byte survive.
        let end = 0;
        const surviving = frames.filter((_, i) => (end += lengths[i]!) <= damagedFrom);
        await writeFile(`${dir}/shared.tamb`, file);
        let box;
        try {
          box = await openBox();
        } catch (error) {
          expect([NOT_ENOUGH_BYTES, UNSUPPORTED_KEY_TYPE]).toContain((error as Error).message);
          return;
        }
        expect(new Map(box.keys().map((key) => [key, box.get(key)]))).toEqual(contentOf(surviving));
        await box.put('after', true);
        await box.close();
        const again = await openBox();
        expect(again.get('after')).toBe(true);
        expect(again.length).toBe(contentOf(surviving).size + (contentOf(surviving).has('after') ? 0 : 1));
        await again.close();
      }),
      { numRuns: 150 },
    );
    // 150 openings of real files: generous, so a loaded machine does not cut the run short and leave it
    // writing into the next test's folder.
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

const child = fileURLToPath(new URL('./testing/box-child.ts', import.meta.url));

function startChild(mode: 'write' | 'hold'): { process: ChildProcess; lines: string[]; waitFor: (test: (lines: string[]) => boolean) => Promise<void> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let buffered = '';
  const waiters: (() => void)[] = [];
  proc.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((wake) => wake());
  });
  const waitFor = async (test: (lines: string[]) => boolean) => {
    while (!test(lines)) {
      if (proc.exitCode !== null) throw new Error(`child exited: ${lines.join(' | ')}`);
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return { process: proc, lines, waitFor };
}

function kill(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

describe('processes', () => {
  it('a writer killed at random moments loses no resolved write and leaves no partial frame', async () => {
    for (let round = 0; round < 3; round++) {
      const writer = startChild('write');
      const target = 50 + Math.floor(Math.random() * 400);
      await writer.waitFor((lines) => lines.length >= target);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
      await kill(writer.process);
      const resolved = writer.lines.filter((line) => /^\d+$/.test(line)).map(Number);
      const lines: string[] = [];
      const store = new BoxStore(nodeFileSystem, { logger: { debug: (line) => lines.push(line) } });
      store.init(dir);
      const box = await store.openBox<string>('shared');
      for (const key of resolved) expect(box.get(key)).toBe(`value ${key} `.repeat(1 + (key % 40)));
      const bytes = await readFile(`${dir}/shared.tamb`);
      const { validLength } = (await import('./frame.ts')).scanFrames(new Uint8Array(bytes), new TypeRegistry());
      expect(validLength).toBe(bytes.length);
      await box.close();
      await writeFile(`${dir}/shared.tamb`, new Uint8Array(0));
    }
  }, 30_000);

  it('a second process is refused while the first holds the box, and gets it once the first was killed', async () => {
    const holder = startChild('hold');
    await holder.waitFor((lines) => lines.includes('open'));
    await expect(openBox()).rejects.toThrow(/Cannot open box "shared": it is open in another process or tab \(The lock .*shared\.lock is held by process \d+\)/);
    const other = startChild('hold');
    await other.waitFor((lines) => lines.some((line) => line.startsWith('error:')));
    expect(other.lines.join('\n')).toContain('it is open in another process');
    await kill(holder.process);
    const box = await openBox();
    expect(box.name).toBe('shared');
    await box.close();
  }, 20_000);
});
