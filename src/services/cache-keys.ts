import { DateTime, type Box } from '@store';
import { PublicUser, PublicUserLocality } from '@/models';

/** The two alert lists the server pages through. */
export type AlertListKind = 'active' | 'all';

/** One key of the untyped "cache" box: its text, the kind of value it holds, and the value when absent. */
export interface CacheKey<V> {
  readonly key: string;
  /** The value kind, as error messages name it. */
  readonly kind: string;
  readonly whenAbsent: V;
  holds(value: unknown): value is V;
}

function cacheKey<V>(key: string, kind: string, whenAbsent: V, holds: (value: unknown) => value is V): CacheKey<V> {
  return { key, kind, whenAbsent, holds };
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Every key of the "cache" box. Nothing else spells these texts. */
export const CacheKeys = {
  /** A copy of the subscription selected on the home screen. */
  selectedUserLocation: cacheKey(
    'selected-user-location',
    'a PublicUserLocality',
    null,
    (value): value is PublicUserLocality | null => value === null || value instanceof PublicUserLocality,
  ),
  /** True from the tap on a notification that opened the app until the home screen has shown the alerts. */
  currentNotification: cacheKey('current-notification', 'a boolean', false, isBoolean),
  /** The person's switch "Check for alerts in the background". */
  backgroundCheck: cacheKey('settings-background-check', 'a boolean', true, isBoolean),
  /** Whether the error reporter is started. */
  sentryEnabled: cacheKey('settings-sentry-enabled', 'a boolean', true, isBoolean),
  /** The number of alerts of a list as last reported by the server. */
  alertCount: (kind: AlertListKind): CacheKey<number> => cacheKey(`alert_${kind}_count`, 'an integer', 0, isCount),
  /** A copy of the registered user, read when the "users" box cannot be: the registration is not lost with it. */
  lastGoodUser: cacheKey('last-good-user', 'a PublicUser', null, (value): value is PublicUser | null => value === null || value instanceof PublicUser),
  /** When the alert lists last came from the server: what the home screen's offline line names. */
  alertsUpdated: cacheKey('alerts-updated', 'a DateTime', null, (value): value is DateTime | null => value === null || value instanceof DateTime),
  /** When the person last ran the checks of whether alerts can reach this device. */
  lastDeliveryCheck: cacheKey('last-delivery-check', 'a DateTime', null, (value): value is DateTime | null => value === null || value instanceof DateTime),
} as const;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'value'}`;
  return `the ${typeof value} ${JSON.stringify(value)}`;
}

/** The value under a cache key, or its value when absent; a value of another kind fails, naming the key. */
export function readCache<V>(cache: Box<unknown>, entry: CacheKey<V>): V {
  const value = cache.get(entry.key);
  if (value === undefined) return entry.whenAbsent;
  if (!entry.holds(value)) throw new TypeError(`The "cache" box holds ${describe(value)} under "${entry.key}", not ${entry.kind}`);
  return value;
}

export function writeCache<V>(cache: Box<unknown>, entry: CacheKey<V>, value: V): Promise<void> {
  return cache.put(entry.key, value);
}

/** Removes the key; nothing is written when it is absent. */
export function deleteCache(cache: Box<unknown>, entry: CacheKey<unknown>): Promise<void> {
  return cache.delete(entry.key);
}
