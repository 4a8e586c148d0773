/**
 * A second process for the robustness tests, run with tsx: "write DIR" puts key after key and prints
 * each key once its put has resolved; "hold DIR" opens the box, prints "open" and waits.
 */
import { BoxStore } from '../box-store.ts';
import { nodeFileSystem } from '../fs/node.ts';

const [mode, dir] = process.argv.slice(2);
const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
store.init(dir!);

try {
  const box = await store.openBox('shared');
  if (mode === 'hold') {
    process.stdout.write('open\n');
    setInterval(() => undefined, 1000);
  } else {
    for (let key = 0; ; key++) {
      await box.put(key, `value ${key} `.repeat(1 + (key % 40)));
      process.stdout.write(`${key}\n`);
    }
  }
} catch (error) {
  process.stdout.write(`error: ${(error as Error).message}\n`);
  process.exit(1);
}
