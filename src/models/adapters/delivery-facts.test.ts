/*
 * Checks that the facts read straight from a delivery's stored bytes agree with those taken from
 * the fully decoded record. Records are encoded through a registry shared by all the tests, and
 * the bytes are then used as written, extended by a slot, shortened by one, or damaged at random.
 * Where the byte reader gives up with undefined, the tests expect that outcome by name or, for
 * random damage, accept it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteReader, ByteWriter, DateTime, TypeId, TypeRegistry } from '@store';
import { Alert } from '../alert';
import { PublicUserAlert } from '../public-user-alert';
import { Status } from '../status';
import { registerRecordAdapters } from './adapters';
import { deliveryFacts, storedDeliveryFacts } from './delivery-facts';

const registry = new TypeRegistry();
registerRecordAdapters(registry);

function encode(value: unknown): Uint8Array {
  const writer = new ByteWriter(registry);
  writer.write(value);
  return writer.bytes().slice();
}

/**
 * The reference result, by way of the full decoder. The cast checks nothing, so damaged bytes may
 * yield another kind of value here.
 */
const decoded = (bytes: Uint8Array) => deliveryFacts(new ByteReader(bytes, registry).read() as PublicUserAlert);

/**
 * The 700-character message needs more than one byte of its length prefix (700 = 2 * 256 + 188),
 * and the non-ASCII title has more bytes than characters, so stepping over the nested texts must
 * go by stored byte length.
 */
const alert = () =>
  Object.assign(new Alert(), {
    id: 3,
    created: DateTime.fromMillis(1_700_000_000_000, true),
    title: 'Città: acqua interrotta 🚱',
    message: 'x'.repeat(700),
    attachment: null,
    responseType: 2,
  });
const delivery = (fields: Partial<PublicUserAlert>) => Object.assign(new PublicUserAlert(), { id: 9, alert: alert(), created: DateTime.fromMillis(1_704_067_200_123, false) }, fields);

/** A delivery's bytes with one more slot written after the encoder's: a later slot replaces an earlier one. */
function withSlotAfter(record: PublicUserAlert, slot: number, write: (writer: ByteWriter) => void): Uint8Array {
  const bytes = encode(record);
  const writer = new ByteWriter(registry);
  writer.writeByte(bytes[0]!);
  // The slot count must grow with the added slot, or reading would stop before it.
  writer.writeByte(bytes[1]! + 1);
  for (const byte of bytes.subarray(2)) writer.writeByte(byte);
  writer.writeByte(slot);
  write(writer);
  return writer.bytes().slice();
}

/** A delivery's bytes as a version before the local state wrote them: its last slot (number, Status type, byte) left out. */
function withoutLocalState(record: PublicUserAlert): Uint8Array {
  const bytes = encode(record);
  // Guards the cut below: if another slot came last, dropping three bytes would split some other
  // value.
  expect(bytes.at(-3)).toBe(10);
  const older = bytes.slice(0, -3);
  older[1]!--;
  return older;
}

describe('the facts of a stored delivery', () => {
  // A "no" is stored as a bool just like a "yes", so both count as answers; only `Status.changed`
  // makes one wait.
  it.each<[string, PublicUserAlert]>([
    ['answered yes, not sent', delivery({ status: true, localStatus: Status.changed })],
    ['answered no, not sent', delivery({ status: false, localStatus: Status.changed })],
    ['seen only, not sent', delivery({ seen: true, localStatus: Status.changed })],
    ['answer sent', delivery({ status: true, localStatus: Status.sync })],
    ['deleted locally', delivery({ status: true, localStatus: Status.deleted })],
    ['no creation time, no alert', delivery({ created: null, alert: null })],
    ['before the epoch', delivery({ created: DateTime.fromMillis(-86_400_001, true) })],
    ['all defaults', new PublicUserAlert()],
  ])('read from its bytes are those of the decoded record: %s', (_, record) => {
    const bytes = encode(record);
    // Also fails if the byte reader gives up, since undefined never equals the decoded facts.
    expect(storedDeliveryFacts(bytes)).toEqual(decoded(bytes));
  });

  // The undefined cases give up at different points: an int in slot 4 is no date-time, 1e300
  // exceeds the 8.64e15 limit, and a map cannot be stepped over even in slot 20, which holds no
  // fact.
  it.each<[string, Uint8Array, ReturnType<typeof storedDeliveryFacts>]>([
    // A record stored before the local state existed agrees with the server.
    ['without the local state slot', withoutLocalState(delivery({ status: true, localStatus: Status.changed })), { createdMillis: 1_704_067_200_123, changedHere: false, answerWaiting: false }],
    [
      'with a later local state',
      withSlotAfter(delivery({ status: true }), 10, (writer) => writer.write(Status.changed)),
      { createdMillis: 1_704_067_200_123, changedHere: true, answerWaiting: true },
    ],
    ['with a later null creation time', withSlotAfter(delivery({}), 4, (writer) => writer.writeByte(TypeId.null)), { createdMillis: 0, changedHere: false, answerWaiting: false }],
    // Forms the encoder never writes for these slots: the record is decoded to know.
    ['with the creation time stored as an int', withSlotAfter(delivery({}), 4, (writer) => writer.write(5)), undefined],
    ['with a creation time no date can hold', withSlotAfter(delivery({}), 4, (writer) => writer.write(DateTime.fromMillis(1e300, true))), undefined],
    ['with a slot holding a map', withSlotAfter(delivery({}), 20, (writer) => writer.write(new Map([[1, 2]]))), undefined],
    ['of another record', encode(alert()), undefined],
  ])('read from its bytes %s', (_, bytes, facts) => {
    expect(storedDeliveryFacts(bytes)).toEqual(facts);
  });

  it('are never other than the decoded record’s, whatever bytes are cut off or changed', () => {
    const bytes = encode(delivery({ status: false, localStatus: Status.changed }));
    fc.assert(
      fc.property(fc.nat(bytes.length - 1), fc.nat(255), fc.boolean(), (at, byte, cut) => {
        // A cut keeps the first `at` bytes, possibly none; otherwise one byte is replaced, at
        // times by its own value.
        const damaged = cut ? bytes.slice(0, at) : Uint8Array.from(bytes, (b, i) => (i === at ? byte : b));
        // Outside the try on purpose: an exception from the byte reader fails the property, even
        // for bytes the decoder rejects.
        const facts = storedDeliveryFacts(damaged);
        let fromRecord: ReturnType<typeof decoded>;
        try {
          fromRecord = decoded(damaged);
        } catch {
          return;
        }
        if (facts !== undefined) expect(facts).toEqual(fromRecord);
      }),
      { numRuns: 5000 },
    );
  });
});
