import { DateTime } from '@store';
import { hasOwn } from '@/utils/extensions';

/**
 * True when two records hold the same field values: same class, same own fields, nested records and
 * lists compared the same way, date-times by instant and zone flag. Any other object (a map, a byte
 * list) counts as different, so a caller that skips writing equal records writes it as before.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof DateTime) return b instanceof DateTime && a.microsecondsSinceEpoch === b.microsecondsSinceEpoch && a.isUtc === b.isUtc;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameRecord(item, b[i]));
  const prototype = Object.getPrototypeOf(a) as unknown;
  if (prototype !== Object.getPrototypeOf(b) || !isRecordPrototype(prototype)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => hasOwn(right, key) && sameRecord(left[key], right[key]));
}

/** A plain object or an instance of a class of our own, not a built-in collection. */
function isRecordPrototype(prototype: unknown): boolean {
  return prototype === Object.prototype || (prototype !== null && Object.getPrototypeOf(prototype) === Object.prototype);
}
