/**
 * Checks an environment file before it ships: prints every key's value as the app reads it, warns about
 * each required key that is missing, refuses a value the app cannot use as written (in a production file,
 * one whose name begins with ".env_prod", also a BASE_URL that is not https), and exits 1 when either is
 * found.
 *
 *   npm run env:check -- FILE [--json] [--show-secrets]
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { parseEnvFile } from '../src/utils/env-file';
import {
  parseMaxAnswerBytes,
  parseRequestTimeout,
  parseSyncTimeout,
  releaseBaseUrlProblem,
  requiredEnvironmentKeys,
  syncTimeoutProblem,
} from '../src/utils/environment';

const secretKeys = new Set(['APP_AUTH_TOKEN']);

export interface EnvReport {
  values: Record<string, string>;
  syncTimeout: number;
  maxAnswerBytes: number;
  /** Seconds. */
  requestTimeout: number;
  missing: string[];
  /** Values the app cannot use as written. */
  problems: string[];
}

/** A file that a release build ships: `.env_prod` and its example. */
export function isProductionFile(file: string): boolean {
  return basename(file).startsWith('.env_prod');
}

export function checkEnvironment(text: string, showSecrets: boolean, production = false): EnvReport {
  const parsed = parseEnvFile(text);
  const values = Object.fromEntries(
    [...parsed].map(([key, value]) => [key, secretKeys.has(key) && !showSecrets ? '***' : value]),
  );
  return {
    values,
    syncTimeout: parseSyncTimeout(parsed.get('SYNC_TIMEOUT')),
    maxAnswerBytes: parseMaxAnswerBytes(parsed.get('MAX_ANSWER_BYTES')),
    requestTimeout: parseRequestTimeout(parsed.get('REQUEST_TIMEOUT')),
    missing: requiredEnvironmentKeys.filter((key) => !parsed.has(key)),
    problems: [syncTimeoutProblem(parsed.get('SYNC_TIMEOUT')), production ? releaseBaseUrlProblem(parsed.get('BASE_URL')) : null].filter(
      (problem) => problem !== null,
    ),
  };
}

async function main(args: string[]): Promise<number> {
  const file = args.find((arg) => !arg.startsWith('--'));
  if (!file) {
    console.error('usage: npm run env:check -- FILE [--json] [--show-secrets]');
    return 2;
  }
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    console.error(`Cannot read ${file}: ${(error as Error).message}`);
    return 2;
  }
  const report = checkEnvironment(text, args.includes('--show-secrets'), isProductionFile(file));
  if (args.includes('--json')) {
    console.log(JSON.stringify(report));
  } else {
    for (const [key, value] of Object.entries(report.values)) console.log(`${key}=${JSON.stringify(value)}`);
    console.log(`sync period: ${report.syncTimeout} s`);
    console.log(`largest answer: ${report.maxAnswerBytes} bytes`);
    console.log(`request bound: ${report.requestTimeout} s`);
  }
  for (const key of report.missing) console.error(`warning: ${file} has no ${key}`);
  for (const problem of report.problems) console.error(`error: ${file}: ${problem}`);
  return report.missing.length > 0 || report.problems.length > 0 ? 1 : 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await main(process.argv.slice(2));
}
