/*
 * Shows and changes box files from the command line. `main` picks the command and turns any error
 * into one line and an exit code. `dump` and `frames` work on the bytes of the file through
 * `scanBoxFile` and never open a box, so the file stays as it is. `write` converts its whole JSON
 * list into functions first, then opens the box through the store and runs them in order.
 */
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BoxStore, checkKey, type Box, type BoxKey } from '@store';
import { registerRecordAdapters } from '@/models';
import { nodeFileSystem } from '../store/fs/node.ts';
import { parse, render } from './box/render.ts';
import { scanBoxFile } from './box/scan.ts';

const USAGE = `Usage:
  npm run box -- dump FILE          the live entries of a box file as JSON (read only)
  npm run box -- frames FILE        one line per frame: offset, length, key, "delete" or the value's type id (read only)
  npm run box -- write OPS.json OUT apply a JSON list of operations to a new or existing box file, one write batch each:
      ["put", KEY, VALUE]  ["putAll", [[KEY, VALUE], ...]]  ["delete", KEY]  ["deleteAll", [KEY, ...]]
      ["add", VALUE]  ["clear"]  ["compact"]
    a number is an integer key, a text a text key; values in the rendering that dump prints.`;

/**
 * Receives lines without their line end, so a caller can collect them in a list instead of
 * printing them.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const processOutput: Output = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

async function dump(file: string, output: Output): Promise<void> {
  const content = scanBoxFile(await readFile(file));
  const { validBytes, fileBytes, deletedEntries, autoIncrement } = content;
  const entries = content.entries.map(([key, value]) => [key, render(value)]);
  output.out(JSON.stringify({ entries, validBytes, fileBytes, deletedEntries, autoIncrement }, null, 2));
}

async function frames(file: string, output: Output): Promise<void> {
  const content = scanBoxFile(await readFile(file));
  for (const frame of content.frames) {
    // A delete frame carries no value, so the word takes the place of the type id.
    output.out(`${frame.offset}\t${frame.length}\t${JSON.stringify(frame.key)}\t${frame.deleted ? 'delete' : frame.typeByte}`);
  }
  // A damaged tail is a notice, not a failure: the readable frames are printed and the exit code
  // stays 0.
  if (content.validBytes < content.fileBytes) {
    output.err(`unreadable from offset ${content.validBytes} of ${content.fileBytes}: an opening of the box would cut the file there`);
  }
}

/**
 * Checks a key and adds its place to the message, e.g. "operation 1[1]: Invalid box key -1". The
 * original error is kept as the cause.
 */
function key(json: unknown, where: string): BoxKey {
  try {
    checkKey(json);
  } catch (error) {
    throw new TypeError(`${where}: ${(error as Error).message}`, { cause: error });
  }
  return json;
}

function list(json: unknown, where: string): unknown[] {
  if (!Array.isArray(json)) throw new TypeError(`${where}: expected a list`);
  return json;
}

function entry(json: unknown, where: string): [BoxKey, unknown] {
  const pair = list(json, where);
  if (pair.length !== 2) throw new TypeError(`${where}: expected a [key, value] pair`);
  return [key(pair[0], `${where}[0]`), parse(pair[1], `${where}[1]`)];
}

/** One operation as a write batch on the box; the operation is checked in full before anything is written. */
function operation(json: unknown, where: string): (box: Box<unknown>) => Promise<unknown> {
  const [name, ...args] = list(json, where);
  const arity = { put: 2, putAll: 1, delete: 1, deleteAll: 1, add: 1, clear: 0, compact: 0 }[name as string];
  // Compared with undefined because 0 is a valid count, for `clear` and `compact`.
  if (arity === undefined) throw new TypeError(`${where}: unknown operation ${JSON.stringify(name)}`);
  if (args.length !== arity) throw new TypeError(`${where}: "${String(name)}" takes ${arity} argument(s)`);
  switch (name) {
    case 'put': {
      // Key and value are converted here, outside the returned function, so a bad one is reported
      // before the box is opened.
      const [k, v] = [key(args[0], `${where}[1]`), parse(args[1], `${where}[2]`)];
      return (box) => box.put(k, v);
    }
    case 'putAll': {
      const entries = list(args[0], `${where}[1]`).map((e, i) => entry(e, `${where}[1][${i}]`));
      return (box) => box.putAll(entries);
    }
    case 'delete': {
      const k = key(args[0], `${where}[1]`);
      return (box) => box.delete(k);
    }
    case 'deleteAll': {
      const keys = list(args[0], `${where}[1]`).map((k, i) => key(k, `${where}[1][${i}]`));
      return (box) => box.deleteAll(keys);
    }
    case 'add': {
      const v = parse(args[0], `${where}[1]`);
      return (box) => box.add(v);
    }
    case 'clear':
      return (box) => box.clear();
    // Only `compact` gets here; unknown names were refused above.
    default:
      return (box) => box.compact();
  }
}

async function write(opsFile: string, out: string): Promise<void> {
  const name = basename(out);
  // "cache.tamb" gives "cache". A name without the ending, or ".tamb" alone, gives an empty text
  // and is refused below.
  const boxName = name.endsWith('.tamb') ? name.slice(0, -'.tamb'.length) : '';
  // The store lower-cases box names: a file name in another case would not be the file it opens.
  if (boxName === '' || boxName !== boxName.toLowerCase()) {
    throw new Error(`${out}: a box file is named by its box in lower case followed by ".tamb", e.g. cache.tamb`);
  }
  const json: unknown = JSON.parse(await readFile(opsFile, 'utf8'));
  // Converts every operation before the store is touched, so an error in the last one leaves no
  // new file behind.
  const operations = list(json, opsFile).map((op, i) => operation(op, `${opsFile}: operation ${i}`));

  const store = new BoxStore(nodeFileSystem, { logger: { debug: (line) => processOutput.err(line) } });
  store.init(dirname(out));
  // Done before the box is opened, so that the record types are known when the box handles them.
  registerRecordAdapters(store);
  const box = await store.openBox(boxName);
  try {
    // One at a time, since a later operation may depend on an earlier one, such as a `put`
    // followed by its `delete`. If one fails, the rest are not run and those before it are not
    // undone.
    for (const run of operations) await run(box);
  } finally {
    await box.close();
  }
}

/**
 * Returns the exit code instead of ending the process: 0 for success, 1 for a failed command, 2
 * for an unknown command or a wrong number of arguments.
 */
export async function main(args: readonly string[], output: Output = processOutput): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'dump' && rest.length === 1) await dump(rest[0]!, output);
    else if (command === 'frames' && rest.length === 1) await frames(rest[0]!, output);
    else if (command === 'write' && rest.length === 2) await write(rest[0]!, rest[1]!);
    else {
      output.err(USAGE);
      return 2;
    }
    return 0;
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// True only when the file is started directly; importing it for `main` runs nothing. The script
// path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting the code rather than calling `process.exit` lets output that is still pending be
  // written.
  process.exitCode = await main(process.argv.slice(2));
}
