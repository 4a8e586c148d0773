import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { licencesAsset } from '../../src/pages/info/licences.ts';
import { collectLicences, licencesOf, productionPackageDirs } from './collect.ts';

/**
 * Writes the licences of every package whose code or files are in the bundle into `licencesAsset`. The development
 * server, which has no bundle, answers with the production dependencies of package-lock.json instead.
 */
export function licences(): Plugin {
  let root = process.cwd();
  return {
    name: 'ostrel-licences',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle(_options, bundle) {
      // Code comes from chunks' modules; fonts and images that CSS pulls in from packages are assets.
      const sources = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? output.moduleIds : output.originalFileNames.map((name) => resolve(root, name))));
      const list = await collectLicences(sources);
      this.emitFile({ type: 'asset', fileName: licencesAsset, source: JSON.stringify(list) });
    },
    configureServer(server) {
      server.middlewares.use(`/${licencesAsset}`, (_request, response, next) => {
        readFile(join(root, 'package-lock.json'), 'utf8')
          .then((lock) => licencesOf(productionPackageDirs(lock, root).filter((dir) => existsSync(join(dir, 'package.json')))))
          .then((list) => {
            response.setHeader('content-type', 'application/json');
            response.end(JSON.stringify(list));
          })
          .catch(next);
      });
    },
  };
}
