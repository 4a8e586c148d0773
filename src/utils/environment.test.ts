/*
 * Checks how the environment file is found, read and turned into settings, using real files in
 * temporary folders. A test writes a dev file, loads it into the shared `Environment` and then
 * reads its getters. The test of getters before a load comes first, while nothing has been loaded
 * yet. Where warnings matter, the log sink is replaced before the load and put back after the
 * test.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '@/platform/assets/node';
import { Environment, parseMaxAnswerBytes } from './environment';
import { LogLevel, setLogSink } from './logger';

/**
 * With null the folder exists but the dev file does not, so the load fails as "not found"; an
 * empty text writes an empty file, which is a different error.
 */
function assetsWithEnv(text: string | null) {
  const root = mkdtempSync(join(tmpdir(), 'env-'));
  mkdirSync(join(root, 'assets/env'), { recursive: true });
  if (text !== null) writeFileSync(join(root, 'assets/env/.env_dev'), text);
  // A prod file beside it proves that a non-release build never reads it.
  writeFileSync(join(root, 'assets/env/.env_prod'), 'BASE_URL=https://prod.example');
  return nodeAssetLoader(root);
}

/**
 * Does nothing until `collectWarnings` replaces it, so the hook can also run after tests that
 * leave the log alone.
 */
let restoreLog = () => {};
afterEach(() => restoreLog());

/**
 * The returned array goes on filling after the call. Call it before the load, so that a warning
 * from either the load or a getter is caught.
 */
function collectWarnings(): string[] {
  const warnings: string[] = [];
  restoreLog = setLogSink((record) => {
    if (record.level === LogLevel.warning) warnings.push(record.message);
  });
  return warnings;
}

describe('Environment', () => {
  it('fails every file getter before load', async () => {
    await expect(Environment.load(assetsWithEnv(null))).rejects.toThrow('not found: assets/env/.env_dev');
    expect(() => Environment.baseUrl).toThrow('not initialised');
    expect(() => Environment.syncTimeout).toThrow('not initialised');
    // Needs no file: the build kind is known even when the load has failed.
    expect(Environment.isDebug).toBe(true);
  });

  it('reads the dev file in a non-release build', async () => {
    await Environment.load(assetsWithEnv('BASE_URL=http://127.0.0.1:1\nAPP_AUTH_TOKEN=t'));
    expect(Environment.isProduction).toBe(false);
    expect(Environment.baseUrl).toBe('http://127.0.0.1:1');
    expect(Environment.appAuthToken).toBe('t');
    // An absent optional key reads as null, whereas `require` throws and names both the key and
    // the file.
    expect(Environment.sentryUrl).toBeNull();
    expect(() => Environment.require('USER_AUTH_HEADER')).toThrow(
      'USER_AUTH_HEADER is missing from the environment file assets/env/.env_dev',
    );
  });

  it('refuses an empty file', async () => {
    await expect(Environment.load(assetsWithEnv(''))).rejects.toThrow('Environment file is empty: assets/env/.env_dev');
  });

  // Unusable texts fall back to 60 without a warning. In the quoted row the comment is cut first,
  // as no quote follows its "#", and then the quotes go, leaving 30.
  it.each([
    ['absent', 'A=1', 60],
    ['not an integer', 'SYNC_TIMEOUT=abc', 60],
    ['a fraction', 'SYNC_TIMEOUT=1.5', 60],
    ['quoted with a comment', 'SYNC_TIMEOUT="30" # fast', 30],
    ['plain', 'SYNC_TIMEOUT=5', 5],
    ['the largest period a timer holds', 'SYNC_TIMEOUT=2147483', 2147483],
  ])('syncTimeout when %s', async (_name, text, expected) => {
    const warnings = collectWarnings();
    await Environment.load(assetsWithEnv(text));
    expect(Environment.syncTimeout).toBe(expected);
    expect(warnings).toEqual([]);
  });

  // Timers hold a signed 32-bit count of milliseconds, at most 2147483647: 2147483 seconds fit as
  // 2147483000, while 2147484 seconds would be 2147484000. Whole numbers out of range move to the
  // nearest limit instead of falling back to 60.
  it.each([
    ['beyond what a timer holds', 'SYNC_TIMEOUT=2147484', 2147483, 'SYNC_TIMEOUT=2147484 is more than the largest period allowed, 2147483 seconds'],
    ['far beyond', 'SYNC_TIMEOUT=99999999999999999999', 2147483, 'more than the largest period allowed, 2147483 seconds'],
    ['zero', 'SYNC_TIMEOUT=0', 1, 'SYNC_TIMEOUT=0 is less than the shortest period allowed, 1 second'],
    ['negative', 'SYNC_TIMEOUT=-5', 1, 'SYNC_TIMEOUT=-5 is less than the shortest period allowed, 1 second'],
  ])('syncTimeout %s is kept within what a timer holds, with a warning naming the key', async (_name, text, expected, warning) => {
    const warnings = collectWarnings();
    await Environment.load(assetsWithEnv(text));
    expect(Environment.syncTimeout).toBe(expected);
    expect(warnings).toEqual([expect.stringContaining(warning)]);
    expect(warnings[0]).toContain(`assets/env/.env_dev`);
  });

  it('maxAnswerBytes takes a positive whole number of bytes, and 4 MiB for anything else', async () => {
    // The spaces around 65536 are ignored. The fallback is 4 * 1024 * 1024 = 4194304.
    const read = { absent: undefined, zero: '0', negative: '-5', fraction: '1.5', words: 'lots', plain: ' 65536 ' };
    expect(Object.fromEntries(Object.entries(read).map(([name, text]) => [name, parseMaxAnswerBytes(text)]))).toEqual({
      absent: 4194304, zero: 4194304, negative: 4194304, fraction: 4194304, words: 4194304, plain: 65536,
    });
    await Environment.load(assetsWithEnv('MAX_ANSWER_BYTES=65536'));
    expect(Environment.maxAnswerBytes).toBe(65536);
  });
});
