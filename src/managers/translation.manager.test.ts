/*
 * Checks how the translation tables get from asset files into `TranslationManager.keys` and from
 * there into what `tr` shows. The loaders either read the real public folder, read a temporary
 * folder with faulty files, or answer from memory while noting which paths were requested. `init`
 * fills the static `keys`; a test that looks at shown texts must then pass them to
 * `setTranslationTables` and choose a locale. Tables and locale are module-wide state, so they are
 * reset after each test.
 */
import { mkdtemp, rm, writeFile, mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { setCurrentLocale } from '@/framework/locale';
import { addTranslationTables, setTranslationTables, tr } from '@/framework/translation';
import type { AssetLoader } from '@/platform/assets';
import { nodeAssetLoader } from '@/platform/assets/node';
import { TranslationManager } from './translation.manager';
import { languageCodes } from '@/framework/languages';

/**
 * Resolved from this file's own folder, so the tests do not depend on the directory they are
 * started in.
 */
const publicFolder = join(import.meta.dirname, '../../public');
/**
 * The English text is itself the key. `tr` gives it back unchanged when the shown language has no
 * entry, so a result that differs from it proves that a table was used.
 */
const noConnection = 'No internet connection available, please check and try again';

/** A public folder holding a table for every language, `{}` unless `contents` says otherwise. */
async function assetFolder(contents: Record<string, string | null>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'i18n-'));
  await mkdir(join(root, 'assets/i18n'), { recursive: true });
  for (const code of languageCodes) {
    // `in` rather than `??`, because null has a meaning of its own here: no file is written for
    // that language, while a code that is not mentioned gets `{}`.
    const text = code in contents ? contents[code]! : '{}';
    if (text !== null) await writeFile(join(root, TranslationManager.fileOf(code)), text);
  }
  return root;
}

const folders: string[] = [];
afterEach(async () => {
  setCurrentLocale(null);
  setTranslationTables({});
  // `splice(0)` empties the list while handing over its folders, so a later test does not delete
  // them again.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('TranslationManager.init for the first screen', () => {
  /** A loader over the shipped files that notes what it was asked for. */
  function noting(): AssetLoader & { requested: string[] } {
    const files = nodeAssetLoader(publicFolder);
    const requested: string[] = [];
    // The comma expression notes the path, then returns the promise of the real loader.
    return { requested, loadText: (path) => (requested.push(path), files.loadText(path)) };
  }

  // The exact request list also shows that the merged file is not tried when one language is asked
  // for. Japanese has no table and null is no language: both leave `keys` empty without a request.
  it.each([
    { device: 'it', files: ['assets/i18n/it.json'], tables: ['it'] },
    { device: 'ja', files: [], tables: [] },
    { device: null, files: [], tables: [] },
  ])('loads the table of a device in $device alone', async ({ device, files, tables }) => {
    const loader = noting();
    await TranslationManager.init(loader, { language: device });
    expect(loader.requested).toEqual(files);
    expect(Object.keys(TranslationManager.keys)).toEqual(tables);
  });

  it('adds the other tables later, and views follow them only when the shown language gains its table by it', async () => {
    await TranslationManager.init(noting(), { language: 'it' });
    setTranslationTables(TranslationManager.keys);
    setCurrentLocale('it-IT');
    const italian = tr(noConnection);
    expect(italian).not.toBe(noConnection);
    // The device changed to German before the other tables came: English until they do.
    setCurrentLocale('de-DE');
    // A computed value is cached until something it read changes, so it can only turn German below
    // if adding the tables notifies it.
    const shown = computed(() => tr(noConnection));
    // This read is needed: it evaluates and caches the English text. Without it, the first
    // evaluation would come after the tables were added and would prove nothing about the update.
    expect(shown.value).toBe(noConnection);
    addTranslationTables(await TranslationManager.loadAll(nodeAssetLoader(publicFolder)));
    expect(shown.value).not.toBe(noConnection);
    setCurrentLocale('it-IT');
    // Adding the full set must leave the Italian text as the first table gave it.
    expect(tr(noConnection)).toBe(italian);
  });
});

describe('TranslationManager.init', () => {
  /**
   * A loader over `files` (which ship no merged file) whose answers are held until every language file was
   * asked for, then given last request first.
   */
  function answeringInReverse(files: AssetLoader): AssetLoader & { requested: string[] } {
    const requested: string[] = [];
    const held: (() => void)[] = [];
    return {
      requested,
      loadText(path) {
        // Answered at once and left out of the count. `loadAll` waits for this answer before it
        // asks for any language file, so holding it would block the test for good.
        if (path === TranslationManager.tablesFile) return files.loadText(path);
        requested.push(path);
        const answer = new Promise<void>((release) => held.push(release)).then(() => files.loadText(path));
        // The last request releases them all. If the files were asked for one after the other,
        // this length would never be reached and `init` would not finish.
        if (requested.length === languageCodes.length) held.reverse().forEach((release) => release());
        return answer;
      },
    };
  }

  it('asks for every file at once and stores the tables in the order of the language list, as read one after the other', async () => {
    const files = nodeAssetLoader(publicFolder);
    const loader = answeringInReverse(files);
    await TranslationManager.init(loader);
    // Requests go out in list order even though the answers come back in reverse.
    expect(loader.requested).toEqual(languageCodes.map((code) => `assets/i18n/${code}.json`));
    expect(Object.keys(TranslationManager.keys)).toEqual([...languageCodes]);
    for (const code of languageCodes) {
      expect(TranslationManager.keys[code]).toEqual(JSON.parse((await files.loadText(TranslationManager.fileOf(code)))!));
    }
  });

  it('names the first faulty file of the list, although a later one fails first', async () => {
    // `fr` holds an array and `sv` has no file. The answer for `sv` is released earlier, but
    // `readFiles` awaits and parses in list order, so `fr` is the one named.
    const root = await assetFolder({ fr: '[]', sv: null });
    folders.push(root);
    await expect(TranslationManager.init(answeringInReverse(nodeAssetLoader(root)))).rejects.toThrow(
      'Translation file "assets/i18n/fr.json" does not hold a JSON object',
    );
  });

  it("shows the Italian file's entry to a device in Italian, and English to one in Japanese", async () => {
    await TranslationManager.init(nodeAssetLoader(publicFolder));
    setTranslationTables(TranslationManager.keys);
    // Read straight from disk, so the expected text does not pass through the manager under test.
    const italian = JSON.parse(await readFile(join(publicFolder, 'assets/i18n/it.json'), 'utf8'));
    setCurrentLocale('it-IT');
    expect(tr(noConnection)).toBe(italian[noConnection]);
    expect(tr(noConnection)).not.toBe(noConnection);
    setCurrentLocale('ja-JP');
    expect(tr(noConnection)).toBe(noConnection);
  });

  it('reads every table from the one merged file when the app ships it', async () => {
    const files = nodeAssetLoader(publicFolder);
    const merged = await TranslationManager.mergeTables(files);
    const requested: string[] = [];
    await TranslationManager.init({
      loadText: async (path) => {
        requested.push(path);
        return path === TranslationManager.tablesFile ? merged : files.loadText(path);
      },
    });
    // One request in all: once the merged file is there, no language file is touched.
    expect(requested).toEqual([TranslationManager.tablesFile]);
    expect(Object.keys(TranslationManager.keys)).toEqual([...languageCodes]);
    for (const code of languageCodes) {
      expect(TranslationManager.keys[code]).toEqual(JSON.parse((await files.loadText(TranslationManager.fileOf(code)))!));
    }
  });

  // The last two rows are valid JSON objects, so they pass `parseTable` and fail in `splitTables`,
  // which wants an object for each code of the list. `toThrow` with a string looks for a part of
  // the message, so the JSON parser's own detail after it is not compared.
  it.each([
    ['is not JSON', '{"es": {', 'Translation file "assets/i18n/tables.json" is not valid JSON'],
    ['holds an array', '[]', 'Translation file "assets/i18n/tables.json" does not hold a JSON object'],
    ['lacks a language', JSON.stringify(Object.fromEntries(languageCodes.filter((code) => code !== 'mt').map((code) => [code, {}]))), 'Translation file "assets/i18n/tables.json" holds no table for "mt"'],
    ['holds a text for one', JSON.stringify(Object.fromEntries(languageCodes.map((code) => [code, code === 'sq' ? 'Po' : {}]))), 'Translation file "assets/i18n/tables.json" holds no table for "sq"'],
  ])('fails, naming the file and language, when the merged file %s', async (_case, text, message) => {
    // This loader gives the same text for any path; as it is not null, it is taken for the merged
    // file.
    await expect(TranslationManager.init({ loadText: async () => text })).rejects.toThrow(message);
  });

  // The temporary folder has no merged file, so `init` falls back to the language files. The
  // `null` row needs a check of its own in `parseTable`, since `typeof null` is also 'object'.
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
