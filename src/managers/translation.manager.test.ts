import { mkdtemp, rm, writeFile, mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '@/framework/locale';
import { setTranslationTables, tr } from '@/framework/translation';
import type { AssetLoader } from '@/platform/assets';
import { nodeAssetLoader } from '@/platform/node-assets';
import { TranslationManager } from './translation.manager';

const publicFolder = join(import.meta.dirname, '../../public');
const noConnection = 'No internet connection available, please check and try again';

/** A public folder holding a table for every language, `{}` unless `contents` says otherwise. */
async function assetFolder(contents: Record<string, string | null>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'i18n-'));
  await mkdir(join(root, 'assets/i18n'), { recursive: true });
  for (const code of TranslationManager.languages) {
    const text = code in contents ? contents[code]! : '{}';
    if (text !== null) await writeFile(join(root, TranslationManager.fileOf(code)), text);
  }
  return root;
}

const folders: string[] = [];
afterEach(async () => {
  setCurrentLocale(null);
  setTranslationTables({});
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('TranslationManager.init', () => {
  it('loads the shipped files one after the other, in the order of the language list', async () => {
    const requested: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    const files = nodeAssetLoader(publicFolder);
    const recording: AssetLoader = {
      async loadText(path) {
        requested.push(path);
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        try {
          return await files.loadText(path);
        } finally {
          inFlight--;
        }
      },
    };
    await TranslationManager.init(recording);
    expect(requested).toEqual(TranslationManager.languages.map((code) => `assets/i18n/${code}.json`));
    expect(mostInFlight).toBe(1);
    expect(Object.keys(TranslationManager.keys)).toEqual([...TranslationManager.languages]);
  });

  it("shows the Italian file's entry to a device in Italian, and English to one in Japanese", async () => {
    await TranslationManager.init(nodeAssetLoader(publicFolder));
    setTranslationTables(TranslationManager.keys);
    const italian = JSON.parse(await readFile(join(publicFolder, 'assets/i18n/it.json'), 'utf8'));
    setCurrentLocale('it-IT');
    expect(tr(noConnection)).toBe(italian[noConnection]);
    expect(tr(noConnection)).not.toBe(noConnection);
    setCurrentLocale('ja-JP');
    expect(tr(noConnection)).toBe(noConnection);
  });

  it.each([
    ['is missing', null, 'Translation file "assets/i18n/lv.json" is missing'],
    ['is not JSON', '{"Yes": ', 'Translation file "assets/i18n/lv.json" is not valid JSON'],
    ['holds an array', '["Yes"]', 'Translation file "assets/i18n/lv.json" does not hold a JSON object'],
    ['holds a text', '"Yes"', 'Translation file "assets/i18n/lv.json" does not hold a JSON object'],
    ['holds null', 'null', 'Translation file "assets/i18n/lv.json" does not hold a JSON object'],
  ])('fails, naming the file, when a file %s', async (_case, text, message) => {
    const root = await assetFolder({ lv: text });
    folders.push(root);
    await expect(TranslationManager.init(nodeAssetLoader(root))).rejects.toThrow(message);
  });
});
