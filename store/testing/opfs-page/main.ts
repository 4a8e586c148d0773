/**
 * The page the browser tests and the benchmark drive: the shared behaviour cases and a few probes,
 * run against the OPFS adapter in Chromium.
 */
import { BoxStore } from '../../box-store.ts';
import type { Box } from '../../box.ts';
import { opfsFileSystem } from '../../fs/opfs.ts';
import { behaviourCases } from '../behaviour-cases.ts';

const fs = opfsFileSystem();
const held: Box<unknown>[] = [];

function store(dir: string): BoxStore {
  const s = new BoxStore(fs, { logger: { debug: () => undefined } });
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
};

(window as unknown as { boxTests: typeof boxTests }).boxTests = boxTests;
document.title = 'ready';
