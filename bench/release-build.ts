/** The release build that the benchmarks measure, into a folder of the project, with every file it wrote. */
import { copyFile, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const prodEnv = `${root}public/assets/env/.env_prod`;

/** A release build needs the deployment's environment file; a stand-in (the example) is laid down only while building. */
export async function releaseBuild(outDir: string): Promise<(Rolldown.OutputChunk | Rolldown.OutputAsset)[]> {
  const present = await stat(prodEnv).then(() => true, () => false);
  if (!present) await copyFile(`${root}public/assets/env/.env_prod.example`, prodEnv);
  try {
    const output = await build({ configFile: `${root}vite.config.ts`, root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return ((Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[]).flatMap((result) => result.output);
  } finally {
    if (!present) await rm(prodEnv, { force: true });
  }
}
