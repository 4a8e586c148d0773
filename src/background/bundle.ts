import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';
import { runnerConfig } from './runner-config.ts';

// The app's modules are imported from the source folder as "@/…", as in the app's build.
const sourceDir = fileURLToPath(new URL('..', import.meta.url));

export const runnerEntry = fileURLToPath(new URL('./runner.ts', import.meta.url));
export const workerCheckEntry = fileURLToPath(new URL('./worker-check.ts', import.meta.url));

/**
 * One self-contained classic script from an entry: the runner's context and a service worker load no
 * modules. The syntax stays within what the phones' runner engines and the oldest supported browsers read.
 */
export async function bundleScript(entry: string, { minify = false } = {}): Promise<string> {
  const bundle = await rolldown({ input: entry, platform: 'neutral', resolve: { alias: { '@': sourceDir } }, transform: { target: 'es2019' } });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/** A build step that writes into the build's folder once every file of the build is in place. */
export function afterBuild(name: string, write: (outDir: string) => Promise<void>): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: () => write(outDir),
  };
}

/** Writes the background runner's script into every build, where capacitor.config.ts points the runner. */
export function backgroundRunnerScript(): Plugin {
  return afterBuild('ostrel-background-runner', async (outDir) => {
    const file = join(outDir, runnerConfig.src);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await bundleScript(runnerEntry));
  });
}
