import { type JsonKind, JsonReadError, isJsonObject, kindMismatch, within } from './json-kind';
import { hasOwn } from '@/utils/extensions';

/** One member of a record's JSON object. */
export interface JsonField<R> {
  readonly field: keyof R & string;
  readonly key: string;
  readonly kind: JsonKind<unknown>;
  readonly readable: boolean;
  readonly writable: boolean;
  /** Left out of the written object when the value is null. */
  readonly omitIfNull: boolean;
  /** Used when the member is absent or null on reading, and for a null value on writing. */
  readonly jsonDefault?: () => unknown;
}

export interface FieldOptions<V> {
  /** Fields supplied by the server are read only; `write` fields are never read back. */
  only?: 'read' | 'write';
  omitIfNull?: boolean;
  jsonDefault?: () => V;
}

/** A field builder bound to one record type, so that each field's kind must fit the field's type. */
export function fieldsOf<R>() {
  return <K extends keyof R & string>(
    field: K,
    key: string,
    kind: JsonKind<R[K]>,
    options: FieldOptions<R[K]> = {},
  ): JsonField<R> => ({
    field,
    key,
    kind: kind as JsonKind<unknown>,
    readable: options.only !== 'write',
    writable: options.only !== 'read',
    omitIfNull: options.omitIfNull ?? false,
    jsonDefault: options.jsonDefault,
  });
}

/** The JSON form of one record type: its members in the order in which they are written. */
export interface JsonForm<R> {
  readonly name: string;
  /** Reads a decoded JSON object; fails as a whole with an error naming the record and the member. */
  read(value: unknown): R;
  write(record: R): Record<string, unknown>;
}

export function jsonForm<R>(name: string, create: () => R, fields: readonly JsonField<R>[]): JsonForm<R> {
  return {
    name,
    read(value) {
      if (!isJsonObject(value)) throw new JsonReadError(`${name}: ${kindMismatch('an object', value).message}`);
      const record = create();
      const target = record as Record<string, unknown>;
      for (const field of fields) {
        if (!field.readable) continue;
        const present = hasOwn(value, field.key) && value[field.key] !== undefined;
        if (present) {
          const raw = value[field.key];
          target[field.field] =
            raw === null && field.jsonDefault
              ? field.jsonDefault()
              : within(`${name}.${field.key}`, () => field.kind.decode(raw));
        } else if (field.jsonDefault) {
          target[field.field] = field.jsonDefault();
        }
      }
      return record;
    },
    write(record) {
      const source = record as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const field of fields) {
        if (!field.writable) continue;
        let value = source[field.field];
        if (value === null || value === undefined) {
          if (field.omitIfNull) continue;
          if (field.jsonDefault) value = field.jsonDefault();
        }
        out[field.key] = value === null || value === undefined ? null : field.kind.encode(value);
      }
      return out;
    },
  };
}
