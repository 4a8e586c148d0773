import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuild, bundleScript, workerCheckEntry } from '../background/bundle.ts';
import { runnerConfig } from '../background/runner-config.ts';

/** The worker's file name in the build, next to index.html. */
export const serviceWorkerFile = 'sw.js';

/**
 * Files of a build that the app needs offline, relative to the build's folder: everything but source
 * maps, the example environment file, WOFF fonts (every browser with service workers takes the WOFF2
 * twin), the phones' background runner and the worker itself.
 */
export function precachedFiles(files: readonly string[]): string[] {
  return files
    .filter((file) => !/\.map$|\.example$|\.woff$/.test(file) && file !== serviceWorkerFile && file !== runnerConfig.src)
    .sort();
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The worker's text: the precache list and a cache name from the files' content, then the worker's code. */
export async function serviceWorkerSource(outDir: string, workerCode: string): Promise<string> {
  const files = precachedFiles(await filesUnder(outDir));
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(await readFile(join(outDir, file))).update('\0');
  hash.update(workerCode);
  const name = `ostrel-${hash.digest('hex').slice(0, 16)}`;
  return `const PRECACHE = ${JSON.stringify(files)};\nconst CACHE_NAME = ${JSON.stringify(name)};\n${workerCode}`;
}

/** The worker's code: the background check of the installed web app, then the offline cache (sw.js). */
export async function serviceWorkerCode(): Promise<string> {
  const [check, worker] = await Promise.all([bundleScript(workerCheckEntry), readFile(new URL('./sw.js', import.meta.url), 'utf8')]);
  return `${check}\n${worker}`;
}

/** Writes the service worker of a build once every file of it (bundle and public folder) is in place. */
export function serviceWorker(): Plugin {
  return afterBuild('ostrel-service-worker', async (outDir) => {
    await writeFile(join(outDir, serviceWorkerFile), await serviceWorkerSource(outDir, await serviceWorkerCode()));
  });
}
