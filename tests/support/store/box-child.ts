/**
 * A second process for the robustness tests, run with tsx: "write DIR" puts key after key (the values
 * of kill-values.ts) and prints each key once its put has resolved, and "append N" as each write of
 * N bytes to the box file begins; "replace DIR" switches the box between the two contents of
 * replacement-sets.ts with `replaceAll`, printing "replaced N" after the N-th and announcing its writes
 * the same way; "hold DIR" opens the box, prints "open" and waits. Standard output is a pipe, written
 * synchronously on Linux, so a line is out before what it announces starts.
 */
import { BoxStore } from '../../../store/box-store.ts';
import { nodeFileSystem } from '../../../store/fs/node.ts';
import type { FileSystemPort } from '../../../store/fs/port.ts';
import { killValue } from './kill-values.ts';
import { FIRST, SECOND } from './replacement-sets.ts';

const [mode, dir] = process.argv.slice(2);

/** The Node file system, announcing each append to the box file. */
const announcing: FileSystemPort = {
  ...nodeFileSystem,
  openWriter: async (path, options) => {
    const writer = await nodeFileSystem.openWriter(path, options);
    return {
      get length() {
        return writer.length;
      },
      append: (data) => {
        process.stdout.write(`append ${data.length}\n`);
        return writer.append(data);
      },
      truncate: (length) => {
        process.stdout.write(`truncate ${length}\n`);
        return writer.truncate(length);
      },
      flush: () => writer.flush(),
      close: () => writer.close(),
    };
  },
};

const store = new BoxStore(mode === 'hold' ? nodeFileSystem : announcing, { logger: { debug: () => undefined } });
store.init(dir!);

try {
  const box = await store.openBox('shared');
  if (mode === 'hold') {
    process.stdout.write('open\n');
    setInterval(() => undefined, 1000);
  } else if (mode === 'replace') {
    for (let round = 1; ; round++) {
      await box.replaceAll(round % 2 === 1 ? FIRST : SECOND);
      process.stdout.write(`replaced ${round}\n`);
    }
  } else {
    for (let key = 0; ; key++) {
      await box.put(key, killValue(key));
      process.stdout.write(`${key}\n`);
    }
  }
} catch (error) {
  process.stdout.write(`error: ${(error as Error).message}\n`);
  process.exit(1);
}
