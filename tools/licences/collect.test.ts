/** The licence list: which package a bundled file belongs to, what its manifest declares, which file holds its text. */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLicences, licencesOf, packageDirOf, productionPackageDirs } from './collect';

describe('packageDirOf', () => {
  // The innermost node_modules wins, so a nested copy is told apart from a top-level one. A query
  // after `?` is cut off first. A scope folder with nothing below it names no package and gives
  // null, as do project files and ids that begin with a NUL character.
  it.each([
    ['/app/node_modules/vue/dist/vue.js', '/app/node_modules/vue'],
    ['/app/node_modules/@ionic/core/components/index.js', '/app/node_modules/@ionic/core'],
    ['/app/node_modules/a/node_modules/@s/b/lib/x.js', '/app/node_modules/a/node_modules/@s/b'],
    ['/app/node_modules/axios/index.js?commonjs-proxy', '/app/node_modules/axios'],
    ['/app/src/main.ts', null],
    ['\0vite/preload-helper.js', null],
    ['/app/node_modules/@scope', null],
  ])('%s → %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('licencesOf', () => {
  let root: string;
  // A new root for each test keeps one test's packages out of the next one's list.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'licences-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Writes a package into the temporary node_modules and returns its folder. `path` may itself
  // contain `node_modules`, which is how nested copies are made.
  async function fakePackage(path: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): Promise<string> {
    const dir = join(root, 'node_modules', path);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    return dir;
  }

  it('reads every form of declared licence and prefers the plain licence file', async () => {
    // The folders are given out of order on purpose: the result is sorted by name, and `@` sorts
    // before letters. For zeta, `LICENSE` is shorter than `LICENSE-MIT`, so it is tried first, and
    // its text is trimmed. A README does not count as a licence text, so bare gets null.
    const dirs = [
      await fakePackage('zeta', { name: 'zeta', version: '1.0.0', license: 'MIT' }, { 'LICENSE-MIT': 'mit text', LICENSE: ' plain text \n' }),
      await fakePackage('@s/old', { name: '@s/old', version: '2.0.0', license: { type: 'BSD-3-Clause' } }, { 'COPYING.txt': 'copying' }),
      await fakePackage('legacy', { name: 'legacy', version: '0.1.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }),
      await fakePackage('bare', { name: 'bare', version: '3.0.0' }, { 'README.md': 'not a licence' }),
    ];
    expect((await licencesOf(dirs)).packages).toEqual([
      { name: '@s/old', version: '2.0.0', licence: 'BSD-3-Clause', text: 'copying' },
      { name: 'bare', version: '3.0.0', licence: 'UNKNOWN', text: null },
      { name: 'legacy', version: '0.1.0', licence: '(MIT OR Apache-2.0)', text: null },
      { name: 'zeta', version: '1.0.0', licence: 'MIT', text: 'plain text' },
    ]);
  });

  it('lists a package once per version, however many of its files and copies are bundled', async () => {
    const top = await fakePackage('dup', { name: 'dup', version: '1.0.0', license: 'MIT' });
    const nested = await fakePackage('x/node_modules/dup', { name: 'dup', version: '1.0.0', license: 'MIT' });
    const older = await fakePackage('y/node_modules/dup', { name: 'dup', version: '0.9.0', license: 'ISC' });
    // Five ids shrink to two entries. The two files of `top` share one folder, `nested` is another
    // folder with the same name and version, and `src/main.ts` belongs to no package. The .js
    // files need not exist, since only their paths are used.
    const list = await collectLicences([join(top, 'a.js'), join(top, 'b.js'), join(nested, 'a.js'), join(older, 'a.js'), join(root, 'src', 'main.ts')]);
    expect(list.packages.map((entry) => `${entry.name}@${entry.version}`)).toEqual(['dup@0.9.0', 'dup@1.0.0']);
  });

  it('names the manifest it cannot read', async () => {
    const dir = join(root, 'node_modules', 'broken');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'package.json'), '{ not json');
    // The JSON parser's own message does not say which file was at fault, so the path has to be
    // added to the error.
    await expect(licencesOf([dir])).rejects.toThrow(join(dir, 'package.json'));
    await writeFile(join(dir, 'package.json'), '{"name": "broken"}');
    // The dot between `broken` and `package` matches either path separator. Here the JSON is valid
    // but has no version, which is refused as well.
    await expect(licencesOf([dir])).rejects.toThrow(/broken.package\.json names no package/);
  });
});

describe('productionPackageDirs', () => {
  it('keeps what a production install holds and leaves development-only entries out', () => {
    // An optional package stays because a production install may hold it. The entry with the empty
    // path is the project itself, and a link points to a local folder, so both are left out with
    // the two development kinds.
    const lock = JSON.stringify({
      lockfileVersion: 3,
      packages: {
        '': { name: 'app' },
        'node_modules/vue': {},
        'node_modules/@s/lib': { optional: true },
        'node_modules/vitest': { dev: true },
        'node_modules/fsevents': { devOptional: true },
        'node_modules/local': { link: true },
      },
    });
    expect(productionPackageDirs(lock, '/app')).toEqual(['/app/node_modules/vue', '/app/node_modules/@s/lib']);
  });

  // Lockfiles of version 1 have no such map. An error that says so is more use than an empty
  // licence list.
  it('refuses a lockfile without a packages map', () => {
    expect(() => productionPackageDirs('{"lockfileVersion": 1}', '/app')).toThrow('package-lock.json has no "packages" map');
  });
});
