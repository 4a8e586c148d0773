/**
 * One cold opening, run as a fresh process: "box DIR" opens the box "alerts" in DIR, "json FILE" reads and
 * parses FILE. Prints the milliseconds the opening took, measured from inside, after the imports.
 */
import { readFile } from 'node:fs/promises';
import { BoxStore } from '../store/index.ts';
import { nodeFileSystem } from '../store/fs/node.ts';
import { benchAdapters } from './alert-records.ts';

const [mode, path] = process.argv.slice(2);
if (!path || (mode !== 'box' && mode !== 'json')) throw new Error('usage: open-child.ts box DIR | json FILE');
const start = performance.now();
if (mode === 'box') {
  const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
  store.init(path);
  for (const adapter of benchAdapters) store.registerAdapter(adapter);
  await store.openBox('alerts', 6);
} else {
  JSON.parse(await readFile(path, 'utf8'));
}
process.stdout.write(`${performance.now() - start}\n`);
process.exit(0);
