/**
 * The release build's environment file, through a real Vite build of a one-page project: refused without
 * `.env_prod` or with an http BASE_URL, naming the file, key and reason; shipped alone otherwise.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseEnvironment } from './release-environment';

/**
 * Every test builds its own temporary project under `root`, which `beforeEach` fills before the
 * helpers may use it. A test then varies only the `.env_prod` it writes and the build mode, and
 * reads the outcome from the build's rejection or from `dist`.
 */
let root: string;
const env = (name: string, text: string) => writeFileSync(join(root, 'public/assets/env', name), text);
/**
 * The mode decides whether the plugin takes part: its `apply` accepts only a build in mode
 * "production".
 */
const releaseBuild = (mode = 'production') =>
  build({ root, mode, configFile: false, logLevel: 'silent', plugins: [releaseEnvironment()], build: { outDir: 'dist', emptyOutDir: true } });
const shipped = (name: string) => existsSync(join(root, 'dist/assets/env', name));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'release-env-'));
  // Must come before the `env` calls, since `writeFileSync` does not create missing folders.
  mkdirSync(join(root, 'public/assets/env'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title><script type="module">console.log(1)</script>\n');
  // `.env_prod` is left out on purpose: the first test needs it absent, and the others write their
  // own.
  env('.env_dev', 'BASE_URL=http://127.0.0.1:8321\n');
  env('.env_prod.example', 'BASE_URL=https://alerts.example.org\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a release build', () => {
  it('refuses to start without .env_prod, naming it', async () => {
    // A string given to `toThrow` matches as a substring, so the copying instructions that follow
    // in the message are not pinned.
    await expect(releaseBuild()).rejects.toThrow('Missing public/assets/env/.env_prod: a release build ships it.');
  });

  it('refuses an http BASE_URL, naming the file, the key and the reason', async () => {
    env('.env_prod', 'BASE_URL=http://alerts.example.org\n');
    await expect(releaseBuild()).rejects.toThrow(
      'public/assets/env/.env_prod: BASE_URL=http://alerts.example.org is not an https address: a release\'s web views block plain-http requests as mixed content',
    );
  });

  it('ships .env_prod alone', async () => {
    env('.env_prod', 'BASE_URL=https://alerts.example.org\n');
    await releaseBuild();
    expect([shipped('.env_prod'), shipped('.env_dev'), shipped('.env_prod.example')]).toEqual([true, false, false]);
  });

  it('leaves a development build alone', async () => {
    await releaseBuild('development');
    // With the plugin off, neither the check for `.env_prod` nor the removal in `writeBundle`
    // runs, so Vite's copy of the public folder stays whole.
    expect([shipped('.env_dev'), shipped('.env_prod.example')]).toEqual([true, true]);
  });
}, 60_000);
