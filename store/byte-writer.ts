/*
 * Turns values into the byte format that `ByteReader` reads back. `write` picks a type byte from
 * the value's runtime type and hands the payload to the primitive methods, while containers and
 * records call `write` again for what they hold. Everything lands at one shared position in one
 * buffer, and each primitive reserves room before it stores, which may replace the buffer. A
 * shared depth counter holds nesting to the same limit as the reader's.
 */
import { DateTime } from './datetime.ts';
import { typeNameOf, unknownTypeMessage } from './errors.ts';
import type { TypeRegistry } from './type-registry.ts';
import { BoxDouble, BoxList, LIST_TYPE_IDS } from './typed-values.ts';
import { MAX_NESTING, TypeId, type BinaryWriter } from './types.ts';

const INITIAL_CAPACITY = 256;
const encoder = new TextEncoder();

/** The buffer size after growth: the next power of two at least twice the size needed. */
export function grownCapacity(needed: number): number {
  let size = 1;
  // With 300 bytes needed the loop passes 512, which is below 600, and stops at 1024. Growing past
  // the immediate need leaves room for later writes, so long runs of small writes seldom copy the
  // buffer.
  while (size < needed * 2) size *= 2;
  return size;
}

/** Builds bytes in a growing little-endian buffer; `write` chooses each value's type id. */
export class ByteWriter implements BinaryWriter {
  private buffer: Uint8Array;
  /**
   * Looks at the same memory as `buffer`, so the two must be replaced together; otherwise numbers
   * would go into the old buffer and bytes into the new one.
   */
  private view: DataView;
  private position = 0;
  /** Lists, maps and records being written around the position: what is written must be readable. */
  private depth = 0;

  constructor(
    private readonly registry: TypeRegistry,
    capacity = INITIAL_CAPACITY,
  ) {
    this.buffer = new Uint8Array(capacity);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.position;
  }

  get capacity(): number {
    return this.buffer.length;
  }

  /** The bytes written so far (a view of the buffer: copy it before writing on). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  writeByte(value: number): void {
    this.reserve(1);
    // A `Uint8Array` keeps only the low 8 bits of what is stored (256 becomes 0), so callers have
    // to pass 0 to 255.
    this.buffer[this.position++] = value;
  }

  writeUint32(value: number): void {
    // `setUint32` would wrap silently, turning -1 into 4294967295, and a wrong length makes
    // everything behind it unreadable.
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) throw new RangeError(`Not an unsigned 32-bit integer: ${value}`);
    this.reserve(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  /** Overwrites 4 bytes written earlier (a frame's length). */
  setUint32At(offset: number, value: number): void {
    // Neither reserves room nor moves the position: the four bytes at `offset` must have been
    // written before, and the next write still goes to the end.
    this.view.setUint32(offset, value, true);
  }

  writeInt(value: number): void {
    // Ints have the same 8-byte form as doubles, so they are exact only up to 2^53. A fraction is
    // not cut off here; `readInt` does that on reading.
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  writeString(value: string): void {
    // Reserve room for the worst case (3 bytes per UTF-16 unit), encode in place, then fill in the length.
    this.reserve(4 + value.length * 3);
    const start = this.position + 4;
    let written = 0;
    let ascii = true;
    // Short texts are copied unit by unit while they stay ASCII. At the first other unit the
    // encoder starts again from `start` and overwrites the copied part: for "aé" the loop stores
    // 61, then the encoder writes 61 c3 a9.
    if (value.length < 64) {
      for (let i = 0; i < value.length; i++) {
        const c = value.charCodeAt(i);
        if (c >= 0x80) {
          ascii = false;
          break;
        }
        this.buffer[start + i] = c;
      }
      if (ascii) written = value.length;
    }
    if (value.length >= 64 || !ascii) written = encoder.encodeInto(value, this.buffer.subarray(start)).written;
    // The length is known only now, as it counts encoded bytes. The view is still the current one
    // because nothing since the reservation can have grown the buffer.
    this.view.setUint32(this.position, written, true);
    this.position = start + written;
  }

  writeDateTime(value: DateTime): void {
    this.writeInt(value.millisecondsSinceEpoch);
    this.writeBool(value.isUtc);
  }

  writeIntList(list: readonly number[]): void {
    this.writeByte(TypeId.intList);
    this.writeUint32(list.length);
    for (const item of list) this.writeInt(item);
  }

  writeStringList(list: readonly string[]): void {
    this.writeByte(TypeId.textList);
    this.writeUint32(list.length);
    for (const item of list) this.writeString(item);
  }

  writeList(list: readonly unknown[]): void {
    // Stays outside the `try`: when it throws, the depth was not raised, and the `finally` must
    // not lower it.
    this.enter();
    try {
      this.writeByte(TypeId.anyList);
      this.writeUint32(list.length);
      for (const item of list) this.write(item);
    } finally {
      this.depth--;
    }
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.enter();
    try {
      this.writeByte(TypeId.map);
      this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
    } finally {
      this.depth--;
    }
  }

  private enter(): void {
    // The reader refuses a container at this same depth, so without the check a value could be
    // written that can never be read back.
    if (this.depth === MAX_NESTING) throw new RangeError(`Cannot write values nested deeper than ${MAX_NESTING} levels`);
    this.depth++;
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeId.null);
    } else if (typeof value === 'number') {
      // 3.0 and 3 are the same JavaScript number and get the int type; only a `BoxDouble` forces
      // the double type. NaN and the infinities are not integers and go out as doubles.
      this.writeByte(Number.isInteger(value) ? TypeId.int : TypeId.double);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(TypeId.bool);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(TypeId.text);
      this.writeString(value);
    } else if (value instanceof BoxDouble) {
      this.writeByte(TypeId.double);
      this.writeDouble(value.value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (value instanceof BoxList) {
      this.writeTypedList(value);
    } else if (Array.isArray(value)) {
      this.writeList(value);
    } else if (value instanceof Map) {
      this.writeMap(value);
    } else {
      // What no branch above accepts is looked up in the registry, big integers and date-times
      // included.
      const type = this.registry.forValue(value);
      if (!type) throw new TypeError(unknownTypeMessage(typeNameOf(value)));
      this.writeByte(type.typeByte);
      // The reader counts a record as one level too, so both sides reach the limit at the same
      // value.
      this.enter();
      try {
        type.write(this, value);
      } finally {
        this.depth--;
      }
    }
  }

  /** A list with a declared element kind; one with a null element is stored as a list of any values. */
  private writeTypedList(list: BoxList): void {
    const { kind, items } = list;
    // Elements of a typed list carry no type byte, so a null among them could not be marked.
    // `['a', null]` as a text list is therefore stored as an any list and reads back as one.
    if (kind === 'any' || items.some((item) => item === null || item === undefined)) {
      this.writeList(items);
      return;
    }
    const check = ELEMENT_CHECKS[kind];
    // All elements are checked before the first byte goes out, so a refused list leaves nothing in
    // the buffer.
    items.forEach((item, index) => {
      if (!check(item)) throw new TypeError(`Cannot write list of ${kind}: element ${index} (${String(item)}) is not of that kind`);
    });
    this.writeByte(LIST_TYPE_IDS[kind]);
    this.writeUint32(items.length);
    for (const item of items) {
      if (kind === 'bytes') this.writeByte(item as number);
      else if (kind === 'int' || kind === 'double') this.writeDouble(item as number);
      else if (kind === 'bool') this.writeBool(item as boolean);
      else this.writeString(item as string);
    }
  }

  private reserve(extra: number): void {
    const needed = this.position + extra;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(grownCapacity(needed));
    // Only the written part moves over. Views handed out by `bytes()` earlier keep pointing at the
    // old buffer and see no later writes.
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}

/**
 * Keyed by every kind except `any`, so a new list kind does not compile until it has a check. The
 * int check refuses 1.5, which would read back as 1; the double check accepts whole numbers, since
 * the list's type already says how they are meant.
 */
const ELEMENT_CHECKS: Record<Exclude<BoxList['kind'], 'any'>, (item: unknown) => boolean> = {
  bytes: (item) => Number.isInteger(item) && (item as number) >= 0 && (item as number) <= 255,
  int: (item) => Number.isInteger(item),
  double: (item) => typeof item === 'number',
  bool: (item) => typeof item === 'boolean',
  text: (item) => typeof item === 'string',
};
