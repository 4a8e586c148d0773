import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '@/platform/node-assets';
import { Environment, parseMaxAnswerBytes } from './environment';

function assetsWithEnv(text: string | null) {
  const root = mkdtempSync(join(tmpdir(), 'env-'));
  mkdirSync(join(root, 'assets/env'), { recursive: true });
  if (text !== null) writeFileSync(join(root, 'assets/env/.env_dev'), text);
  // A prod file beside it proves that a non-release build never reads it.
  writeFileSync(join(root, 'assets/env/.env_prod'), 'BASE_URL=https://prod.example');
  return nodeAssetLoader(root);
}

describe('Environment', () => {
  it('fails every file getter before load', async () => {
    await expect(Environment.load(assetsWithEnv(null))).rejects.toThrow('not found: assets/env/.env_dev');
    expect(() => Environment.baseUrl).toThrow('not initialised');
    expect(() => Environment.syncTimeout).toThrow('not initialised');
    expect(Environment.isDebug).toBe(true);
  });

  it('reads the dev file in a non-release build', async () => {
    await Environment.load(assetsWithEnv('BASE_URL=http://127.0.0.1:1\nAPP_AUTH_TOKEN=t'));
    expect(Environment.isProduction).toBe(false);
    expect(Environment.baseUrl).toBe('http://127.0.0.1:1');
    expect(Environment.appAuthToken).toBe('t');
    expect(Environment.sentryUrl).toBeNull();
    expect(() => Environment.require('USER_AUTH_HEADER')).toThrow(
      'USER_AUTH_HEADER is missing from the environment file assets/env/.env_dev',
    );
  });

  it('refuses an empty file', async () => {
    await expect(Environment.load(assetsWithEnv(''))).rejects.toThrow('Environment file is empty: assets/env/.env_dev');
  });

  it.each([
    ['absent', 'A=1', 60],
    ['not an integer', 'SYNC_TIMEOUT=abc', 60],
    ['a fraction', 'SYNC_TIMEOUT=1.5', 60],
    ['quoted with a comment', 'SYNC_TIMEOUT="30" # fast', 30],
    ['plain', 'SYNC_TIMEOUT=5', 5],
  ])('syncTimeout when %s', async (_name, text, expected) => {
    await Environment.load(assetsWithEnv(text));
    expect(Environment.syncTimeout).toBe(expected);
  });

  it('maxAnswerBytes takes a positive whole number of bytes, and 4 MiB for anything else', async () => {
    const read = { absent: undefined, zero: '0', negative: '-5', fraction: '1.5', words: 'lots', plain: ' 65536 ' };
    expect(Object.fromEntries(Object.entries(read).map(([name, text]) => [name, parseMaxAnswerBytes(text)]))).toEqual({
      absent: 4194304, zero: 4194304, negative: 4194304, fraction: 4194304, words: 4194304, plain: 65536,
    });
    await Environment.load(assetsWithEnv('MAX_ANSWER_BYTES=65536'));
    expect(Environment.maxAnswerBytes).toBe(65536);
  });
});
