/*
 * Pins the byte layout of stored values by turning them into hex with ByteWriter and hex back into
 * values with ByteReader. The encode and decode helpers build a new registry on each call, holding
 * one small record adapter that stands for the records an application would register. The tables
 * compare exact bytes in one direction and exact values in the other, so a change that writer and
 * reader share still shows up. Other cases aim at the reader's shortcuts (typed field reads,
 * remembered short texts and date-times), and the last groups cover buffer growth, the checksum
 * and the registry's rules for ids.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader } from './byte-reader.ts';
import { ByteWriter, grownCapacity } from './byte-writer.ts';
import { crc32 } from './crc32.ts';
import { DateTime } from './datetime.ts';
import { fromHex, toHex } from '../tests/support/store/hex.ts';
import { TypeRegistry } from './type-registry.ts';
import { BoxDouble, BoxList } from './typed-values.ts';
import { OTHER_TYPE, TypeId, type TypeAdapter } from './types.ts';

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

/**
 * Shows the two ways a record stores a field: x goes out through writeInt as eight bare bytes, y
 * through write with its own type byte in front. Point(1, 2) therefore becomes 23, eight bytes for
 * 1, then 01 and eight bytes for 2. The leading 23 is hexadecimal for 35, that is 32 plus the
 * typeId 3.
 */
const PointAdapter: TypeAdapter<Point> = {
  typeId: 3,
  isType: (value): value is Point => value instanceof Point,
  write: (writer, p) => {
    writer.writeInt(p.x);
    writer.write(p.y);
  },
  // Relies on arguments being evaluated from left to right: x has to be read before y, in the
  // order they were written.
  read: (reader) => new Point(reader.readInt(), reader.read() as number),
};

/**
 * A new registry each time lets a test add adapters of its own without touching other tests, and
 * avoids registering the same id twice, which throws.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.registerAdapter(PointAdapter);
  return r;
}

function encode(value: unknown): string {
  const writer = new ByteWriter(registry());
  writer.write(value);
  return toHex(writer.bytes());
}

/**
 * Passing undefined for the end lets the reader's default apply, which is the full length of the
 * bytes.
 */
function decode(hex: string, exactTypes = false): unknown {
  return new ByteReader(fromHex(hex), registry(), 0, undefined, { exactTypes }).read();
}

describe('value codec: type id chosen on writing', () => {
  // Numbers are eight-byte little-endian doubles even under the integer type 01, so 7 ends in 1c
  // 40. Lists start with a four-byte count; the typed ones leave out a type byte per element,
  // while the any list (0a) repeats it. That is why a null element, which has no form inside a
  // text list, moves the whole list to 0a.
  it.each([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['an integral number', 7, '01 00 00 00 00 00 00 1c 40'],
    ['a fractional number', 1.5, '02 00 00 00 00 00 00 f8 3f'],
    ['a forced double', new BoxDouble(3), '02 00 00 00 00 00 00 08 40'],
    ['true', true, '03 01'],
    ['a text in UTF-8', 'é', '04 02 00 00 00 c3 a9'],
    ['bytes', Uint8Array.of(1, 255), '05 02 00 00 00 01 ff'],
    ['an int list', new BoxList('int', [1]), '06 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['a double list', new BoxList('double', [1]), '07 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['a bool list', new BoxList('bool', [true, false]), '08 02 00 00 00 01 00'],
    ['a text list', new BoxList('text', ['a']), '09 01 00 00 00 01 00 00 00 61'],
    ['a typed list with a null element as any list', new BoxList('text', ['a', null]), '0a 02 00 00 00 04 01 00 00 00 61 00'],
    ['a plain array as any list', [true], '0a 01 00 00 00 03 01'],
    ['a map', new Map([['k', 1]]), '0b 01 00 00 00 04 01 00 00 00 6b 01 00 00 00 00 00 00 f0 3f'],
    ['a big integer', 12n, '11 02 31 32'],
    ['a date-time', DateTime.fromMillis(1000, true), '12 00 00 00 00 00 40 8f 40 01'],
    ['a registered record', new Point(1, 2), '23 00 00 00 00 00 00 f0 3f 01 00 00 00 00 00 00 00 40'],
  ])('%s', (_name, value, hex) => {
    expect(encode(value)).toBe(hex);
  });

  it.each([
    ['a plain object', {}, 'Object'],
    ['an unregistered class', new (class Unregistered {})(), 'Unregistered'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('refuses %s, naming its type', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`);
  });

  it('refuses a typed list with an element of another kind', () => {
    // The index in the message counts from zero: 1 is accepted as element 0, and x fails as
    // element 1.
    expect(() => encode(new BoxList('int', [1, 'x']))).toThrow('element 1 (x) is not of that kind');
  });

  // These methods write the type byte and the count themselves, so the three results stand one
  // after another with nothing between them: 06 with one number, 09 with one text, 0a with one
  // null.
  it('writes the explicit list forms records use', () => {
    const writer = new ByteWriter(registry());
    writer.writeIntList([2]);
    writer.writeStringList(['b']);
    writer.writeList([null]);
    expect(toHex(writer.bytes())).toBe('06 01 00 00 00 00 00 00 00 00 00 00 40 09 01 00 00 00 01 00 00 00 62 0a 01 00 00 00 00');
  });
});

describe('value codec: reading', () => {
  // The first row holds 3.3 as a double under the integer type, and the reader cuts it to 3. Type
  // 10 has no case of its own in the reader's switch, so that row also goes through the registry.
  it.each([
    ['an integer, truncating the double', '01 66 66 66 66 66 66 0a 40', 3],
    ['any non-zero byte as true', '03 07', true],
    ['a double', '02 00 00 00 00 00 00 f8 3f', 1.5],
    ['a local date-time without zone', '10 00 00 00 00 00 40 8f 40', DateTime.fromMillis(1000, false)],
    ['an int list as an array', '06 01 00 00 00 00 00 00 00 00 00 f0 3f', [1]],
    ['a big integer', '11 02 31 32', 12n],
  ])('reads %s', (_name, hex, expected) => {
    expect(decode(hex)).toEqual(expected);
  });

  // Exact mode is what makes this round trip possible: without it a double comes back as a plain
  // number and a typed list as a plain array, and writing them again could choose another type id.
  it('reads back every written form with its exact type', () => {
    const values = [
      new BoxDouble(3),
      new BoxList('bytes', [1, 2]),
      new BoxList('int', [1]),
      new BoxList('double', [1.5]),
      new BoxList('bool', [true]),
      new BoxList('text', ['x']),
      new BoxList('any', [1, new BoxDouble(2), 'y']),
      new Map<unknown, unknown>([[1, new BoxDouble(2)]]),
    ];
    for (const value of values) expect(decode(encode(value), true)).toEqual(value);
  });

  // The reader switches exact mode off around a record's fields; otherwise y would arrive as a
  // BoxDouble instead of 2.5.
  it('reads a record plain even in exact mode', () => {
    expect(decode(encode(new Point(1, 2.5)), true)).toEqual(new Point(1, 2.5));
  });

  // A double has 53 bits of precision, so 2^53 + 1 has no value of its own and rounds to 2^53.
  it('keeps integers up to 2^53: 2^53 + 1 reads back as 2^53', () => {
    const writer = new ByteWriter(registry());
    writer.writeInt(2 ** 53 + 1);
    expect(new ByteReader(writer.bytes(), registry()).readInt()).toBe(2 ** 53);
  });

  it('drops microseconds of a date-time and keeps its flag', () => {
    // Storage counts whole milliseconds: 1,500,999 µs is written as 1,500 ms and read back as
    // 1,500,000 µs.
    const read = decode(encode(DateTime.fromMicros(1_500_999, false))) as DateTime;
    expect(read.microsecondsSinceEpoch).toBe(1_500_000);
    expect(read.isUtc).toBe(false);
  });

  it.each([
    ['the epoch', 0],
    ['a microsecond before it', -1],
    ['just below 2^30 µs', 2 ** 30 - 1],
    ['2^30 µs', 2 ** 30],
    ['a delivered alert', 1_683_191_223_042_999],
    ['the year 1', -62_135_596_800_000_000],
    ['the last instant a Date holds', 8.64e18],
  ])('keeps a date-time at %s to the microsecond in memory', (_name, micros) => {
    const value = DateTime.fromMicros(micros, true);
    expect(value.microsecondsSinceEpoch).toBe(micros);
    // Truncation goes towards zero, so one microsecond before the epoch is millisecond -0, not -1;
    // toBe also tells -0 from 0.
    expect(value.millisecondsSinceEpoch).toBe(Math.trunc(micros / 1000));
    expect(value.equals(DateTime.fromMicros(micros, true))).toBe(true);
    expect(value.equals(DateTime.fromMicros(micros, false))).toBe(false);
  });

  it.each([
    ['an int', '01 00 00 00 00 00 00 1c 40', TypeId.int, 7],
    ['a text', '04 02 00 00 00 c3 a9', TypeId.text, 'é'],
    ['a bool', '03 01', TypeId.bool, true],
    ['a date-time', '12 00 00 00 00 00 00 f0 3f 01', TypeId.dateTime, DateTime.fromMillis(1, true)],
    ['a record', '23 00 00 00 00 00 00 00 40 01 00 00 00 00 00 00 08 40', 35, new Point(2, 3)],
  ])('reads %s stored with the type asked for, and nothing else', (_name, hex, typeByte, value) => {
    const bytes = fromHex(hex);
    const reader = new ByteReader(bytes, registry());
    expect(reader.readIf(typeByte)).toStrictEqual(value);
    // A match must consume the whole value, or the next field would be read from the middle of
    // this one.
    expect(reader.offset).toBe(bytes.length);
    for (const other of [TypeId.null, TypeId.double, TypeId.text, TypeId.dateTime].filter((other) => other !== typeByte)) {
      expect(new ByteReader(bytes, registry()).readIf(other)).toBe(OTHER_TYPE);
    }
  });

  // The typed read subtracts the value from itself, which gives 0 for finite numbers and NaN for
  // these two. It then returns OTHER_TYPE without moving, so the generic read can start again at
  // the type byte.
  it.each([
    ['NaN', Number.NaN],
    ['an infinity', Number.NEGATIVE_INFINITY],
  ])('leaves an int holding %s to the generic read', (_name, stored) => {
    const writer = new ByteWriter(registry());
    writer.writeByte(TypeId.int);
    writer.writeDouble(stored);
    const reader = new ByteReader(writer.bytes(), registry());
    expect(reader.readIf(TypeId.int)).toBe(OTHER_TYPE);
    expect(reader.offset).toBe(0);
    expect(reader.read()).toBe(stored);
  });

  it('reads back thousands of short texts exactly, repeated ones and ones whose bytes hash alike among them', () => {
    // "Aa" and "BB" hash alike, as do texts built from them; 3,000 texts share the 256 places of the look-up.
    const alike = ['AaAa', 'AaBB', 'BBAa', 'BBBB'];
    // The first spread copies the four texts before reverse() turns the array round in place, so
    // both orders occur. Lengths 24 and 25 lie on either side of the look-up's limit, and the
    // accented text leaves the ASCII path.
    const texts = [...Array.from({ length: 3000 }, (_, i) => `Locality ${i % 1500}`), ...alike, ...alike.reverse(), 'x'.repeat(24), 'x'.repeat(25), 'città', 'Aa'];
    const writer = new ByteWriter(registry());
    writer.writeList(texts);
    expect(new ByteReader(writer.bytes(), registry()).read()).toEqual(texts);
  });

  it('reads back date-times that repeat an instant with the other flag, or come back after others', () => {
    const t = 1_683_191_223_042;
    // The reader remembers two date-times. The third entry is found as the earlier of the two,
    // while the eighth, the same instant, comes after two others have pushed it out and is made
    // again. Equal milliseconds with another flag must not match.
    const dates = [
      [t, true], [t, false], [t, true], [t + 1, true], [t, true], [t + 1, false], [t + 2, true], [t, true], [0, false], [0, true], [0, false],
    ].map(([ms, utc]) => DateTime.fromMillis(ms as number, utc as boolean));
    const writer = new ByteWriter(registry());
    writer.writeList(dates);
    const read = new ByteReader(writer.bytes(), registry()).read() as DateTime[];
    expect(read.map(String)).toEqual(dates.map(String));
    // Read by the usual-type path, one after another, as record fields are.
    const fields = new ByteWriter(registry());
    for (const date of dates) fields.write(date);
    const reader = new ByteReader(fields.bytes(), registry());
    expect(dates.map(() => String(reader.readIf(TypeId.dateTime)))).toEqual(dates.map(String));
  });

  it('leaves the end of the bytes to the generic read, which fails', () => {
    // Starting at 1 in a single byte puts the reader at its end, with no type byte left to
    // compare.
    const reader = new ByteReader(fromHex('04'), registry(), 1);
    expect(reader.readIf(TypeId.text)).toBe(OTHER_TYPE);
    expect(() => reader.read()).toThrow('Not enough bytes available.');
  });

  // The messages name the raw type byte, so 2a is reported as 42. The list claims 4,294,967,295
  // elements with no bytes left, and the reader refuses it before it allocates an array of that
  // size.
  it.each([
    ['an unknown type id', '0d', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['an unregistered record', '2a', 'Cannot read, unknown typeId: 42. Did you forget to register an adapter?'],
    ['a reference list', '0c 00 00 00 00', 'Cannot read, unknown typeId: 12. Did you forget to register an adapter?'],
    ['a short text', '04 05 00 00 00 61', 'Not enough bytes available.'],
    ['a list longer than its bytes', '06 ff ff ff ff', 'Not enough bytes available.'],
    ['a short double', '02 00 00', 'Not enough bytes available.'],
  ])('fails on %s', (_name, hex, message) => {
    expect(() => decode(hex)).toThrow(message);
  });
});

describe('write buffer', () => {
  // 257 bytes do not fit into 256; twice that is 514, and the next power of two is 1024. For 512
  // the double is exactly 1024 and stays there.
  it('starts at 256 bytes and grows to the next power of two at least twice the size needed', () => {
    const writer = new ByteWriter(registry());
    expect(writer.capacity).toBe(256);
    writer.writeBytes(new Uint8Array(257));
    expect(writer.capacity).toBe(1024);
    expect(grownCapacity(300)).toBe(1024);
    expect(grownCapacity(512)).toBe(1024);
  });
});

describe('CRC-32', () => {
  it('matches the ISO-HDLC check value', () => {
    // The expected number is above 2^31, so the function must return an unsigned value; a signed
    // 32-bit result would be negative and fail.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('adapter registry', () => {
  // A record's type byte is its id plus 32, as 3 gives 35. With that offset 224 would need 256,
  // one more than a byte can hold.
  it.each([[-1], [224], [1.5]])('refuses type id %s', (typeId) => {
    expect(() => new TypeRegistry().registerAdapter({ ...PointAdapter, typeId })).toThrow(`typeId ${typeId}`);
  });

  it('refuses a repeated type id', () => {
    expect(() => registry().registerAdapter(PointAdapter)).toThrow('already registered');
  });

  // Both adapters accept a Point. The result is 35 (32 + 3) and not 41 (32 + 9), so registration
  // order decides.
  it('chooses the first registered encoding a value belongs to', () => {
    const r = registry();
    r.registerAdapter({ ...PointAdapter, typeId: 9 });
    const writer = new ByteWriter(r);
    writer.write(new Point(0, 0));
    expect(writer.bytes()[0]).toBe(35);
  });
});
