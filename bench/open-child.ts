/**
 * One cold opening, run as a fresh process: "box DIR" opens the box "alerts" in DIR with every value
 * decoded; "box-when-read DIR" opens it with values decoded when first read; "box-when-read-all DIR"
 * does that and then reads every value; "json FILE" reads and parses FILE. Prints the milliseconds the
 * opening took, measured from inside, after the imports.
 */
import { readFile } from 'node:fs/promises';
import { BoxStore } from '../store/index.ts';
import { nodeFileSystem } from '../store/fs/node.ts';
import { benchAdapters } from './alert-records.ts';

const modes = ['box', 'box-when-read', 'box-when-read-all', 'json'] as const;
export type OpenMode = (typeof modes)[number];

const [mode, path] = process.argv.slice(2) as [OpenMode, string];
if (!path || !modes.includes(mode)) throw new Error(`usage: open-child.ts ${modes.join(' | ')} PATH`);
const start = performance.now();
if (mode === 'json') {
  JSON.parse(await readFile(path, 'utf8'));
} else {
  const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
  store.init(path);
  for (const adapter of benchAdapters) store.registerAdapter(adapter);
  const box = await store.openBox('alerts', 6, { decodeWhenRead: mode !== 'box' });
  if (mode === 'box-when-read-all') box.values();
}
process.stdout.write(`${performance.now() - start}\n`);
process.exit(0);
