/*
 * Runs the commands in this process through `main`, collecting the output lines instead of
 * printing them; one case starts a real process to see the exit code and the error stream.
 * `writeOps` turns a list of operations into a JSON file and applies it, and `dump` parses what
 * the tool prints, so most cases write a box and compare what is read back. Each case has its own
 * directory, so a directory listing shows only the files of that case.
 */
import { execFile } from 'node:child_process';
import { appendFile, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crc32 } from '@store';
import { main } from './box';

// The tool's commands on real box files in a temp dir: what write produces, dump and frames read back,
// and what dump prints, write takes.

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-tool-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `main` reports failures through its return value and the error lines, so a refused command can
 * be compared like a successful one.
 */
async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function writeOps(file: string, ops: unknown[]): Promise<{ code: number; err: string }> {
  // The random part keeps several calls in one case from overwriting each other's operations.
  const opsFile = join(dir, `ops-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(opsFile, JSON.stringify(ops));
  return run('write', opsFile, file);
}

async function dump(file: string) {
  const result = await run('dump', file);
  // Checked before parsing, so a failed dump shows its message rather than a JSON syntax error.
  expect(result.err).toBe('');
  return JSON.parse(result.out) as { entries: [unknown, unknown][]; validBytes: number; fileBytes: number; deletedEntries: number; autoIncrement: number };
}

/**
 * Leaves out some fields of the records on purpose; the first case checks that a dump fills them
 * in, for example `topicName` with an empty text.
 */
const alertDelivery = {
  $type: 'PublicUserAlert',
  id: 3,
  alert: { $type: 'Alert', id: 8, created: { $date: 1683191223042, utc: true }, title: 'Flood', responseType: 3, attachment: null },
  seen: true,
  status: false,
  localStatus: 'Status.changed',
};

describe('box write, then dump and frames', () => {
  it('applies every operation as its own batch and dumps the live entries in key order', async () => {
    const file = join(dir, 'cache.tamb');
    const result = await writeOps(file, [
      ['put', 'current-notification', true],
      ['put', 41, 'forty-one'],
      ['add', alertDelivery],
      ['putAll', [['d', { $double: 2 }], ['ints', { $list: 'int', items: [1, 2] }], ['texts', { $list: 'text', items: ['a'] }], ['any', [1, 'a', null]]]],
      ['putAll', [['m', { $map: [['k', { $date: 5, utc: false }]] }], ['n', null], ['gone', 1]]],
      ['delete', 'gone'],
      ['deleteAll', ['d', 'absent']],
      ['put', 41, 'overwritten'],
    ]);
    expect(result).toEqual({ code: 0, out: '', err: '' });

    const content = await dump(file);
    // Integer keys come before text keys. `add` stored the record under 42, one above the highest
    // integer key so far, 41.
    expect(content.entries).toEqual([
      [41, 'overwritten'],
      [42, { ...alertDelivery, alert: expect.objectContaining({ ...alertDelivery.alert, sent: null, topicName: '' }), created: null, modified: null }],
      ['any', { $list: 'any', items: [1, 'a', null] }],
      ['current-notification', true],
      ['ints', { $list: 'int', items: [1, 2] }],
      ['m', { $map: [['k', { $date: 5, utc: false }]] }],
      ['n', null],
      ['texts', { $list: 'text', items: ['a'] }],
    ]);
    // The three are 'gone', 'd' and the first value of 41. Deleting 'absent' counts for nothing,
    // as there was no entry to remove.
    expect(content).toMatchObject({ validBytes: content.fileBytes, deletedEntries: 3, autoIncrement: 42 });

    const frames = (await run('frames', file)).out.split('\n').map((line) => line.split('\t'));
    // Frames stand in the order of writing, so overwritten and deleted values are still listed,
    // and 'absent' has no delete frame. The `$double` wrapper keeps its type: 'd' holds 2 with
    // type id 2, while the plain 1 under 'gone' has type id 1.
    expect(frames.map(([, , key, type]) => `${key} ${type}`)).toEqual([
      '"current-notification" 3',
      '41 4',
      '42 38',
      '"d" 2',
      '"ints" 6',
      '"texts" 9',
      '"any" 10',
      '"m" 11',
      '"n" 0',
      '"gone" 1',
      '"gone" delete',
      '"d" delete',
      '41 4',
    ]);
    expect(frames[0]!.slice(0, 2)).toEqual(['0', '32']);
  });

  it('writes back what dump prints, entry for entry and byte for byte', async () => {
    const first = join(dir, 'first.tamb');
    // JSON has no NaN and would turn it into null, so it travels as a text inside `$double`.
    await writeOps(first, [['putAll', [[1, alertDelivery], ['b', { $list: 'bytes', items: [0, 255] }], ['x', { $double: 'NaN' }]]]]);
    const printed = await dump(first);

    const second = join(dir, 'second.tamb');
    expect((await writeOps(second, [['putAll', printed.entries]])).code).toBe(0);
    expect((await dump(second)).entries).toEqual(printed.entries);
    // The bytes can only match because the first file was written in key order (1, 'b', 'x'),
    // which is the order in which dump lists the entries.
    expect(await readFile(second)).toEqual(await readFile(first));
  });

  it('appends to an existing box file and can clear and compact it', async () => {
    const file = join(dir, 'box.tamb');
    await writeOps(file, [['put', 'a', 1], ['put', 'a', 2]]);
    await writeOps(file, [['put', 'b', 3], ['compact']]);
    // Compacting drops the overwritten `a = 1`. Two frames remain, both with a one-letter key and
    // an integer value, so each takes 20 of the 40 bytes.
    expect(await dump(file)).toMatchObject({ entries: [['a', 2], ['b', 3]], deletedEntries: 0, fileBytes: 40 });
    await writeOps(file, [['clear'], ['add', 'first']]);
    // Clearing also starts the automatic keys again, so the added text gets key 0.
    expect(await dump(file)).toMatchObject({ entries: [[0, 'first']], autoIncrement: 0 });
  });

  it.each([
    ['an unknown operation', [['upsert', 'a', 1]], 'operation 1: unknown operation "upsert"'],
    ['a wrong argument count', [['put', 'a']], 'operation 1: "put" takes 2 argument(s)'],
    ['a key that has no stored form', [['put', -1, 1]], 'operation 1[1]: Invalid box key -1'],
    ['a record type without an encoding', [['put', 'a', { $type: 'Locality' }]], 'operation 1[2]: unknown record type "Locality"'],
    ['a field the record lacks', [['add', { $type: 'Alert', titel: 'x' }]], 'operation 1[1]: Alert has no field "titel"'],
    ['a Status that does not exist', [['add', { ...alertDelivery, localStatus: 'Status.lost' }]], 'operation 1[1].localStatus: expected one of Status.sync'],
  ])('refuses %s and writes nothing', async (_, ops, message) => {
    const file = join(dir, 'cache.tamb');
    // A valid `put` comes first, so the faulty operation is number 1 in each message, and a
    // following `[1]` is a position within that operation's own list.
    const result = await writeOps(file, [['put', 'kept', true], ...ops]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    // The valid first operation must not be written either: all operations are checked before the
    // box is opened.
    expect(await readdir(dir)).not.toContain('cache.tamb');
  });
});

describe('reading without touching the file', () => {
  it('dumps a damaged tail up to the readable frames and leaves the file as it was', async () => {
    const file = join(dir, 'users.tamb');
    await writeOps(file, [['put', 'a', 1], ['put', 'b', 2]]);
    // The start of a frame that claims a length of 32 bytes (0x20, low byte first) but ends after
    // 6, as if a write had been cut short.
    await appendFile(file, Uint8Array.of(0x20, 0, 0, 0, 1, 1));
    const before = await readFile(file);
    const lockFiles = async () => (await readdir(dir)).filter((name) => name.endsWith('.lock'));
    // Compared before and after instead of expecting none, since writing the box may itself have
    // left a lock file.
    const locksBefore = await lockFiles();

    const content = await dump(file);
    expect(content).toMatchObject({ entries: [['a', 1], ['b', 2]], validBytes: before.length - 6, fileBytes: before.length });
    const frames = await run('frames', file);
    expect(frames.err).toContain(`unreadable from offset ${before.length - 6} of ${before.length}`);

    expect(await readFile(file)).toEqual(before);
    expect(await lockFiles()).toEqual(locksBefore);
  });

  it('exits 1 with the error text on a frame that cannot be read', async () => {
    // A frame with a correct checksum and key type 7.
    const frame = new Uint8Array(10);
    new DataView(frame.buffer).setUint32(0, 10, true);
    frame.set([7, 0], 4);
    new DataView(frame.buffer).setUint32(6, crc32(frame, 0, 6), true);
    const file = join(dir, 'bad.tamb');
    await writeFile(file, frame);

    // A non-zero exit rejects the promise with an error that carries `code` and `stderr`; the
    // second handler returns it as a plain result. An unexpected success becomes code 0 and fails
    // the check below.
    const child = await promisify(execFile)('npx', ['tsx', 'tools/box.ts', 'dump', file], { cwd: process.cwd() }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    expect(child.code).toBe(1);
    expect(child.stderr.trim()).toBe('Unsupported key type. Frame might be corrupted.');
    expect(await readFile(file)).toEqual(Buffer.from(frame));
    // npx and tsx start a fresh Node, which takes far longer than 5 s on a busy machine.
  }, 30_000);

  it('reports a missing file', async () => {
    const result = await run('dump', join(dir, 'none.tamb'));
    expect(result.code).toBe(1);
    expect(result.err).toContain('none.tamb');
  });
});
