/*
 * Runs the shared behaviour cases on the real Node file system, each in its own temporary
 * directory.
 */
import { afterEach, describe, it } from 'vitest';
import { behaviourCases } from '../../tests/support/store/behaviour-cases.ts';
import { makeTempDir } from '../../tests/support/store/temp-dir.ts';
import { nodeFileSystem } from './node.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

describe('box behaviour on the Node file system', () => {
  it.each(behaviourCases)('$name', async ({ run }) => {
    const { dir, remove } = await makeTempDir();
    cleanups.push(remove);
    await run({ fs: nodeFileSystem, dir: `${dir}/boxes` });
  });
});
