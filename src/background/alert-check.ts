/**
 * The background check of the alert server: a small request for the first page of active alerts (and the
 * pages after it while every alert on them is new), and a notification for each alert that no path has
 * shown yet and the person has not seen. It runs where the app is not: in the phones' background runner
 * (a JavaScript context of its own) and in the web app's service worker; the app keeps its store current.
 * Imports no app code, so the build can bundle it into both.
 *
 * Must hold: nothing is shown twice (push, the check and the app share one list of shown ids); an alert is
 * recorded as shown only once a notification of it was shown; a failed or unreadable answer shows nothing
 * and stores nothing but the time of the attempt, so the next run retries, and not before the interval; a
 * refused token stops the checks until the app registers afresh; a run never fails (iOS schedules the
 * next one only after a run that succeeded).
 */
import { channelForLevel, showAnnouncements, type AlertNotice } from './announcements';

/** The keys of the check's store (the runner's key-value store, or the web app's database). */
const checkKeys = {
  settings: 'ostrel-check-settings',
  shown: 'ostrel-check-shown',
  state: 'ostrel-check-state',
} as const;

/** Marks the check's requests, so that a server can tell them from the app's own. */
export const backgroundCheckHeader = 'X-Background-Check';

/** Where the check runs: the phones' runner engines each take a notification's time their own way. */
export type CheckPlatform = 'android' | 'ios' | 'web';

/** A request with its headers. */
export interface CheckRequest {
  url: string;
  headers: Record<string, string>;
}

/** What the app writes for the check; no settings means no check (switched off, or nothing subscribed). */
export interface CheckSettings extends CheckRequest {
  /** `url` is the address of the first page of the user's active alerts; `headers` the user's token and language. */
  platform: CheckPlatform;
  /** The largest answer body read, as the app's own limit. */
  maxAnswerBytes: number;
  /** The check does not ask the server more often than this. */
  intervalMinutes: number;
  /**
   * Push messages reach this device. The system shows them while the app is closed without the app
   * learning of it, so the check then stays quiet instead of showing each alert a second time.
   */
  pushDelivers: boolean;
  /**
   * Whether the app may show notifications, as the app last saw it. Android's runner cannot ask, and what
   * it schedules while they are blocked is dropped unseen: nothing is shown, or recorded, while this is false.
   */
  notificationsAllowed: boolean;
  /**
   * A request the server answers with the app's token alone. Where the engine rejects every answer outside
   * 2xx without telling its status (Android's runner), a page refused while this one is answered, twice
   * running, is a refused token rather than a failing server.
   */
  probe: CheckRequest | null;
  /** The summary notification's title in the app's language, with "@count" for the number of alerts. */
  summaryTitle: string;
}

export interface CheckState {
  /** When the server was last asked, milliseconds since the epoch. */
  lastRun: number | null;
  /** When the server last answered with a page that was read (or that it had not changed). */
  lastSuccess: number | null;
  /** When the check got its current settings: the start of the wait for a first success. */
  since: number | null;
  /** When a run last found the device offline. */
  lastOffline: number | null;
  /** The entity tag of the last answer read, for a conditional request (where the engine shows headers). */
  etag: string | null;
  /** The server refused the user's token: the registration needs the app's attention. */
  attention: boolean;
}

/** The state with the shown ids: what the app reads back after each update. */
export interface CheckReport extends CheckState {
  shown: number[] | null;
}

/** What a store with nothing in it reports. */
export const emptyCheckReport: CheckReport = { lastRun: null, lastSuccess: null, since: null, lastOffline: null, etag: null, attention: false, shown: null };

/** A string store whose calls may or may not be asynchronous (the runner's are not). */
export interface CheckStore {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, value: string): Promise<void> | void;
}

export interface CheckResponse {
  status: number;
  text(): Promise<string>;
  /** The phones' runners give no headers at all. */
  headers?: { get(name: string): string | null };
}

export interface CheckEnvironment {
  store: CheckStore;
  /** May reject: on a network failure, and in Android's runner on every status outside 2xx. */
  fetch(url: string, init: { method: string; headers: Record<string, string> }): Promise<CheckResponse>;
  /** Shows one notification, as the platform of the settings shows one; true only when it was shown. */
  notify(notice: AlertNotice, platform: CheckPlatform): Promise<boolean> | boolean;
  /** False when the device is known to be offline. */
  online(): boolean;
  now(): number;
}

export type CheckOutcome = 'off' | 'push' | 'attention' | 'offline' | 'waiting' | 'failed' | 'refused' | 'unchanged' | 'nothing-new' | 'notified';

/** The ids kept; the first page holds far fewer, and older alerts never come back on it. */
const maxShownIds = 500;

/** Schedulers start a run a little early; a run that soon after the last one still counts as on time. */
const intervalSlackMs = 60_000;

/** Pages read in one run at most while every alert on them is new. */
const maxPages = 10;

function parse(text: string | null): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

async function readSettings(store: CheckStore): Promise<CheckSettings | null> {
  const value = parse(await store.get(checkKeys.settings));
  return isObject(value) && typeof value.url === 'string' && isObject(value.headers) ? (value as unknown as CheckSettings) : null;
}

async function readState(store: CheckStore): Promise<CheckState> {
  const value = parse(await store.get(checkKeys.state));
  const state = isObject(value) ? value : {};
  return {
    lastRun: numberOrNull(state.lastRun),
    lastSuccess: numberOrNull(state.lastSuccess),
    since: numberOrNull(state.since),
    lastOffline: numberOrNull(state.lastOffline),
    etag: typeof state.etag === 'string' ? state.etag : null,
    attention: state.attention === true,
  };
}

async function writeState(store: CheckStore, state: CheckState): Promise<void> {
  await store.set(checkKeys.state, JSON.stringify(state));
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

async function writeSettings(store: CheckStore, settings: CheckSettings | null, now: number): Promise<void> {
  const previous = await readSettings(store);
  await store.set(checkKeys.settings, JSON.stringify(settings));
  const state = await readState(store);
  if (settings === null) {
    if (state.since !== null) await writeState(store, { ...state, since: null });
    return;
  }
  // New credentials deserve a new try; the same ones written again keep a refusal standing.
  const newCredentials = JSON.stringify(previous?.headers) !== JSON.stringify(settings.headers);
  if (newCredentials) await writeState(store, { ...state, attention: false, etag: null, since: now });
  else if (state.since === null) await writeState(store, { ...state, since: now });
}

/** What the app writes into the check's store; a member left out stays as it is. */
export interface CheckUpdate {
  /** Null: no check (switched off, nothing subscribed). */
  settings?: CheckSettings | null;
  /** Ids of deliveries shown or seen by push or the app. */
  shown?: number[];
  /** The server has just answered the app with the user's token: a refusal the check inferred is withdrawn. */
  accepted?: boolean;
}

/** Writes what is given and answers the state with the ids shown so far. */
export async function applyUpdate(store: CheckStore, update: CheckUpdate, now = Date.now()): Promise<CheckReport> {
  if (update.settings !== undefined) await writeSettings(store, update.settings, now);
  if (update.shown !== undefined) await rememberShown(store, update.shown);
  if (update.accepted === true) {
    const state = await readState(store);
    if (state.attention) await writeState(store, { ...state, attention: false });
  }
  return readReport(store);
}

/** Counted without TextEncoder, whose result differs between the runner engines (an Array on iOS). */
function byteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

interface PageAlert {
  id: number;
  seen: boolean;
  notice: AlertNotice | null;
}

type Answer =
  | { kind: 'page'; alerts: PageAlert[]; next: string | null; etag: string | null }
  | { kind: 'unchanged' }
  | { kind: 'refused' }
  | { kind: 'failed' }
  /** No answer: the network failed, or (Android's runner) the server answered outside 2xx. */
  | { kind: 'unanswered' };

/** The alerts of a page of active alerts and the address of the next page, or null when the answer is not one. */
function readAlertPage(text: string): { alerts: PageAlert[]; next: string | null } | null {
  const page = parse(text);
  if (!isObject(page) || !Array.isArray(page.results)) return null;
  const alerts: PageAlert[] = [];
  for (const result of page.results) {
    if (!isObject(result) || !Number.isSafeInteger(result.id)) return null;
    const alert = result.alert;
    const id = result.id as number;
    const notice = isObject(alert)
      ? { id, title: String(alert.title ?? ''), body: String(alert.message ?? ''), channel: channelForLevel(String(alert.level ?? '')) }
      : null;
    alerts.push({ id, seen: result.seen === true, notice });
  }
  return { alerts, next: typeof page.next === 'string' ? page.next : null };
}

function entityTag(response: CheckResponse): string | null {
  try {
    return response.headers?.get('etag') ?? null;
  } catch {
    return null;
  }
}

async function ask(env: CheckEnvironment, settings: CheckSettings, url: string, etag: string | null): Promise<Answer> {
  const headers: Record<string, string> = { ...settings.headers, [backgroundCheckHeader]: '1' };
  if (etag !== null) headers['If-None-Match'] = etag;
  let response: CheckResponse;
  try {
    response = await env.fetch(url, { method: 'GET', headers });
  } catch {
    return { kind: 'unanswered' };
  }
  if (response.status === 304) return { kind: 'unchanged' };
  if (response.status === 401 || response.status === 403) return { kind: 'refused' };
  if (response.status < 200 || response.status > 299) return { kind: 'failed' };
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { kind: 'failed' };
  }
  if (byteLength(text) > settings.maxAnswerBytes) return { kind: 'failed' };
  const page = readAlertPage(text);
  return page === null ? { kind: 'failed' } : { kind: 'page', ...page, etag: entityTag(response) };
}

async function answered(env: CheckEnvironment, request: CheckRequest): Promise<boolean> {
  try {
    const response = await env.fetch(request.url, { method: 'GET', headers: request.headers });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

/**
 * The first page. Unanswered while the server answers the probe, it is asked once more: unanswered again,
 * the server refuses the user's token (the one status Android's runner hides that the server sends to a
 * healthy request).
 */
async function askFirstPage(env: CheckEnvironment, settings: CheckSettings, etag: string | null): Promise<Answer> {
  const first = await ask(env, settings, settings.url, etag);
  if (first.kind !== 'unanswered' || settings.probe === null || !(await answered(env, settings.probe))) return first;
  const again = await ask(env, settings, settings.url, etag);
  return again.kind === 'unanswered' ? { kind: 'refused' } : again;
}

/** The pages from the first on, until one holds an alert already known (all of the first one on a first run). */
async function readNewPages(env: CheckEnvironment, settings: CheckSettings, first: Answer & { kind: 'page' }, known: Set<number> | null): Promise<PageAlert[] | null> {
  const alerts = [...first.alerts];
  let page = first;
  for (let pages = 1; known !== null && page.next !== null && pages < maxPages && !page.alerts.some((alert) => known.has(alert.id)); pages++) {
    const more = await ask(env, settings, page.next, null);
    if (more.kind !== 'page') return null;
    alerts.push(...more.alerts);
    page = more;
  }
  return alerts;
}

/** Shows the new alerts; answers the ids of those a notification was really shown for. */
async function announce(env: CheckEnvironment, settings: CheckSettings, fresh: AlertNotice[]): Promise<number[]> {
  if (!settings.notificationsAllowed) return [];
  return showAnnouncements(fresh, settings.summaryTitle, async (notice) => env.notify(notice, settings.platform));
}

async function checkOnce(env: CheckEnvironment): Promise<CheckOutcome> {
  const settings = await readSettings(env.store);
  if (settings === null) return 'off';
  if (settings.pushDelivers) return 'push';
  const state = await readState(env.store);
  if (state.attention) return 'attention';
  const now = env.now();
  if (!env.online()) {
    await writeState(env.store, { ...state, lastOffline: now });
    return 'offline';
  }
  if (state.lastRun !== null && now - state.lastRun < settings.intervalMinutes * 60_000 - intervalSlackMs && now >= state.lastRun) return 'waiting';
  // Taken before asking: a server that fails is asked again only after a full interval.
  const asked: CheckState = { ...state, lastRun: now };
  await writeState(env.store, asked);

  const first = await askFirstPage(env, settings, state.etag);
  if (first.kind === 'unchanged') {
    await writeState(env.store, { ...asked, lastSuccess: now });
    return 'unchanged';
  }
  if (first.kind === 'refused') {
    await writeState(env.store, { ...asked, attention: true });
    return 'refused';
  }
  if (first.kind !== 'page') return 'failed';

  // Nothing recorded yet (the app has not yet loaded a page on this device): every unseen alert is news.
  const shown = await readShown(env.store);
  const known = shown === null ? null : new Set(shown);
  const alerts = await readNewPages(env, settings, first, known);
  if (alerts === null) return 'failed';
  const fresh = new Map<number, AlertNotice>();
  for (const alert of alerts) if (!alert.seen && alert.notice !== null && !known?.has(alert.id)) fresh.set(alert.id, alert.notice);
  const announced = new Set(await announce(env, settings, [...fresh.values()]));
  const missed = [...fresh.keys()].filter((id) => !announced.has(id));
  await rememberShown(
    env.store,
    alerts.map((alert) => alert.id).filter((id) => !missed.includes(id)),
  );
  // A page whose alerts were not all announced is asked for in full next time, not as "unchanged".
  await writeState(env.store, { ...asked, lastSuccess: now, etag: missed.length === 0 ? first.etag : null });
  return announced.size > 0 ? 'notified' : 'nothing-new';
}

/** One run of the check; what it did, for the log. Never rejects. */
export async function runAlertCheck(env: CheckEnvironment): Promise<CheckOutcome> {
  try {
    return await checkOnce(env);
  } catch {
    return 'failed';
  }
}
