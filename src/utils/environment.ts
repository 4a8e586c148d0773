import type { AssetLoader } from '@/platform/assets';
import { parseEnvFile } from './env-file.ts';
import { logger } from './logger.ts';

/** Keys that the app cannot run without; `npm run env:check` warns about each one missing. */
export const requiredEnvironmentKeys = ['BASE_URL', 'APP_AUTH_HEADER', 'APP_AUTH_TOKEN', 'USER_AUTH_HEADER'] as const;
export type EnvironmentKey = (typeof requiredEnvironmentKeys)[number] | 'SYNC_TIMEOUT' | 'SENTRY_URL' | 'MAX_ANSWER_BYTES' | 'REQUEST_TIMEOUT';

const defaultSyncTimeout = 60;

/** The longest period a timer holds: its milliseconds must fit a 32-bit signed integer (2,147,483 s). */
export const maxSyncTimeout = Math.floor((2 ** 31 - 1) / 1000);

/**
 * Whole decimal integer, as the environment file writes SYNC_TIMEOUT, kept within 1 s and
 * `maxSyncTimeout`: a timer given more fires at once, and the synchronisation would then run without
 * pause, as it would with 0 or less.
 */
export function parseSyncTimeout(text: string | undefined): number {
  return Math.min(maxSyncTimeout, Math.max(1, writtenSyncTimeout(text)));
}

/** Why SYNC_TIMEOUT cannot be used as written, or null when it can. */
export function syncTimeoutProblem(text: string | undefined): string | null {
  const written = writtenSyncTimeout(text);
  if (written > maxSyncTimeout) return `SYNC_TIMEOUT=${text?.trim()} is more than the largest period allowed, ${maxSyncTimeout} seconds`;
  if (written < 1) return `SYNC_TIMEOUT=${text?.trim()} is less than the shortest period allowed, 1 second`;
  return null;
}

function writtenSyncTimeout(text: string | undefined): number {
  const value = (text ?? String(defaultSyncTimeout)).trim();
  return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : defaultSyncTimeout;
}

/**
 * Why BASE_URL cannot serve a release, or null when it can (or is missing: env:check warns of that, and the
 * app names the key when it needs it): the phones' web views and an installed web app load the app over
 * https and block plain-http requests from it as mixed content, so every request would fail as if there
 * were no connection.
 */
export function releaseBaseUrlProblem(text: string | undefined): string | null {
  if (text === undefined || protocolOf(text) === 'https:') return null;
  return `BASE_URL=${text} is not an https address: a release's web views block plain-http requests as mixed content, and the app would find no connection`;
}

function protocolOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

/** 4 MiB: a page of alerts is a few kilobytes; far more is a server fault, not news. */
const defaultMaxAnswerBytes = 4 * 1024 * 1024;

/** A positive whole decimal number as the environment file writes it, or null. */
function positiveWholeNumber(text: string | undefined): number | null {
  const value = (text ?? '').trim();
  return /^\d+$/.test(value) && Number(value) > 0 ? Number(value) : null;
}

/** A positive whole number of bytes, as the environment file writes MAX_ANSWER_BYTES; the default otherwise. */
export function parseMaxAnswerBytes(text: string | undefined): number {
  return positiveWholeNumber(text) ?? defaultMaxAnswerBytes;
}

/** 30 s: a page of alerts takes well under a second; a server still silent after this is not answering. */
const defaultRequestTimeout = 30;

/**
 * Seconds, a positive whole number as the environment file writes REQUEST_TIMEOUT; the default otherwise.
 * Kept within what a timer holds.
 */
export function parseRequestTimeout(text: string | undefined): number {
  return Math.min(positiveWholeNumber(text) ?? defaultRequestTimeout, maxSyncTimeout);
}

/** The app's configuration, read once at start-up from the environment file of the build's flavour. */
export class Environment {
  private static values: Map<string, string> | undefined;

  /**
   * True in a release build (`vite build`, whose mode is "production"), false in every other build: the
   * development server, `vite build --mode development`, tests and Node tools.
   */
  static get isProduction(): boolean {
    return import.meta.env?.MODE === 'production';
  }

  static get isDebug(): boolean {
    return !Environment.isProduction;
  }

  /** The asset that `load` reads: ".env_prod" in a release build, ".env_dev" in any other. */
  static get fileName(): string {
    return `assets/env/.env_${Environment.isProduction ? 'prod' : 'dev'}`;
  }

  static async load(assets: AssetLoader): Promise<void> {
    Environment.values = undefined;
    const path = Environment.fileName;
    const text = await assets.loadText(path);
    if (text === null) throw new Error(`Environment file not found: ${path}`);
    if (text.trim() === '') throw new Error(`Environment file is empty: ${path}`);
    Environment.values = parseEnvFile(text);
    const problem = syncTimeoutProblem(Environment.values.get('SYNC_TIMEOUT'));
    if (problem !== null) logger.warn(`${path}: ${problem}; synchronising every ${Environment.syncTimeout} s instead`);
  }

  /** Loads already parsed values (tests, and tools that point the app's code at another server). */
  static loadValues(values: Map<string, string> | Record<string, string>): void {
    Environment.values = new Map(values instanceof Map ? values : Object.entries(values));
  }

  static get baseUrl(): string | null {
    return Environment.get('BASE_URL');
  }
  static get sentryUrl(): string | null {
    return Environment.get('SENTRY_URL');
  }
  static get userAuthHeader(): string | null {
    return Environment.get('USER_AUTH_HEADER');
  }
  static get appAuthToken(): string | null {
    return Environment.get('APP_AUTH_TOKEN');
  }
  static get appAuthHeader(): string | null {
    return Environment.get('APP_AUTH_HEADER');
  }
  static get syncTimeout(): number {
    return parseSyncTimeout(Environment.get('SYNC_TIMEOUT') ?? undefined);
  }
  /** The largest answer body the REST client accepts from the server. */
  static get maxAnswerBytes(): number {
    return parseMaxAnswerBytes(Environment.get('MAX_ANSWER_BYTES') ?? undefined);
  }

  /** The longest a request to the alert server may take, in milliseconds. */
  static get requestTimeoutMs(): number {
    return parseRequestTimeout(Environment.get('REQUEST_TIMEOUT') ?? undefined) * 1000;
  }

  /** The value of a key that the caller cannot do without; fails naming the key and the file. */
  static require(key: EnvironmentKey): string {
    const value = Environment.get(key);
    if (value === null) throw new Error(`${key} is missing from the environment file ${Environment.fileName}`);
    return value;
  }

  private static get(key: EnvironmentKey): string | null {
    if (!Environment.values) throw new Error('Environment is not initialised: Environment.load() has not completed');
    return Environment.values.get(key) ?? null;
  }
}
