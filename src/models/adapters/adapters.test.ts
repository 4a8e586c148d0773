/*
 * Pins down the binary form in which the app's records are stored, in both directions. One
 * registry, filled once with the record adapters, serves every writer and reader here. Complete
 * records are encoded and decoded again, and some are compared byte by byte with fixed encodings,
 * so a change of format shows up. Other records are assembled slot by slot to reach forms the
 * encoder would not produce: repeated, absent, unknown or wrongly typed slots. The failing cases
 * check that the message names record, field and slot.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter, DateTime, NOT_ENOUGH_BYTES, TypeRegistry } from '@store';
import { Alert } from '../alert';
import { Company } from '../company';
import { Device } from '../device';
import { PublicUser } from '../public-user';
import { PublicUserAlert } from '../public-user-alert';
import { PublicUserLocality } from '../public-user-locality';
import { Status } from '../status';
import { Usefulcontact } from '../usefulcontact';
import { recordAdapters, registerRecordAdapters } from './adapters';

const registry = new TypeRegistry();
// Must come before the first encode or decode: writer and reader find the adapters through this
// registry.
registerRecordAdapters(registry);

const encode = (value: unknown): Uint8Array => {
  const writer = new ByteWriter(registry);
  writer.write(value);
  // `slice` copies, so the result does not depend on the buffer the writer works in.
  return writer.bytes().slice();
};
const decode = (bytes: Uint8Array): unknown => new ByteReader(bytes, registry).read();
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** A stored record built slot by slot; a slot's value is written by the store's rules unless a writer function is given. */
function storedRecord(typeByte: number, slots: [number, unknown][]): Uint8Array {
  const writer = new ByteWriter(registry);
  writer.writeByte(typeByte);
  writer.writeByte(slots.length);
  for (const [no, value] of slots) {
    writer.writeByte(no);
    // A writer function puts down its own type byte and payload, which allows forms that `write`
    // would not choose for the value.
    if (typeof value === 'function') (value as (w: ByteWriter) => void)(writer);
    else writer.write(value);
  }
  return writer.bytes().slice();
}

const at = (ms: number, isUtc: boolean) => DateTime.fromMillis(ms, isUtc);

function fullDevice(): Device {
  return Object.assign(new Device(), {
    id: 12,
    name: 'Pixel 8',
    applicationId: 'app',
    registrationId: 'push-token',
    deviceId: '0123456789abcdef',
    active: true,
    dateCreated: at(1683191223042, true),
    cloudMessageType: 'FCM',
  });
}

/**
 * Mixes the cases that matter for the encoding: one date-time in UTC and one local, a null text,
 * and characters outside ASCII. Lengths count UTF-8 bytes: the message has 32 characters but is
 * stored with length 35, as the dash takes three bytes and the accented letter two.
 */
function fullAlert(): Alert {
  return Object.assign(new Alert(), {
    id: 77,
    created: at(1683191223042, true),
    sent: at(1683191283000, false),
    title: 'Flood warning',
    message: 'Stay away from the river — città',
    url: 'https://example.org/a/77',
    responseType: 3,
    module: 'm',
    sound: 'beep2',
    level: 'danger',
    attachment: null,
    additionalInfo: 'none',
    topicId: 4,
    localityId: 9,
    topicName: 'Weather',
    localityName: 'Centre',
  });
}

/**
 * Each entry builds its record anew, so no test sees an object another one changed. The rows with
 * defaults cover nulls and empty values; 2 ** 40 among the topics shows that ints beyond 32 bits
 * survive.
 */
const records: [string, () => unknown][] = [
  ['Device', fullDevice],
  ['PublicUser', () => Object.assign(new PublicUser(), { device: fullDevice(), language: 'it', firstName: null, email: 'a@b.c', authToken: 'secret' })],
  [
    'Company',
    () =>
      Object.assign(new Company(), {
        id: 3,
        name: 'Comune',
        publicSafety: true,
        publicLogo: 'https://example.org/logo.png',
        publicFileImage: null,
        publicFilePdf: 'https://example.org/board.pdf',
        phone: '+39 0',
        email: 'info@example.org',
        emergencyPhoneNumber: '112',
        usefulcontacts: [new Usefulcontact({ name: 'Police', safetyButton: true, order: 1 }), new Usefulcontact()],
        website: 'https://example.org',
        censoredWords: ['a', 'b'],
      }),
  ],
  ['Usefulcontact', () => new Usefulcontact({ name: 'Fire', description: 'd', phone: '115', email: 'e', safetyButton: false, buttonClass: 'danger', order: -2 })],
  [
    'PublicUserLocality',
    () => Object.assign(new PublicUserLocality(), { id: 5, topics: [1, 2, 2 ** 40], localityId: 7, localityName: 'Centre', tourist: true, companyId: null, user: 'u1' }),
  ],
  ['PublicUserLocality with defaults', () => new PublicUserLocality()],
  [
    'PublicUserAlert',
    () => Object.assign(new PublicUserAlert(), { id: 8, alert: fullAlert(), seen: true, status: false, created: at(1, true), modified: null, localStatus: Status.changed }),
  ],
  ['PublicUserAlert without alert', () => new PublicUserAlert()],
  ['Alert', fullAlert],
  ['Status', () => Status.deleted],
];

describe('record encodings', () => {
  it('are registered in start-up order', () => {
    // The order of registration is compared as well, not just the set of ids.
    expect(recordAdapters.map((a) => a.typeId)).toEqual([1, 2, 6, 7, 5, 3, 4, 11]);
  });

  // The sum is 2 bytes of type and slot count, 11 for the name (slot, type, 4 for the length, 5
  // letters), 9 for 'abc', 6 for the empty text in slot 3, 3 for the bool and 2 for each of the
  // four null slots: 39.
  it('write a nested Device as the 39 bytes of the worked example', () => {
    const device = Object.assign(new Device(), { name: 'Pixel', deviceId: 'abc' });
    const bytes = encode(device);
    expect(bytes.length).toBe(39);
    expect(hex(bytes)).toBe(
      '22 08 00 00 01 04 05 00 00 00 50 69 78 65 6c 02 00 03 04 00 00 00 00 04 04 03 00 00 00 61 62 63 05 03 00 06 00 07 00',
    );
  });

  it.each(records)('read back a %s with every field', (_, build) => {
    const value = build();
    // `toStrictEqual` compares classes too, so a decoded plain object with the right fields would
    // not pass.
    expect(decode(encode(value))).toStrictEqual(value);
  });

  // Date-times are stored in whole milliseconds: 1683191223042999 µs comes back as
  // 1683191223042000, cut off and not rounded up.
  it('drop the microseconds of date-times and keep their flag', () => {
    const alert = Object.assign(fullAlert(), { created: DateTime.fromMicros(1683191223042999, false) });
    const back = decode(encode(alert)) as Alert;
    expect([back.created?.microsecondsSinceEpoch, back.created?.isUtc]).toEqual([1683191223042000, false]);
  });

  it('keep the open-ended stay as the same local instant', () => {
    const back = decode(encode(new PublicUserLocality())) as PublicUserLocality;
    // Month 0 is January. Both sides are local midnight, so the check holds in any time zone.
    expect(back.touristUntil.toDate()).toEqual(new Date(2099, 0, 1));
    expect(back.touristUntil.isUtc).toBe(false);
  });

  // An int is written as type 1 and an 8-byte little-endian double, so 3 ends in `08 40` and its
  // slot takes 10 bytes, against 2 for null. Byte 26 is 2 for the header, 3 × 2 for the null slots
  // and 3 × 6 for the empty texts.
  it.each([
    ['null', null, '05 00'],
    ['3', 3, '05 01 00 00 00 00 00 00 08 40'],
  ])('write an Alert responseType %s in slot 5 as shown', (_, responseType, slot) => {
    // Slots 0, 1, 16 are null and 2 to 4 empty texts, so slot 5 starts at byte 26.
    const bytes = encode(Object.assign(new Alert(), { responseType }));
    expect(hex(bytes.subarray(26, 26 + slot.split(' ').length))).toBe(slot);
  });
});

describe('reading stored records', () => {
  // Bytes 0 and 7 stand for no status of their own and are read as `sync` instead of failing.
  it.each([
    [0, Status.sync],
    [1, Status.sync],
    [2, Status.changed],
    [3, Status.deleted],
    [7, Status.sync],
  ])('reads the Status byte %i as %s', (byte, status) => {
    // A Status has no slots: its type byte is followed directly by the value.
    expect(decode(Uint8Array.of(43, byte))).toBe(status);
  });

  // Slot 10 holds `localStatus`. A record stored without it, or with null in it, must still load,
  // and the field must not end up null.
  it.each([
    ['absent', [] as [number, unknown][]],
    ['null', [[10, null]] as [number, unknown][]],
  ])('takes a PublicUserAlert whose slot 10 is %s as sync', (_, extra) => {
    const bytes = storedRecord(38, [[0, 4], [2, true], ...extra]);
    expect(decode(bytes)).toMatchObject({ id: 4, seen: true, alert: null, status: null, localStatus: Status.sync });
  });

  it('accepts list slots in any list form', () => {
    const company = decode(storedRecord(35, [[0, 1], [1, ''], [2, false], [3, ''], [6, ''], [7, ''], [8, ''], [9, []], [10, ''], [11, ['x', 'y']]])) as Company;
    expect(company.censoredWords).toEqual(['x', 'y']);
    // A byte list: type 5, the length 2 in four bytes, then one byte for each element. It has to
    // come out as the ints 4 and 9, like any other list of topics.
    const asBytes = (w: ByteWriter) => {
      w.writeByte(5);
      w.writeUint32(2);
      w.writeByte(4);
      w.writeByte(9);
    };
    const subscription = decode(storedRecord(37, [[1, asBytes], [2, 7], [3, ''], [4, false], [5, at(0, false)]])) as PublicUserLocality;
    expect(subscription.topics).toEqual([4, 9]);
  });

  // The bytes start with `26 07`, type 38 with seven slots; the alert nested in slot 1 starts with
  // `27 10`, type 39 with sixteen. They end in `0a 2b 02`: slot 10, a Status, changed. Both
  // directions are checked, so stored data stays readable and the encoder still writes the same
  // bytes.
  it('reads a full delivered alert from the bytes the encoder wrote before texts and fields were read in bulk', () => {
    const written =
      '2607000100000000000020400127100001000000000040534001120020303d607e78420110120080d34b607e78420002040d000000466c6f6f64207761726e696e670304230000005374617920617761792066726f6d2074686520726976657220e280942063697474c3a004041800000068747470733a2f2f6578616d706c652e6f72672f612f3737050100000000000008400604010000006d070405000000626565703208040600000064616e67657209000a04040000006e6f6e650c0100000000000010400d0100000000000022400e0407000000576561746865720f040600000043656e7472650203010303000412000000000000f03f0105000a2b02';
    const bytes = Uint8Array.from(written.match(/../g)!, (pair) => parseInt(pair, 16));
    const expected = Object.assign(new PublicUserAlert(), { id: 8, alert: fullAlert(), seen: true, status: false, created: at(1, true), modified: null, localStatus: Status.changed });
    expect(decode(bytes)).toStrictEqual(expected);
    expect(hex(encode(expected))).toBe(hex(bytes));
  });

  // Type byte 2 marks a double, whereas ints are written under type byte 1 with the same eight
  // bytes after it. An int slot has to accept both.
  const asDoubleSlot = (value: number) => (w: ByteWriter) => {
    w.writeByte(2);
    w.writeDouble(value);
  };
  // The last value of a repeated slot counts, whatever form the earlier ones had. In the final row
  // the text '4' is replaced before the field is checked, so it does no harm.
  it.each([
    ['its usual type', [[0, 5]], 5],
    ['an integral double', [[0, asDoubleSlot(5)]], 5],
    ['its usual type, then another form', [[0, 4], [0, asDoubleSlot(6)]], 6],
    ['another form, then its usual type', [[0, asDoubleSlot(6)], [0, 4]], 4],
    ['its usual type, then null', [[0, 4], [0, null]], null],
    ['a text it refuses, then its usual type', [[0, '4'], [0, 4]], 4],
  ] as [string, [number, unknown][], number | null][])('reads an int slot stored as %s', (_, slots, id) => {
    expect((decode(storedRecord(38, [...slots, [2, false]])) as PublicUserAlert).id).toBe(id);
  });

  // The counterpart of the last row above: the valid 4 comes first and must not hide the refused
  // text that replaces it.
  it('fails on a slot whose last value is refused, though an earlier one fitted', () => {
    expect(() => decode(storedRecord(38, [[0, 4], [0, '4'], [2, false]]))).toThrow('PublicUserAlert.id (slot 0): expected an int, got "4"');
  });

  it.each([
    ['NaN', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
  ])('refuses %s stored in an int slot, naming record and field', (_, value) => {
    // Type byte 1 is the usual one for an int, but its payload is a double and can hold these
    // values, so the type byte alone does not prove an int.
    const bytes = storedRecord(35, [[0, (w: ByteWriter) => {
      w.writeByte(1);
      w.writeDouble(value);
    }]]);
    expect(() => decode(bytes)).toThrow(`Company.id (slot 0): expected an int, got ${String(value)}`);
  });

  // Slots carry no length, so the value of unknown slot 42 has to be read by its own type to get
  // past it; it leaves no trace in the record.
  it('lets a later slot replace an earlier one and skips unknown slot numbers', () => {
    const bytes = storedRecord(36, [[0, 'old'], [0, 'new'], [42, 'from a newer version']]);
    expect(decode(bytes)).toEqual(new Usefulcontact({ name: 'new' }));
  });

  // Where a row fills other slots, it gives them fitting values, so that the slot under test is
  // the one reported. The list row has a good first element, which makes the message point to
  // position 1.
  it.each([
    ['a missing required text', storedRecord(34, [[3, ''], [4, ''], [5, false]]), 'Device.name (slot 1): expected text, got null'],
    ['a missing nested Device', storedRecord(33, [[0, null], [1, 'it']]), 'PublicUser.device (slot 0): expected a Device, got null'],
    ['a text in an int slot', storedRecord(35, [[0, '4']]), 'Company.id (slot 0): expected an int, got "4"'],
    [
      'a list element of another kind',
      storedRecord(35, [[0, 1], [1, ''], [2, false], [3, ''], [6, ''], [7, ''], [8, ''], [9, []], [10, ''], [11, ['x', 2]]]),
      'Company.censoredWords (slot 11): expected a list of text, got 2 at position 1',
    ],
    ['a bool where a list belongs', storedRecord(37, [[1, true]]), 'PublicUserLocality.topics (slot 1): expected a list of int, got true'],
    ['a date-time slot holding text', storedRecord(37, [[1, []], [2, 1], [3, ''], [4, false], [5, '2099-01-01']]), 'PublicUserLocality.touristUntil (slot 5): expected a date-time, got "2099-01-01"'],
  ])('fails on %s, naming record and field', (_, bytes, message) => {
    expect(() => decode(bytes)).toThrow(message);
  });

  it('fails on a payload shorter than its slots announce', () => {
    // The cut falls inside the name: 2 bytes of header and 10 for the id leave 8, of which slot,
    // type and length take 6. Only two of the seven characters announced are there.
    expect(() => decode(encode(fullDevice()).subarray(0, 20))).toThrow(NOT_ENOUGH_BYTES);
  });

  it('refuses to store null in a required field', () => {
    // The refusal comes while writing, so a record that could not be read back is not produced in
    // the first place.
    const alert = Object.assign(new Alert(), { title: null });
    expect(() => encode(alert)).toThrow('Alert.title (slot 2): cannot store null, text is required');
  });
});
