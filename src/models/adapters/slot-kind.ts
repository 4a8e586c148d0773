import { DateTime, TypeId, type BinaryWriter } from '@store';

/** How one field is stored in its slot: as a complete typed value, and how a stored value is taken back. */
export interface SlotKind<V> {
  readonly write: (writer: BinaryWriter, value: V) => void;
  /** Checks a stored value (null when the slot is absent); throws the reason when it does not fit. */
  readonly take: (stored: unknown) => V;
  /**
   * The type-id byte the kind writes, when a value stored with it needs no check: such a value goes
   * straight into the field (`BinaryReader.readIf`). Any other stored type goes through `take`.
   */
  readonly usual?: number;
}

export class SlotMismatch extends Error {}

export function describeStored(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return 'a list';
  if (value instanceof DateTime) return 'a date-time';
  if (value instanceof Map) return 'a map';
  return `a ${(value as object).constructor?.name ?? 'value'}`;
}

function required<V>(expected: string, accepts: (value: unknown) => value is V, write: SlotKind<V>['write'], usual?: SlotKind<V>['usual']): SlotKind<V> {
  return {
    usual,
    write: (writer, value) => {
      // Storing null here would make the record, and with it its box, unreadable at the next start.
      if (value === null || value === undefined) throw new SlotMismatch(`cannot store null, ${expected} is required`);
      write(writer, value);
    },
    take: (stored) => {
      if (accepts(stored)) return stored;
      throw new SlotMismatch(`expected ${expected}, got ${describeStored(stored)}`);
    },
  };
}

/** The same kind, null allowed: written as the null value (type 0). */
export function optional<V>(kind: SlotKind<V>): SlotKind<V | null> {
  return {
    usual: kind.usual,
    write: (writer, value) => (value === null || value === undefined ? writer.writeByte(TypeId.null) : kind.write(writer, value)),
    take: (stored) => (stored === null || stored === undefined ? null : kind.take(stored)),
  };
}

/** The same kind, `fallback` taken for an absent or null slot. */
export function withDefault<V>(kind: SlotKind<V>, fallback: V): SlotKind<V> {
  return { usual: kind.usual, write: kind.write, take: (stored) => (stored === null || stored === undefined ? fallback : kind.take(stored)) };
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

export const int: SlotKind<number> = required(
  'an int',
  isInt,
  (writer, value) => {
    writer.writeByte(TypeId.int);
    writer.writeInt(value);
  },
  // A stored int that is no number at all (NaN, an infinity) is not read as usual: `take` refuses it.
  TypeId.int,
);

export const text = required(
  'text',
  isText,
  (writer, value) => {
    writer.writeByte(TypeId.text);
    writer.writeString(value);
  },
  TypeId.text,
);

export const bool = required(
  'a bool',
  (value): value is boolean => typeof value === 'boolean',
  (writer, value) => {
    writer.writeByte(TypeId.bool);
    writer.writeBool(value);
  },
  TypeId.bool,
);

export const dateTime = required(
  'a date-time',
  (value): value is DateTime => value instanceof DateTime,
  (writer, value) => {
    writer.writeByte(TypeId.dateTime);
    writer.writeDateTime(value);
  },
  TypeId.dateTime,
);

/** Stored lists come back in whichever list form they were written (a list of bytes as a byte array). */
function listOf<V>(element: string, accepts: (value: unknown) => value is V, write: SlotKind<V[]>['write']): SlotKind<V[]> {
  const expected = `a list of ${element}`;
  return {
    write: required(expected, (value): value is V[] => Array.isArray(value), write).write,
    take: (stored) => {
      if (!Array.isArray(stored) && !(stored instanceof Uint8Array)) {
        throw new SlotMismatch(`expected ${expected}, got ${describeStored(stored)}`);
      }
      const items: unknown[] = Array.from(stored);
      const bad = items.findIndex((item) => !accepts(item));
      if (bad >= 0) throw new SlotMismatch(`expected ${expected}, got ${describeStored(items[bad])} at position ${bad}`);
      return items as V[];
    },
  };
}

export const intList = listOf('int', isInt, (writer, value) => writer.writeIntList(value));
export const textList = listOf('text', isText, (writer, value) => writer.writeStringList(value));

/** A record class (or the `Status` class, whose constructor is private). */
export interface RecordClass<R> {
  readonly name: string;
  readonly prototype: R;
  [Symbol.hasInstance](value: unknown): boolean;
}

/** A list of records, each element written with its own record encoding's type-id byte. */
export function recordList<R>(type: RecordClass<R>): SlotKind<R[]> {
  return listOf(type.name, (value): value is R => value instanceof type, (writer, value) => writer.writeList(value));
}

/** A nested record (or a `Status`), written through its registered encoding. */
export function record<R>(type: RecordClass<R>): SlotKind<R> {
  return required(`a ${type.name}`, (value): value is R => value instanceof type, (writer, value) => writer.write(value));
}
