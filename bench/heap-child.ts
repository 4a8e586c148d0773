/**
 * Heap held by 10,000 delivered alerts, run as its own process with --expose-gc: "box DIR" opens the
 * box in DIR, "plain" builds the same records as plain objects. Prints the bytes held, on the heap and outside it.
 */
import { BoxStore } from '../store/index.ts';
import { nodeFileSystem } from '../store/fs/node.ts';
import { benchAdapters, makeUserAlert } from './alert-records.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const [mode, dir] = process.argv.slice(2);
const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
store.init(dir ?? '.');
for (const adapter of benchAdapters) store.registerAdapter(adapter);

gc();
gc();
const held = () => {
  // External memory too: buffers, and the texts Node keeps outside the heap (a box's Latin-1 text of its file).
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};
const before = held();
const opened: unknown = mode === 'box' ? await store.openBox('alerts', 6) : Array.from({ length: 10_000 }, (_, i) => makeUserAlert(i));
// A buffer that nothing holds any more leaves the count only once the collector's sweeper has freed it.
for (let i = 0; i < 3; i++) {
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
}
const after = held();
process.stdout.write(`${after - before}\n`);
if (!opened) process.exit(1);
process.exit(0);
