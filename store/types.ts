import type { DateTime } from './datetime.ts';

/** Integer keys 0..2^32-1, text keys of at most 255 characters, each below U+0100. */
export type BoxKey = number | string;

/** Type-id bytes of stored values. Record encodings are stored as `RECORD_BASE + typeId`. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  anyList: 10,
  map: 11,
  referenceList: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

export const RECORD_BASE = 32;
export const MAX_RECORD_TYPE_ID = 223;
/** How deep lists, maps and records may nest inside one value; the codec recurses, so the depth is bounded. */
export const MAX_NESTING = 128;

export interface BinaryWriter {
  writeByte(value: number): void;
  writeUint32(value: number): void;
  /** An integer as an 8-byte double (the type 1 payload). */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** Byte length (uint32) and UTF-8 bytes (the type 4 payload). */
  writeString(value: string): void;
  /** Whole milliseconds and the UTC flag (the type 18 payload). */
  writeDateTime(value: DateTime): void;
  /** A complete typed value of type 6. */
  writeIntList(list: readonly number[]): void;
  /** A complete typed value of type 9. */
  writeStringList(list: readonly string[]): void;
  /** A complete typed value of type 10, each element typed by the rules of `write`. */
  writeList(list: readonly unknown[]): void;
  /** A complete typed value: the type-id byte chosen by the writing rules, then the payload. */
  write(value: unknown): void;
}

/** What `BinaryReader.readIf` hands back when the next value is stored with another type. */
export const OTHER_TYPE: unique symbol = Symbol('value of another type');

export interface BinaryReader {
  readByte(): number;
  /**
   * The next complete value when it is stored with `typeByte` (the type a record's field usually holds),
   * read with no dispatch on its type; otherwise `OTHER_TYPE`, the position left at the value. An
   * integer that is no number at all (NaN, an infinity) counts as another type.
   */
  readIf(typeByte: number): unknown;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(): string;
  readDateTime(): DateTime;
  /** One complete typed value; lists come back as arrays (type 5 as a Uint8Array), maps as Map. */
  read(): unknown;
  /** Where the next byte is read, counted in the whole file. */
  readonly offset: number;
  /** Fails the read as a value no writer of the format makes, at `at` (default: the current offset). */
  fail(reason: string, at?: number): never;
}

/** A record encoding, registered with a type id 0..223; stored with the type-id byte `typeId + 32`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** True when `value` is of this encoding's type (chooses the encoding of an untyped value). */
  isType(value: unknown): value is T;
  /** The payload only; the store writes the type-id byte. */
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export interface BoxEvent<T> {
  key: BoxKey;
  value: T | undefined;
  deleted: boolean;
}

/** Where the store's log lines go; the app passes its own logger. */
export interface StoreLogger {
  debug(message: string): void;
}

export const consoleLogger: StoreLogger = {
  debug: (message) => console.log(message),
};
