import { RECORD_BASE, TypeId } from '@store';
import { answerWaiting, type PublicUserAlert } from '../public-user-alert';
import { Status } from '../status';
import { AlertAdapter, PublicUserAlertAdapter, StatusAdapter } from './adapters';

/** What the alert lists need of a delivered alert to order it and to tell whether its answer waits to be sent. */
export interface DeliveryFacts {
  /** The delivery's creation time; 0 when it has none. */
  readonly createdMillis: number;
  /** Seen or answered on this device, and the server does not have the change yet. */
  readonly changedHere: boolean;
  /** Answered on this device, and the server does not have the answer yet. */
  readonly answerWaiting: boolean;
}

export function deliveryFacts(alert: PublicUserAlert): DeliveryFacts {
  return { createdMillis: alert.created?.millisecondsSinceEpoch ?? 0, changedHere: alert.localStatus === Status.changed, answerWaiting: answerWaiting(alert) };
}

// The slots of the delivery encoding read here; the adapters' table fixes them for good.
const STATUS_SLOT = 3;
const CREATED_SLOT = 4;
const LOCAL_STATUS_SLOT = 10;
const CHANGED_BYTE = 2;
/** The furthest instant from the epoch a date can hold, in milliseconds. */
const MAX_DATE_MILLIS = 8.64e15;
const STATUS_TYPE_BYTE = RECORD_BASE + StatusAdapter.typeId;
/** The record encodings a delivery holds that store a slot count and then each slot's number and value. */
const SLOTTED_TYPE_BYTES = new Set([RECORD_BASE + PublicUserAlertAdapter.typeId, RECORD_BASE + AlertAdapter.typeId]);

/** Gives up on a value these facts cannot be read from without decoding it. */
class NotPlain extends Error {}

/** Where a stored double is put together: one for every read, none made per value. */
const eight = new Uint8Array(8);
const asDouble = new Float64Array(eight.buffer);

/** The double stored little-endian at `at` (the byte order of the platforms this runs on). */
function doubleAt(bytes: Uint8Array, at: number): number {
  for (let i = 0; i < 8; i++) eight[i] = bytes[at + i]!;
  return asDouble[0]!;
}

const uint32At = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

/**
 * Where the typed value whose type byte is at `at` ends, stepping over texts without decoding them. The
 * slots of a record are stepped over in its own loop: this runs for thousands of records while the app
 * starts, before the engine has optimised it, when every call counts.
 */
function valueEnd(bytes: Uint8Array, at: number, depth: number): number {
  const typeByte = bytes[at]!;
  if (!SLOTTED_TYPE_BYTES.has(typeByte)) return plainValueEnd(bytes, at);
  if (depth > 8) throw new NotPlain();
  // A record: its slot count, then each slot's number and typed value.
  let p = at + 2;
  for (let count = bytes[at + 1]!; count > 0 && p < bytes.length; count--) {
    const slotType = bytes[p + 1]!;
    if (slotType === TypeId.text) p += 6 + uint32At(bytes, p + 2);
    else if (slotType === TypeId.dateTime) p += 11;
    else if (slotType === TypeId.int) p += 10;
    else if (slotType === TypeId.null) p += 2;
    else p = valueEnd(bytes, p + 1, depth + 1);
  }
  return p;
}

/** Where a value of a type other than a record's ends. */
function plainValueEnd(bytes: Uint8Array, at: number): number {
  const p = at + 1;
  switch (bytes[at]) {
    case TypeId.null:
      return p;
    case TypeId.int:
    case TypeId.double:
      return p + 8;
    case TypeId.bool:
    case STATUS_TYPE_BYTE:
      return p + 1;
    case TypeId.dateTime:
      return p + 9;
    case TypeId.text:
    case TypeId.byteList:
    case TypeId.boolList:
      return p + 4 + uint32At(bytes, p);
    case TypeId.intList:
    case TypeId.doubleList:
      return p + 4 + 8 * uint32At(bytes, p);
    case TypeId.textList: {
      let end = p + 4;
      for (let count = uint32At(bytes, p); count > 0 && end < bytes.length; count--) end += 4 + uint32At(bytes, end);
      return end;
    }
    default:
      throw new NotPlain();
  }
}

/**
 * The facts of a delivery read from its stored bytes (type byte first) without decoding its texts; undefined
 * when they hold anything but the usual stored forms of these slots, and the record must be decoded to know.
 * A later slot of the same number replaces an earlier one, as when the record is decoded.
 */
export function storedDeliveryFacts(bytes: Uint8Array): DeliveryFacts | undefined {
  const end = bytes.length;
  if (end < 2 || bytes[0] !== RECORD_BASE + PublicUserAlertAdapter.typeId) return undefined;
  let createdMillis = 0;
  let answered = false;
  let changed = false;
  let p = 2;
  try {
    for (let count = bytes[1]!; count > 0; count--) {
      // The slot number and the value's type byte; every read below stays within `end` or gives up.
      if (p + 2 > end) return undefined;
      const slot = bytes[p]!;
      const typeByte = bytes[p + 1]!;
      if (slot === CREATED_SLOT && typeByte === TypeId.dateTime) {
        if (p + 11 > end) return undefined;
        const millis = Math.trunc(doubleAt(bytes, p + 2));
        // Beyond the instants a date can hold, the record's own reading decides what it makes of it.
        if (!(Math.abs(millis) <= MAX_DATE_MILLIS)) return undefined;
        createdMillis = millis === 0 ? 0 : millis;
      } else if (slot === CREATED_SLOT && typeByte === TypeId.null) {
        createdMillis = 0;
      } else if (slot === STATUS_SLOT && (typeByte === TypeId.bool || typeByte === TypeId.null)) {
        answered = typeByte === TypeId.bool;
      } else if (slot === LOCAL_STATUS_SLOT && typeByte === STATUS_TYPE_BYTE) {
        if (p + 3 > end) return undefined;
        changed = bytes[p + 2] === CHANGED_BYTE;
      } else if (slot === CREATED_SLOT || slot === STATUS_SLOT || slot === LOCAL_STATUS_SLOT) {
        return undefined;
      }
      p = valueEnd(bytes, p + 1, 0);
    }
  } catch (error) {
    if (error instanceof NotPlain) return undefined;
    throw error;
  }
  return p === end ? { createdMillis, changedHere: changed, answerWaiting: answered && changed } : undefined;
}
