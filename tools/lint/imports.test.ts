/** The import rules of the project's own lint configuration, run on small trees of files written for each case. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's URL, not from the working directory, so the same configuration loads
 * wherever the run is started.
 */
const configFile = fileURLToPath(new URL('../../eslint.config.js', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with no
  // folders; `force` keeps a folder that is already gone from raising an error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Lints a tree of files (path → text) with the project's configuration; the import rules' messages by file. */
async function lintTree(files: Record<string, string>): Promise<Record<string, string[]>> {
  const root = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // Registered before anything is written, so a failure while writing or linting still leaves the
  // folder to `afterEach`.
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // With `cwd` at the temporary root, the relative paths given to `lintFiles` resolve there; the
  // configuration has to be named because the tree holds none of its own.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: configFile });
  const results = await eslint.lintFiles(Object.keys(files));
  const found: Record<string, string[]> = {};
  for (const result of results) {
    // A parse error has a null `ruleId`, hence the `?.`; it is dropped along with the messages of
    // other rules.
    const messages = result.messages.filter((message) => message.ruleId?.startsWith('imports/')).map((message) => message.message);
    // A file without such messages gets no key, so a tree without findings gives `{}`. The extra 1
    // cuts the separator: `<root>/src/a.ts` becomes `src/a.ts`.
    if (messages.length > 0) found[result.filePath.slice(root.length + 1)] = messages;
  }
  return found;
}

describe('layers', { timeout: 30_000 }, () => {
  it.each([
    ['an alias', "import { screen } from '@/pages/screen';"],
    ['a relative path', "import { screen } from '../pages/screen';"],
    ['a type-only import', "import type { Screen } from '@/pages/screen';"],
    ['a lazy import', "export const load = () => import('@/pages/screen');"],
    ['a re-export', "export { screen } from '@/pages/screen';"],
  ])('reports a component that imports a page through %s', async (_how, line) => {
    const found = await lintTree({
      'src/pages/screen.ts': 'export const screen = 1;\nexport type Screen = number;\n',
      'src/components/row.ts': `${line}\n`,
    });
    // Comparing the whole object also proves that the imported page gets no message. The pattern
    // is open at its end, so the advice after the two paths may be reworded.
    expect(found).toEqual({
      'src/components/row.ts': [expect.stringMatching(/^src\/components\/row\.ts \(src\/components\/\) may not import src\/pages\/screen\.ts \(src\/pages\/\)/)],
    });
  });

  it('lets a file import its own layer and those beneath it, the store and packages', async () => {
    // Covers an alias to a lower layer, a sibling in the same layer, a package and, in `row.ts`,
    // the store. `vue` is not installed in this tree, and the import must still pass.
    const found = await lintTree({
      'src/pages/screen.ts': "import { row } from '@/components/row';\nimport { other } from './other';\nimport { ref } from 'vue';\nexport const screen = [row, other, ref];\n",
      'src/pages/other.ts': 'export const other = 1;\n',
      'src/components/row.ts': "import { box } from '@store';\nexport const row = box;\n",
      'store/index.ts': 'export const box = 1;\n',
    });
    expect(found).toEqual({});
  });

  it.each([
    ['services', 'managers', 'src/services/sync.ts', "import { manager } from '@/managers/manager';", 'src/managers/manager.ts'],
    ['the store', 'the app', 'store/box.ts', "import { tr } from '../src/framework/translation';", 'src/framework/translation.ts'],
  ])('reports %s importing %s', async (_from, _to, file, line, target) => {
    // The target exports both names because the two rows import different ones: `manager` in the
    // first, `tr` in the second.
    const found = await lintTree({ [target]: 'export const manager = 1;\nexport const tr = 1;\n', [file]: `${line}\n` });
    expect(found[file]).toEqual([expect.stringContaining(`may not import ${target}`)]);
  });

  it('reports app code that imports the stand-in server, and an app file that lies in no layer', async () => {
    const found = await lintTree({
      'server/app.ts': 'export const startServer = 1;\n',
      'src/services/seeding.ts': "import { startServer } from '../../server/app';\nexport const fixture = startServer;\n",
      'src/gadgets/gadget.ts': 'export const gadget = 1;\n',
    });
    expect(found).toEqual({
      'src/services/seeding.ts': [expect.stringContaining('may not import server/app.ts: server/ is no part of the app')],
      'src/gadgets/gadget.ts': ['src/gadgets/gadget.ts lies in no layer: add its folder to the layers in eslint.config.js'],
    });
  });

  it.each(['src/platform/plugin-testing.ts', 'src/pages/check-alerts/testing.ts', 'store/testing/faulty-fs.ts', 'src/services/api/server-fixture.ts'])(
    'reports test support by its name among the app files: %s',
    async (file) => {
      // The content is harmless, so only the path can cause the message. Three of the four paths
      // lie in folders that other cases use as layers or as the store, yet the name alone is
      // enough.
      const found = await lintTree({ [file]: 'export const stand = 1;\n' });
      expect(found).toEqual({ [file]: [`${file} is test support by its name: it belongs in tests/support/, outside the app`] });
    },
  );

  it('leaves tests free to import from any layer', async () => {
    // The same import is reported above when it stands in `row.ts`; here only the `.test.ts` name
    // differs.
    const found = await lintTree({
      'src/pages/screen.ts': 'export const screen = 1;\n',
      'src/components/row.test.ts': "import { screen } from '@/pages/screen';\nexport const seen = screen;\n",
    });
    expect(found).toEqual({});
  });
});

describe('no-cycle', { timeout: 30_000 }, () => {
  it('reports each import of a circle with the path that leads back, type-only and lazy imports included', async () => {
    // The circle is a → b → c → a, with one plain, one type-only and one lazy import. `d.ts` leads
    // into it, but nothing leads back to `d.ts`, so it must stay out of the result.
    const found = await lintTree({
      'tools/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'tools/b.ts': "import type { C } from './c';\nexport const b: C = 1;\n",
      'tools/c.ts': "export type C = number;\nexport const load = () => import('./a');\n",
      'tools/d.ts': "import { a } from './a';\nexport const d = a;\n",
    });
    expect(found).toEqual({
      'tools/a.ts': ['this import closes a circle: tools/a.ts → tools/b.ts → tools/c.ts → tools/a.ts'],
      'tools/b.ts': ['this import closes a circle: tools/b.ts → tools/c.ts → tools/a.ts → tools/b.ts'],
      'tools/c.ts': ['this import closes a circle: tools/c.ts → tools/a.ts → tools/b.ts → tools/c.ts'],
    });
  });

  it('follows the imports of single-file components and the aliases', async () => {
    const found = await lintTree({
      'src/components/Row.vue': "<script setup lang=\"ts\">\nimport { label } from '@/components/label';\n</script>\n<template><p>{{ label }}</p></template>\n",
      'src/components/label.ts': "import type Row from './Row.vue';\nexport const label = 'row';\nexport type Rows = (typeof Row)[];\n",
    });
    // The default sort goes by character code, which puts the capital of `Row.vue` before
    // `label.ts`.
    expect(Object.keys(found).sort()).toEqual(['src/components/Row.vue', 'src/components/label.ts']);
    expect(found['src/components/label.ts']).toEqual(['this import closes a circle: src/components/label.ts → src/components/Row.vue → src/components/label.ts']);
  });
});
