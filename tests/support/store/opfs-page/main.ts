/**
 * The page the browser tests and the benchmark drive: the shared behaviour cases and a few probes,
 * run against the OPFS adapter in Chromium.
 */
import { BoxStore } from '../../../../store/box-store.ts';
import type { Box } from '../../../../store/box.ts';
import { opfsFileSystem } from '../../../../store/fs/opfs.ts';
import { joinPath, type FileSystemPort } from '../../../../store/fs/port.ts';
import { registerRecordAdapters } from '../../../../src/models/adapters/adapters.ts';
import { behaviourCases } from '../behaviour-cases.ts';

const fs = opfsFileSystem();
const held: Box<unknown>[] = [];

/** The same adapter without its one-call opening: each box's opening goes through the single operations. */
const { openBoxFiles: _, ...oneOperationAtATime } = fs;

function store(dir: string, through: FileSystemPort = fs): BoxStore {
  const s = new BoxStore(through, { logger: { debug: () => undefined } });
  s.init(dir);
  return s;
}

const boxTests = {
  async runCases(): Promise<{ name: string; error?: string }[]> {
    const results: { name: string; error?: string }[] = [];
    for (const [i, { name, run }] of behaviourCases.entries()) {
      try {
        await run({ fs, dir: `cases/${Date.now()}-${i}` });
        results.push({ name });
      } catch (error) {
        results.push({ name, error: String((error as Error).stack ?? error) });
      }
    }
    return results;
  },

  /** Opens a box and keeps it open; resolves with its length. */
  async hold(dir: string, name: string): Promise<number> {
    const box = await store(dir).openBox(name);
    held.push(box);
    return box.length;
  },

  /** Puts a text into the box `hold` opened `index`-th; resolves with "stored" or the error text, and what the box then holds. */
  async putHeld(index: number, key: number, text: string): Promise<{ outcome: string; held: unknown }> {
    const box = held[index]!;
    try {
      await box.put(key, text);
      return { outcome: 'stored', held: box.get(key) };
    } catch (error) {
      return { outcome: (error as Error).message, held: box.get(key) };
    }
  },
  /** Tries to open a box; resolves with the error text, or "opened". */
  async tryOpen(dir: string, name: string): Promise<string> {
    try {
      const box = await store(dir).openBox(name);
      await box.close();
      return 'opened';
    } catch (error) {
      return (error as Error).message;
    }
  },

  /** Writes a file of `dir` from its bytes in base64 (a benchmark's fixture). */
  async writeFile(dir: string, name: string, base64: string): Promise<void> {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    await fs.createDirectory(dir);
    const writer = await fs.openWriter(joinPath(fs, dir, name), { truncate: true });
    await writer.append(bytes);
    await writer.close();
  },

  /** Milliseconds to open the box "alerts" of `dir`, records of the app's delivered alerts (type id 6). */
  async openAlerts(dir: string, decodeWhenRead: boolean): Promise<number> {
    const opener = store(dir);
    registerRecordAdapters(opener);
    const start = performance.now();
    const box = await opener.openBox('alerts', 6, { decodeWhenRead });
    const ms = performance.now() - start;
    await box.close();
    return ms;
  },

  /** Milliseconds to read the file `name` of `dir` through the same worker and `JSON.parse` it. */
  async readJson(dir: string, name: string): Promise<number> {
    const start = performance.now();
    JSON.parse(new TextDecoder().decode(await fs.readFile(joinPath(fs, dir, name))));
    return performance.now() - start;
  },

  /** Median latency of `puts` awaited puts of a ~500-byte text into a box first filled to `bytes`. */
  async putLatency(dir: string, bytes: number, puts: number): Promise<number> {
    const box = await store(dir).openBox<string>('latency');
    const text = 'x'.repeat(500);
    const fill = Math.ceil(bytes / 520);
    for (let i = 0; i < fill; i += 1000) await box.putAll(Array.from({ length: Math.min(1000, fill - i) }, (_, j) => [i + j, text] as const));
    const times: number[] = [];
    for (let i = 0; i < puts; i++) {
      const start = performance.now();
      await box.put(fill + i, text);
      times.push(performance.now() - start);
    }
    await box.close();
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  },

  /**
   * Median milliseconds to open six boxes of 200 small records at once, `runs` times, the two ways
   * taking turns: their file work in one worker request, or each opening through the single operations.
   */
  async openSix(dir: string, runs: number): Promise<{ oneRequest: number; singleOperations: number }> {
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (const box of await Promise.all(names.map((name) => store(dir).openBox(name)))) {
      await box.putAll(Array.from({ length: 200 }, (_, i) => [i, `record ${i}`] as const));
      await box.close();
    }
    const timed = async (through: FileSystemPort, together: boolean) => {
      const opener = store(dir, through);
      const start = performance.now();
      const boxes = await Promise.all(together ? opener.openBoxes(names.map((name) => ({ name }))) : names.map((name) => opener.openBox(name)));
      const ms = performance.now() - start;
      for (const box of boxes) await box.close();
      return ms;
    };
    const one: number[] = [];
    const single: number[] = [];
    for (let i = 0; i < runs; i++) {
      one.push(await timed(fs, true));
      single.push(await timed(oneOperationAtATime, false));
    }
    const median = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    return { oneRequest: median(one), singleOperations: median(single) };
  },
};

(window as unknown as { boxTests: typeof boxTests }).boxTests = boxTests;
document.title = 'ready';
