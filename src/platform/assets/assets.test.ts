import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prefetchedAssets, type AssetLoader } from '.';
import { nodeAssetLoader } from './node';

let root: string;
let reads: string[];
/** Files on disk, every read noted. */
let files: AssetLoader;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'assets-'));
  await writeFile(join(root, 'env'), 'BASE_URL=x');
  await writeFile(join(root, 'table'), '{}');
  await mkdir(join(root, 'folder'));
  reads = [];
  const disk = nodeAssetLoader(root);
  files = { loadText: (path) => (reads.push(path), disk.loadText(path)) };
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('prefetchedAssets', () => {
  it('reads the listed paths at once and hands each to its first load only', async () => {
    const assets = prefetchedAssets(files, ['env', 'missing']);
    expect(reads).toEqual(['env', 'missing']);
    expect([await assets.loadText('env'), await assets.loadText('missing')]).toEqual(['BASE_URL=x', null]);
    expect(reads).toEqual(['env', 'missing']);
    // A second load of the path, and any other path, go to the files.
    expect([await assets.loadText('env'), await assets.loadText('table')]).toEqual(['BASE_URL=x', '{}']);
    expect(reads).toEqual(['env', 'missing', 'env', 'table']);
  });

  it("gives an early read's failure to the load that takes it, and to nothing before that", async () => {
    const assets = prefetchedAssets(files, ['folder']);
    // Unasked for a while, the failure raises no unhandled rejection (the test run would fail on one).
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(assets.loadText('folder')).rejects.toThrow(/EISDIR/);
  });
});
