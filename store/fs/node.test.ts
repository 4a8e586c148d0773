/*
 * Runs the shared box behaviour cases against real files through the Node adapter, each case in a
 * temporary directory of its own.
 */
import { afterEach, describe, it } from 'vitest';
import { behaviourCases } from '../testing/behaviour-cases.ts';
import { makeTempDir } from '../testing/temp-dir.ts';
import { nodeFileSystem } from './node.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while reading it, so no later test removes a directory again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

describe('box behaviour on the Node file system', () => {
  it.each(behaviourCases)('$name', async ({ run }) => {
    const { dir, remove } = await makeTempDir();
    cleanups.push(remove);
    await run({ fs: nodeFileSystem, dir: `${dir}/boxes` });
  });
});
