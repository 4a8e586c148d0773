/**
 * A contender for the lock tests, run with tsx: "DIR". Prints "ready", then for each line "open"
 * on stdin tries to open the box "shared" and prints "held" or "refused <message>"; "close" closes the
 * box it holds and prints "closed".
 */
import { createInterface } from 'node:readline';
import { BoxStore } from '../../../store/box-store.ts';
import { nodeFileSystem } from '../../../store/fs/node.ts';
import type { Box } from '../../../store/box.ts';

const [dir] = process.argv.slice(2);
const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
store.init(dir!);
let box: Box<unknown> | undefined;

createInterface({ input: process.stdin }).on('line', (line) => {
  void (async () => {
    if (line === 'open') {
      try {
        box = await store.openBox('shared');
        process.stdout.write('held\n');
      } catch (error) {
        process.stdout.write(`refused ${(error as Error).message}\n`);
      }
    } else if (line === 'close') {
      await box?.close();
      box = undefined;
      process.stdout.write('closed\n');
    }
  })();
});
process.stdout.write('ready\n');
