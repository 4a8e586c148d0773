/**
 * Replacing a box's whole content (`replaceAll`): the new entries and the deletions of the keys they leave
 * out go to the file in one append, so a crash at any moment leaves the old content or the new one, never
 * an empty box. Checked on real files cut at every moment of the write, and with a process killed while
 * it replaces, compacts and replaces again.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from './box.ts';
import { BoxStore } from './box-store.ts';
import { nodeFileSystem } from './fs/node.ts';
import type { FileSystemPort } from './fs/port.ts';
import { kill, startChild } from '../tests/support/store/children.ts';
import { FaultyFileSystem } from '../tests/support/store/faulty-fs.ts';
import { FIRST, leftByInterruptedReplacement, SECOND, type Content } from '../tests/support/store/replacement-sets.ts';
import { makeTempDir } from '../tests/support/store/temp-dir.ts';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await makeTempDir()));
afterEach(() => remove());

const quiet = { debug: () => undefined };

async function openBox(fs: FileSystemPort = nodeFileSystem): Promise<Box<string>> {
  const store = new BoxStore(fs, { logger: quiet });
  store.init(dir);
  return store.openBox<string>('shared');
}

function contentOf(box: Box<string>): Map<number, string> {
  return new Map(box.keys().map((key) => [key as number, box.get(key)!]));
}

/** The content a box file holds, opened as the next start would open it. */
async function contentAfterCrash(file: Uint8Array): Promise<Map<number, string>> {
  await writeFile(`${dir}/shared.tamb`, file);
  const box = await openBox();
  const content = contentOf(box);
  await box.close();
  return content;
}

describe('replacing the content of a box', () => {
  it('gives the new entries, drops the keys they leave out, tells the watchers, and writes one append', async () => {
    const fs = new FaultyFileSystem(nodeFileSystem);
    const box = await openBox(fs);
    await box.replaceAll(FIRST);
    const events: { key: unknown; deleted: boolean }[] = [];
    box.watch(({ key, deleted }) => events.push({ key, deleted }));
    const appendsBefore = fs.appends.length;
    const replaced = box.replaceAll(SECOND);
    // Readers see the new content at once, before the file has it.
    expect(contentOf(box)).toEqual(SECOND);
    await replaced;
    expect(fs.appends.length - appendsBefore).toBe(1);
    expect(events.filter((event) => event.deleted).map((event) => event.key)).toEqual([...FIRST.keys()].filter((key) => !SECOND.has(key)));
    expect(events.filter((event) => !event.deleted).map((event) => event.key)).toEqual([...SECOND.keys()]);
    await box.close();
    expect(contentOf(await openBox())).toEqual(SECOND);
  });

  it('leaves the old content or the new one whole when the process dies before its write or at any byte of it', async () => {
    const box = await openBox();
    await box.replaceAll(FIRST);
    await box.close();
    const before = new Uint8Array(await readFile(`${dir}/shared.tamb`));
    const again = await openBox();
    await again.replaceAll(SECOND);
    await again.close();
    const after = new Uint8Array(await readFile(`${dir}/shared.tamb`));
    expect(after.subarray(0, before.length)).toEqual(before);
    // Every 509th byte of the write (a prime, so the cuts fall at every place within frames), its last
    // byte, and no byte of it at all.
    const cuts = [before.length, after.length - 1, after.length];
    for (let at = before.length + 1; at < after.length; at += 509) cuts.push(at);
    const found: string[] = [];
    for (const cut of cuts) {
      const content = await contentAfterCrash(after.subarray(0, cut));
      const fault = leftByInterruptedReplacement(content, FIRST, SECOND);
      if (fault) found.push(`cut at byte ${cut - before.length} of ${after.length - before.length}: ${fault}`);
    }
    expect(found).toEqual([]);
    expect(await contentAfterCrash(after)).toEqual(SECOND);
  });

  it('loses no content when a process replacing it again and again, compactions included, is killed at random moments', async () => {
    const ROUNDS = 30;
    const replacedRounds = (lines: string[]) => lines.filter((line) => line.startsWith('replaced ')).length;
    let killedInWrite = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const child = startChild('replace', dir);
      const target = 1 + Math.floor(Math.random() * 8);
      await child.waitFor((lines) => replacedRounds(lines) >= target);
      // Half the kills aimed at the moment a write of the next replacement begins, half at a random moment.
      if (round % 2 === 0) {
        const from = child.lines.length;
        await child.waitFor((lines) => lines.slice(from).some((line) => line.startsWith('append ') || line.startsWith('truncate ')));
        killedInWrite++;
      } else {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 15));
      }
      await kill(child.process);
      const done = replacedRounds(child.lines);
      // The child alternates FIRST (odd rounds) and SECOND; only the replacement after the last printed one can be cut.
      const last: Content = done % 2 === 1 ? FIRST : SECOND;
      const next: Content = done % 2 === 1 ? SECOND : FIRST;
      const box = await openBox();
      const content = contentOf(box);
      await box.close();
      expect(leftByInterruptedReplacement(content, last, next), `round ${round}, after ${done} replacements`).toBeUndefined();
    }
    expect(killedInWrite).toBe(ROUNDS / 2);
  }, 180_000);
});
