/** The offline worker's precache: which files of a build it keeps, and a cache name that follows their content. */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precachedFiles, serviceWorkerSource } from './precache-plugin';

// The pattern matches only at the end of a path, so near-twins part ways: `.woff` goes but
// `.woff2` stays, `.env_prod.example` goes but `.env_prod` stays.
describe('precachedFiles', () => {
  it("keeps what the app loads and leaves out maps, the example environment, WOFF twins, the phones' runner and the worker", () => {
    const build = [
      'index.html', 'sw.js', 'assets/index-1a2b.js', 'assets/index-1a2b.js.map', 'assets/env/.env_prod', 'assets/env/.env_prod.example',
      'assets/i18n/it.json', 'assets/rubik-latin-400.woff2', 'assets/rubik-latin-400.woff', 'assets/licences.json', 'manifest.webmanifest',
      'runners/alert-check.js',
    ];
    // The result is sorted by character code, unlike the input: `i18n` comes before `index`
    // because "1" sorts before "n".
    expect(precachedFiles(build)).toEqual([
      'assets/env/.env_prod', 'assets/i18n/it.json', 'assets/index-1a2b.js', 'assets/licences.json', 'assets/rubik-latin-400.woff2', 'index.html', 'manifest.webmanifest',
    ]);
  });
});

describe('serviceWorkerSource', () => {
  let dir: string;
  beforeEach(async () => {
    // A new folder for each test, since the last one rewrites a file in it.
    dir = await mkdtemp(join(tmpdir(), 'sw-build-'));
    await mkdir(join(dir, 'assets', 'env'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<html></html>');
    await writeFile(join(dir, 'assets', 'env', '.env_prod'), 'BASE_URL=https://alerts.example\n');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // With empty worker code the text holds just the two constants. Top-level constants do not
  // become properties of the new context, so the appended object, in parentheses to make it an
  // expression, is the script's result and hands them back.
  const declared = async () => runInNewContext(`${await serviceWorkerSource(dir, '')}; ({ PRECACHE, CACHE_NAME })`) as { PRECACHE: string[]; CACHE_NAME: string };

  it('lists the build\'s files, dot files included, for the worker', async () => {
    expect((await declared()).PRECACHE).toEqual(['assets/env/.env_prod', 'index.html']);
  });

  it('names a new cache when any kept file changes, so a new build is not served the old one', async () => {
    const before = (await declared()).CACHE_NAME;
    expect(before).toMatch(/^ostrel-[0-9a-f]{16}$/);
    // Unchanged files must give the same name again: the hash takes the sorted paths and the
    // contents, but neither a time nor the folder's own path.
    expect((await declared()).CACHE_NAME).toBe(before);
    await writeFile(join(dir, 'assets', 'env', '.env_prod'), 'BASE_URL=https://other.example\n');
    expect((await declared()).CACHE_NAME).not.toBe(before);
  });
});
