import type { Plugin } from 'vite';
import { TranslationManager } from '../src/managers/translation.manager.ts';
import { nodeAssetLoader } from '../src/platform/assets/node.ts';

/**
 * Ships the translation files (one per language of src/framework/languages.ts) also as one, `TranslationManager.tablesFile`, which start-up fetches in a
 * single request; the development server makes it from the files at each request. A faulty file fails the
 * build, naming it.
 */
export function translationTables(): Plugin {
  let publicDir = 'public';
  const merged = () => TranslationManager.mergeTables(nodeAssetLoader(publicDir));
  return {
    name: 'ostrel-translation-tables',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: TranslationManager.tablesFile, source: await merged() });
    },
    configureServer(server) {
      server.middlewares.use(`/${TranslationManager.tablesFile}`, (_request, response, next) => {
        merged()
          .then((text) => {
            response.setHeader('content-type', 'application/json');
            response.end(text);
          })
          .catch(next);
      });
    },
  };
}
