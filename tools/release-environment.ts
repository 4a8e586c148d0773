/**
 * The release build's environment file: the build refuses to start without the deployment's `.env_prod` or
 * with one whose BASE_URL the release cannot reach, and ships that file alone (the development file points
 * at a developer's machine, the example is only a template).
 */
import { existsSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { parseEnvFile } from '../src/utils/env-file.ts';
import { releaseBaseUrlProblem } from '../src/utils/environment.ts';

export const prodEnvFile = 'public/assets/env/.env_prod';

/** The environment files of the public folder that a release bundle leaves out, relative to the bundle. */
export const unshippedEnvFiles = ['assets/env/.env_dev', 'assets/env/.env_prod.example'];

export function releaseEnvironment(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'ostrel-release-environment',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'production',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      const file = join(root, prodEnvFile);
      if (!existsSync(file)) {
        throw new Error(
          `Missing ${prodEnvFile}: a release build ships it. Copy public/assets/env/.env_prod.example to ` +
            `${prodEnvFile}, fill in the deployment's values, then build again ` +
            '(for a development build run "npm run build:dev").',
        );
      }
      const problem = releaseBaseUrlProblem(parseEnvFile(readFileSync(file, 'utf8')).get('BASE_URL'));
      if (problem !== null) throw new Error(`${prodEnvFile}: ${problem}`);
    },
    // The public folder is copied before the bundle is written, and the service worker lists the files after.
    async writeBundle() {
      await Promise.all(unshippedEnvFiles.map((file) => rm(join(outDir, file), { force: true })));
    },
  };
}
