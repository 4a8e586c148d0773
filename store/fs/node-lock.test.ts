/**
 * The Node lock file across real processes: contenders opening one box at the same instant, and
 * every form of lock file that a dead or unrelated process can leave behind.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../tests/support/store/temp-dir.ts';
import { lockFile } from './node-lock.ts';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await makeTempDir()));
afterEach(() => remove());

const child = fileURLToPath(new URL('../../tests/support/store/lock-child.ts', import.meta.url));

interface Contender {
  process: ChildProcess;
  next(): Promise<string>;
  send(line: string): void;
}

function startContender(boxDir: string): Contender {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, boxDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Lines and requests are matched in order: a line nobody has asked for yet is kept in `lines`, a
  // request that comes before its line waits in `waiters`. At most one of the two is non-empty, so
  // no answer is lost or swapped.
  const lines: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  createInterface({ input: proc.stdout! }).on('line', (line) => {
    const waiter = waiters.shift();
    if (waiter) waiter(line);
    else lines.push(line);
  });
  return {
    process: proc,
    next: () => (lines.length > 0 ? Promise.resolve(lines.shift()!) : new Promise((resolve) => waiters.push(resolve))),
    send: (line) => proc.stdin!.write(`${line}\n`),
  };
}

/** Field 22 of /proc/PID/stat: the process's start time in clock ticks since boot. */
function startTimeOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold blanks and parentheses, so counting starts after the last one. The
  // first piece is then field 3, which puts field 22 at index 19.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
}

/**
 * spawnSync returns only once the child has exited, so the pid it gives belongs to no running
 * process unless the system hands it out again.
 */
function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

/** A process of its own that is alive for the whole file and unrelated to any box. */
let bystander: ChildProcess;
beforeAll(() => {
  bystander = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
});
afterAll(() => {
  bystander.kill('SIGKILL');
});

/**
 * The contents are functions because `bystander` is started only in beforeAll, after this table is
 * built. Undefined means that no lock file is written at all.
 */
const staleForms: { name: string; content: () => string | undefined }[] = [
  { name: 'absent', content: () => undefined },
  { name: 'empty', content: () => '' },
  { name: 'a dead pid', content: () => `${deadPid()} 1\n` },
  { name: 'a dead pid in the bare older form', content: () => `${deadPid()}\n` },
  { name: 'a reused pid (alive, started at another time)', content: () => `${bystander.pid} ${Number(startTimeOf(bystander.pid!)) + 1}\n` },
  { name: 'half a line', content: () => `${bystander.pid} ` },
];

describe('stale lock files', () => {
  it.each(staleForms)('a lock file with $name is taken over', async ({ content }) => {
    const path = `${dir}/box.lock`;
    const text = content();
    if (text !== undefined) await writeFile(path, text);
    const lock = await lockFile(path);
    expect(readFileSync(path, 'utf8')).toBe(`${process.pid} ${startTimeOf(process.pid)}\n`);
    await lock.release();
    // An empty directory shows that the temporary owner file and the breaker are gone too, not
    // just the lock.
    expect(await readdir(dir)).toEqual([]);
  });

  it('the lock of a live process with its own start time is refused, naming the process', async () => {
    const path = `${dir}/box.lock`;
    // Differs from the reused pid above only in the start time, which here is the true one; that
    // alone turns a takeover into a refusal.
    await writeFile(path, `${bystander.pid} ${startTimeOf(bystander.pid!)}\n`);
    await expect(lockFile(path)).rejects.toThrow(`The lock ${path} is held by process ${bystander.pid}`);
    expect(readFileSync(path, 'utf8')).toBe(`${bystander.pid} ${startTimeOf(bystander.pid!)}\n`);
  });
});

describe('processes opening one box at the same instant', () => {
  const CONTENDERS = 4;
  const ROUNDS = 300;

  it(`exactly one of ${CONTENDERS} holds the box in each of ${ROUNDS} rounds, whatever lock file was left before`, async () => {
    const contenders = Array.from({ length: CONTENDERS }, () => startContender(dir));
    try {
      // Waiting until every contender has started keeps their differing startup times out of the
      // race.
      for (const contender of contenders) expect(await contender.next()).toBe('ready');
      const failures: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The six forms take turns, so 300 rounds try each one 50 times; round 7 uses form 1, the
        // empty file.
        const form = staleForms[round % staleForms.length]!;
        const text = form.content();
        if (text !== undefined) await writeFile(`${dir}/shared.lock`, text);
        for (const contender of contenders) contender.send('open');
        const answers = await Promise.all(contenders.map((contender) => contender.next()));
        const holders = answers.filter((answer) => answer === 'held').length;
        // A loser must report the box as open elsewhere; any other error counts as a failure even
        // when exactly one contender holds it.
        const strange = answers.filter((answer) => answer !== 'held' && !answer.includes('is open in another process'));
        if (holders !== 1 || strange.length > 0) failures.push(`round ${round} (${form.name}): ${answers.join(' | ')}`);
        for (const contender of contenders) contender.send('close');
        // The answers to 'close' must be taken here: left queued, they would be read as the next
        // round's answers to 'open', and the next stale file could be written while the box is
        // still held.
        await Promise.all(contenders.map((contender) => contender.next()));
      }
      expect(failures).toEqual([]);
      // Nothing left behind but the box file: no temporary owner files, no breaker.
      expect((await readdir(dir)).sort()).toEqual(['shared.tamb']);
    } finally {
      // Runs after a failed expectation as well, so no contender outlives the test.
      for (const contender of contenders) contender.process.kill('SIGKILL');
    }
  }, 120_000);
});
