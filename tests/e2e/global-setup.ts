import { execFileSync } from 'node:child_process';
import { findChromium } from './browser';
import { e2eBuildDir } from './harness';

/** Fails at once without a browser, then builds the app once for every journey (a development build). */
export default function setup(): void {
  findChromium();
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--mode', 'development', '--outDir', e2eBuildDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
