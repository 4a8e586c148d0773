/**
 * The background check of the alert server: one small request for the first page of active alerts, and a
 * notification for each alert that no path has shown yet and the person has not seen. It runs where the
 * app is not: in the phones' background runner (a JavaScript context of its own) and in the web app's
 * service worker; the app keeps its store current. Imports only the level sounds beside it, so the build
 * can bundle it into both.
 *
 * Must hold: nothing is shown twice (push, the check and the app share one list of shown ids); a failed or
 * unreadable answer shows nothing and stores nothing but the time of the attempt, so the next run retries,
 * and not before the interval; a refused token stops the checks until the app registers afresh.
 */

import { levelSound, type LevelSound } from './level-sounds';

/** The keys of the check's store (the runner's key-value store, or the web app's database). */
const checkKeys = {
  settings: 'ostrel-check-settings',
  shown: 'ostrel-check-shown',
  state: 'ostrel-check-state',
} as const;

/** Marks the check's requests, so that a server can tell them from the app's own. */
export const backgroundCheckHeader = 'X-Background-Check';

/** What the app writes for the check; no settings means no check (switched off, or nothing subscribed). */
export interface CheckSettings {
  /** The address of the first page of the user's active alerts. */
  url: string;
  /** The app's headers for the user's requests: the user's token, the language. */
  headers: Record<string, string>;
  /** The largest answer body read, as the app's own limit. */
  maxAnswerBytes: number;
  /** The check does not ask the server more often than this. */
  intervalMinutes: number;
  /**
   * Push messages reach this device. The system shows them while the app is closed without the app
   * learning of it, so the check then stays quiet instead of showing each alert a second time.
   */
  pushDelivers: boolean;
}

export interface CheckState {
  /** When the server was last asked, milliseconds since the epoch. */
  lastRun: number | null;
  /** The entity tag of the last answer read, for a conditional request. */
  etag: string | null;
  /** The server refused the user's token: the registration needs the app's attention. */
  attention: boolean;
}

/** The state with the shown ids: what the app reads back after each update. */
export interface CheckReport extends CheckState {
  shown: number[] | null;
}

/** A string store whose calls may or may not be asynchronous (the runner's are not). */
export interface CheckStore {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, value: string): Promise<void> | void;
}

/** One alert to notify, shown as a push message of its level would be. */
export interface AlertNotice {
  /** The delivery's id, also the notification's: a second showing replaces the first. */
  id: number;
  title: string;
  body: string;
  /** The channel and sounds of a push message of the alert's level. */
  channel: LevelSound;
}


export interface CheckResponse {
  status: number;
  text(): Promise<string>;
  /** The phones' runner gives no headers on every platform. */
  headers?: { get(name: string): string | null };
}

export interface CheckEnvironment {
  store: CheckStore;
  fetch(url: string, init: { method: string; headers: Record<string, string> }): Promise<CheckResponse>;
  notify(notices: AlertNotice[]): Promise<void> | void;
  /** False when the device is known to be offline. */
  online(): boolean;
  now(): number;
}

export type CheckOutcome =
  | 'off'
  | 'push'
  | 'attention'
  | 'offline'
  | 'waiting'
  | 'failed'
  | 'refused'
  | 'unchanged'
  | 'baseline'
  | 'nothing-new'
  | 'notified';

/** The ids kept; the first page holds far fewer, and older alerts never come back on it. */
const maxShownIds = 500;

/** Schedulers start a run a little early; a run that soon after the last one still counts as on time. */
const intervalSlackMs = 60_000;

function parse(text: string | null): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

async function readSettings(store: CheckStore): Promise<CheckSettings | null> {
  const value = parse(await store.get(checkKeys.settings));
  return isObject(value) && typeof value.url === 'string' && isObject(value.headers) ? (value as unknown as CheckSettings) : null;
}

async function readState(store: CheckStore): Promise<CheckState> {
  const value = parse(await store.get(checkKeys.state));
  const state = isObject(value) ? value : {};
  return {
    lastRun: typeof state.lastRun === 'number' ? state.lastRun : null,
    etag: typeof state.etag === 'string' ? state.etag : null,
    attention: state.attention === true,
  };
}

/** The ids shown so far, or null before anything was recorded on this device. */
async function readShown(store: CheckStore): Promise<number[] | null> {
  const value = parse(await store.get(checkKeys.shown));
  return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : null;
}

/** Adds ids to the shown list (push, the app and the check all call it); the oldest go past the limit. */
async function rememberShown(store: CheckStore, ids: readonly number[]): Promise<void> {
  const shown = await readShown(store);
  const merged = new Set(shown ?? []);
  for (const id of ids) if (Number.isSafeInteger(id)) merged.add(id);
  // Written also when nothing is new but nothing was recorded yet: an empty list is a record too.
  if (shown !== null && merged.size === shown.length) return;
  await store.set(checkKeys.shown, JSON.stringify([...merged].slice(-maxShownIds)));
}

async function readReport(store: CheckStore): Promise<CheckReport> {
  return { ...(await readState(store)), shown: await readShown(store) };
}

async function writeSettings(store: CheckStore, settings: CheckSettings | null): Promise<void> {
  const previous = await readSettings(store);
  await store.set(checkKeys.settings, JSON.stringify(settings));
  // New credentials deserve a new try; the same ones written again keep a refusal standing.
  if (settings !== null && JSON.stringify(previous?.headers) !== JSON.stringify(settings.headers)) {
    await writeState(store, { ...(await readState(store)), attention: false, etag: null });
  }
}

/** What the app writes into the check's store; a member left out stays as it is. */
export interface CheckUpdate {
  /** Null: no check (switched off, nothing subscribed). */
  settings?: CheckSettings | null;
  /** Ids of deliveries shown or seen by push or the app. */
  shown?: number[];
}

/** Writes what is given and answers the state with the ids shown so far. */
export async function applyUpdate(store: CheckStore, update: CheckUpdate): Promise<CheckReport> {
  if (update.settings !== undefined) await writeSettings(store, update.settings);
  if (update.shown !== undefined) await rememberShown(store, update.shown);
  return readReport(store);
}

async function writeState(store: CheckStore, state: CheckState): Promise<void> {
  await store.set(checkKeys.state, JSON.stringify(state));
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The alerts of a page of active alerts, or null when the answer is not one. */
function readAlertPage(text: string): { id: number; seen: boolean; notice: AlertNotice | null }[] | null {
  const page = parse(text);
  if (!isObject(page) || !Array.isArray(page.results)) return null;
  const alerts = [];
  for (const result of page.results) {
    if (!isObject(result) || !Number.isSafeInteger(result.id)) return null;
    const alert = result.alert;
    const id = result.id as number;
    const notice = isObject(alert)
      ? { id, title: String(alert.title ?? ''), body: String(alert.message ?? ''), channel: levelSound(String(alert.level ?? '')) }
      : null;
    alerts.push({ id, seen: result.seen === true, notice });
  }
  return alerts;
}

/** One run of the check; what it did, for the log. */
export async function runAlertCheck(env: CheckEnvironment): Promise<CheckOutcome> {
  const settings = await readSettings(env.store);
  if (settings === null) return 'off';
  if (settings.pushDelivers) return 'push';
  const state = await readState(env.store);
  if (state.attention) return 'attention';
  if (!env.online()) return 'offline';
  const now = env.now();
  if (state.lastRun !== null && now - state.lastRun < settings.intervalMinutes * 60_000 - intervalSlackMs && now >= state.lastRun) return 'waiting';
  // Taken before asking: a server that fails is asked again only after a full interval.
  await writeState(env.store, { ...state, lastRun: now });

  const headers: Record<string, string> = { ...settings.headers, [backgroundCheckHeader]: '1' };
  if (state.etag !== null) headers['If-None-Match'] = state.etag;
  let response: CheckResponse;
  let text: string;
  try {
    response = await env.fetch(settings.url, { method: 'GET', headers });
    if (response.status === 304) return 'unchanged';
    if (response.status === 401 || response.status === 403) {
      await writeState(env.store, { ...state, lastRun: now, attention: true });
      return 'refused';
    }
    if (response.status < 200 || response.status > 299) return 'failed';
    text = await response.text();
  } catch {
    return 'failed';
  }
  if (byteLength(text) > settings.maxAnswerBytes) return 'failed';
  const alerts = readAlertPage(text);
  if (alerts === null) return 'failed';

  // Nothing recorded yet (a first run): what is there now is old news, not to be announced at once.
  const shown = await readShown(env.store);
  const known = new Set(shown ?? []);
  const notices = shown === null ? [] : alerts.filter((alert) => !alert.seen && !known.has(alert.id)).flatMap((alert) => alert.notice ?? []);
  if (notices.length > 0) await env.notify(notices);
  await rememberShown(env.store, alerts.map((alert) => alert.id));
  await writeState(env.store, { ...state, lastRun: now, etag: response.headers?.get('etag') ?? null });
  if (shown === null) return 'baseline';
  return notices.length > 0 ? 'notified' : 'nothing-new';
}
