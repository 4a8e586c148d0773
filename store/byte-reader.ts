import { DateTime } from './datetime.ts';
import { NOT_ENOUGH_BYTES, UnreadableValueError } from './errors.ts';
import type { TypeRegistry } from './type-registry.ts';
import { BoxDouble, BoxList, type ListKind } from './typed-values.ts';
import { MAX_NESTING, OTHER_TYPE, TypeId, type BinaryReader } from './types.ts';

const decoder = new TextDecoder('utf-8');
const NON_ASCII = /[\x80-\xff]/;

/**
 * Node's Buffer turns a range of bytes into a one-byte text in one copy (`latin1Slice`); browsers have
 * no such decoder (their "latin1" is windows-1252, which widens the text as soon as a byte in 0x80..0x9f
 * appears).
 */
const latin1Slice: ((bytes: Uint8Array, start: number, end: number) => string) | undefined = (() => {
  const node = globalThis as unknown as { process?: { versions?: { node?: string } }; Buffer?: { from(buffer: ArrayBufferLike, offset: number, length: number): { latin1Slice(start: number, end: number): string } } };
  const { Buffer } = node;
  if (!node.process?.versions?.node || !Buffer) return undefined;
  return (bytes, start, end) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).latin1Slice(start, end);
})();

/** Texts up to this many bytes are looked up among those read before; the reader keeps this many of them. */
const SHORT_TEXT = 24;
const SHORT_TEXTS = 256;

/** Texts up to this many bytes are made in one `String.fromCharCode` call where there is no Latin-1 text. */
const CHAR_CODE_TEXT = 64;
/**
 * A plain array of each length up to CHAR_CODE_TEXT, reused: `String.fromCharCode.apply` takes a plain
 * array of small integers about twice as fast as a typed array (measured in Chromium on 90,000 texts).
 */
const charCodes: number[][] = Array.from({ length: CHAR_CODE_TEXT + 1 }, (_, length) => new Array<number>(length).fill(0));

/** The text of `bytes[start, end)` (at most CHAR_CODE_TEXT bytes) when they are ASCII; undefined otherwise. */
function asciiText(bytes: Uint8Array, start: number, end: number): string | undefined {
  const codes = charCodes[end - start]!;
  let bits = 0;
  for (let i = start; i < end; i++) bits |= codes[i - start] = bytes[i]!;
  return bits < 0x80 ? String.fromCharCode.apply(null, codes) : undefined;
}

/** Whether `text` is the ASCII text of `bytes[start, end)`. */
function isText(text: string, bytes: Uint8Array, start: number, end: number): boolean {
  if (text.length !== end - start) return false;
  for (let i = start; i < end; i++) if (text.charCodeAt(i - start) !== bytes[i]) return false;
  return true;
}

export interface ReaderOptions {
  /** Hand back doubles as `BoxDouble` and lists of types 5 to 10 as `BoxList` (record payloads stay plain). */
  exactTypes?: boolean;
}

/** Reads little-endian values from `bytes[start, end)`; reading past `end` fails with "Not enough bytes available.". */
export class ByteReader implements BinaryReader {
  private readonly view: DataView;
  private position: number;
  private exactTypes: boolean;
  /** Lists, maps and records currently being read around the position. */
  private depth = 0;
  /**
   * All the bytes as one Latin-1 text (Node only), made at the first text read: the texts of every value
   * are cut from it, one decoding for all instead of one each. Being one large object, it is allocated
   * outside the young generation, where thousands of per-value copies would each be copied again by
   * every collection while the file is read.
   */
  private text: string | undefined;
  /** Short ASCII texts read before, by a hash of their bytes (see `shortAsciiText`). */
  private shortTexts: (string | undefined)[] | undefined;
  /**
   * The last two date-times read and what they were read from: a record often holds the same instant
   * twice (created and sent, created and modified, a delivery and its alert), and a date-time is
   * immutable, so the same object serves both.
   */
  private lastMs = Number.NaN;
  private lastUtc = false;
  private lastDate: DateTime | undefined = undefined;
  private earlierMs = Number.NaN;
  private earlierUtc = false;
  private earlierDate: DateTime | undefined = undefined;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    start = 0,
    private end = bytes.length,
    options: ReaderOptions = {},
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
    this.exactTypes = options.exactTypes ?? false;
  }

  /** Moves the reader to `bytes[start, end)`; one reader serves every frame of a file. */
  setRange(start: number, end: number): void {
    this.position = start;
    this.end = end;
    this.depth = 0;
  }

  /** Fails the read as a value this format's writers never make. */
  fail(reason: string, at = this.position): never {
    throw new UnreadableValueError(reason, at);
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  readByte(): number {
    if (this.position >= this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    return this.bytes[this.position++]!;
  }

  // Reads the usual types with no call of the other read methods: until the code is optimised, each
  // call costs more than the reading itself, and opening a box reads fields by the hundred thousand.
  readIf(typeByte: number): unknown {
    const at = this.position;
    if (at >= this.end || this.bytes[at] !== typeByte) return OTHER_TYPE;
    switch (typeByte) {
      case TypeId.int: {
        if (at + 9 > this.end) return OTHER_TYPE;
        const value = Math.trunc(this.view.getFloat64(at + 1, true));
        if (value - value !== 0) return OTHER_TYPE;
        this.position = at + 9;
        return value;
      }
      case TypeId.text:
        this.position = at + 1;
        return this.readString();
      case TypeId.bool:
        if (at + 2 > this.end) return OTHER_TYPE;
        this.position = at + 2;
        return this.bytes[at + 1] !== 0;
      case TypeId.dateTime:
        if (at + 10 > this.end) return OTHER_TYPE;
        this.position = at + 10;
        return this.dateTime(Math.trunc(this.view.getFloat64(at + 1, true)), this.bytes[at + 9] !== 0);
      default:
        return this.read();
    }
  }

  readUint32(): number {
    this.require(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.require(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readBytes(count: number): Uint8Array {
    this.require(count);
    const slice = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return slice;
  }

  readString(): string {
    const at = this.position;
    if (at + 4 > this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    const length = this.view.getUint32(at, true);
    const start = at + 4;
    const end = start + length;
    if (end > this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    this.position = end;
    if (length === 0) return '';
    if (length <= SHORT_TEXT) {
      const known = this.shortAsciiText(start, end);
      if (known !== undefined) return known;
    } else if (latin1Slice) {
      // ASCII reads the same in Latin-1 and UTF-8; a text with other characters is decoded on its own.
      const text = this.latin1Text(start, end);
      if (!NON_ASCII.test(text)) return text;
    } else if (length <= CHAR_CODE_TEXT) {
      // Short ASCII texts (most field values) are made faster in one call than through TextDecoder.
      const text = asciiText(this.bytes, start, end);
      if (text !== undefined) return text;
    }
    return this.decoded(start, end);
  }

  /**
   * A short ASCII text, the same string each time the same bytes come again (names of places and topics,
   * levels, sounds repeat across thousands of records): found by a hash of the bytes instead of one more
   * string allocated, as JSON.parse does with short texts. Undefined for a text beyond ASCII.
   */
  private shortAsciiText(start: number, end: number): string | undefined {
    const { bytes } = this;
    let bits = 0;
    let hash = 0;
    for (let i = start; i < end; i++) {
      const byte = bytes[i]!;
      bits |= byte;
      hash = (hash * 31 + byte) | 0;
    }
    if (bits >= 0x80) return undefined;
    const slot = hash & (SHORT_TEXTS - 1);
    const shortTexts = (this.shortTexts ??= new Array<string | undefined>(SHORT_TEXTS).fill(undefined));
    const known = shortTexts[slot];
    if (known !== undefined && isText(known, bytes, start, end)) return known;
    const text = latin1Slice ? this.latin1Text(start, end) : asciiText(bytes, start, end)!;
    shortTexts[slot] = text;
    return text;
  }

  private latin1Text(start: number, end: number): string {
    this.text ??= latin1Slice!(this.bytes, 0, this.bytes.length);
    return this.text.substring(start, end);
  }

  private decoded(start: number, end: number): string {
    return decoder.decode(this.bytes.subarray(start, end));
  }

  readDateTime(): DateTime {
    const ms = this.readInt();
    return this.dateTime(ms, this.readBool());
  }

  private dateTime(ms: number, isUtc: boolean): DateTime {
    if (ms === this.lastMs && isUtc === this.lastUtc) return this.lastDate!;
    if (ms === this.earlierMs && isUtc === this.earlierUtc) return this.earlierDate!;
    const made = DateTime.fromMillis(ms, isUtc);
    this.earlierMs = this.lastMs;
    this.earlierUtc = this.lastUtc;
    this.earlierDate = this.lastDate;
    this.lastMs = ms;
    this.lastUtc = isUtc;
    this.lastDate = made;
    return made;
  }

  read(): unknown {
    const typeByte = this.readByte();
    switch (typeByte) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double: {
        const value = this.readDouble();
        return this.exactTypes ? new BoxDouble(value) : value;
      }
      case TypeId.bool:
        return this.readBool();
      case TypeId.text:
        return this.readString();
      case TypeId.byteList: {
        const bytes = this.readBytes(this.readUint32());
        return this.exactTypes ? new BoxList('bytes', Array.from(bytes)) : bytes;
      }
      case TypeId.intList:
        return this.list('int', () => this.readInt());
      case TypeId.doubleList:
        return this.list('double', () => this.readDouble());
      case TypeId.boolList:
        return this.list('bool', () => this.readBool());
      case TypeId.textList:
        return this.list('text', () => this.readString());
      default:
        return this.readNested(typeByte);
    }
  }

  /**
   * A list of any values, a map or a record: the values inside it are read one level deeper. A record's
   * own fields are read plain, whatever the reader's mode.
   */
  private readNested(typeByte: number): unknown {
    if (this.depth === MAX_NESTING) this.fail(`values nested deeper than ${MAX_NESTING} levels`, this.position - 1);
    const exactTypes = this.exactTypes;
    this.depth++;
    try {
      if (typeByte === TypeId.anyList) return this.list('any', () => this.read());
      if (typeByte === TypeId.map) return this.readMap();
      const type = this.registry.forTypeByte(typeByte);
      this.exactTypes = false;
      return type.read(this);
    } finally {
      this.depth--;
      this.exactTypes = exactTypes;
    }
  }

  private readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  private list(kind: ListKind, readItem: () => unknown): unknown {
    const count = this.readUint32();
    // Each element takes at least one byte: a count beyond the bytes left is a corrupt payload, not a huge list.
    this.require(Math.min(count, this.remaining + 1));
    const items = new Array<unknown>(count);
    for (let i = 0; i < count; i++) items[i] = readItem();
    return this.exactTypes ? new BoxList(kind, items) : items;
  }

  private require(count: number): void {
    if (this.position + count > this.end) throw new RangeError(NOT_ENOUGH_BYTES);
  }
}
