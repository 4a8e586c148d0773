/**
 * A release build for the journeys that need the installed web app's service worker. The build refuses to
 * start without the deployment's environment file, so a placeholder stands in while it runs when there is
 * none (the journey serves its own in its place). Journey files run side by side: one build at a time,
 * so that one's placeholder is not taken away under another's build.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, rmdir, stat, writeFile } from 'node:fs/promises';

const envFile = 'public/assets/env/.env_prod';
const lock = 'node_modules/.release-build.lock';
/** A lock older than a build can take was left by a run that was killed. */
const staleLockMs = 5 * 60_000;

async function acquire(): Promise<void> {
  for (;;) {
    try {
      await mkdir(lock);
      return;
    } catch {
      const since = await stat(lock).then((info) => Date.now() - info.mtimeMs, () => 0);
      if (since > staleLockMs) await rmdir(lock).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export async function releaseBuild(outDir: string): Promise<void> {
  await acquire();
  const placeholder = !existsSync(envFile);
  try {
    if (placeholder) await writeFile(envFile, 'BASE_URL=https://127.0.0.1:9\n');
    execFileSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] });
  } finally {
    if (placeholder) await rm(envFile, { force: true });
    await rmdir(lock);
  }
}
