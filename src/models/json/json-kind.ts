import type { DateTime } from '@store';
import { CustomDateTimeConverter } from '@/utils/converters/custom-datetime.converter';

/** A failed read of a JSON form; the message names the record and member at fault. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

/** How one kind of field value is read from and written to JSON. */
export interface JsonKind<V> {
  readonly decode: (value: unknown) => V;
  // A property, not a method, so that kinds are invariant: a nullable field needs a nullable kind.
  readonly encode: (value: V) => unknown;
}

/** A short description of a JSON value for error messages. */
export function describeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

export function kindMismatch(expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`expected ${expected}, got ${describeJson(value)}`);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A JSON integer, or a text that holds a decimal integer. */
export const int: JsonKind<number> = {
  decode: (value) => {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) return Number(value);
    throw kindMismatch('int', value);
  },
  encode: (value) => value,
};

export const text: JsonKind<string> = {
  decode: (value) => {
    if (typeof value === 'string') return value;
    throw kindMismatch('text', value);
  },
  encode: (value) => value,
};

/**
 * The longest text shown to a reader in one field (about ten pages). Public alerts and the records
 * around them are short texts; a longer one is a server fault, refused before anything is stored.
 */
export const MAX_READABLE_TEXT = 20_000;

/** A text that a member of the public reads on screen: at most `MAX_READABLE_TEXT` characters. */
export const readableText: JsonKind<string> = {
  decode: (value) => {
    const decoded = text.decode(value);
    if (decoded.length > MAX_READABLE_TEXT) {
      throw new JsonReadError(`text of ${decoded.length} characters is longer than the limit of ${MAX_READABLE_TEXT}`);
    }
    return decoded;
  },
  encode: (value) => value,
};

export const bool: JsonKind<boolean> = {
  decode: (value) => {
    if (typeof value === 'boolean') return value;
    throw kindMismatch('bool', value);
  },
  encode: (value) => value,
};

export const dateTime: JsonKind<DateTime> = {
  decode: (value) => {
    try {
      return CustomDateTimeConverter.fromJSON(value);
    } catch {
      throw kindMismatch('an ISO 8601 date-time', value);
    }
  },
  encode: (value) => CustomDateTimeConverter.toJSON(value),
};

export function nullable<V>(kind: JsonKind<V>): JsonKind<V | null> {
  return {
    decode: (value) => (value === null ? null : kind.decode(value)),
    encode: (value) => (value === null ? null : kind.encode(value)),
  };
}

/** Prefixes the position inside a list or record to an error raised while reading it. */
export function within<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    // List positions attach directly: "Company.usefulcontacts[1]: Usefulcontact.order: ..."
    const separator = error.message.startsWith('[') ? '' : ': ';
    throw new JsonReadError(`${where}${separator}${error.message}`);
  }
}

export function listOf<V>(kind: JsonKind<V>): JsonKind<V[]> {
  return {
    decode: (value) => {
      if (!Array.isArray(value)) throw kindMismatch('a list', value);
      return value.map((item, index) => within(`[${index}]`, () => kind.decode(item)));
    },
    encode: (value) => value.map((item) => kind.encode(item)),
  };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested record, read and written by its own JSON form. */
export function recordOf<R>(form: { read(value: unknown): R; write(record: R): Record<string, unknown> }): JsonKind<R> {
  return { decode: (value) => form.read(value), encode: (value) => form.write(value) };
}
