import { RECORD_BASE, TypeId } from '@store';
import { answerWaiting, type PublicUserAlert } from '../public-user-alert';
import { AlertAdapter, PublicUserAlertAdapter, StatusAdapter } from './adapters';

/** What the alert lists need of a delivered alert to order it and to tell whether its answer waits to be sent. */
export interface DeliveryFacts {
  /** The delivery's creation time; 0 when it has none. */
  readonly createdMillis: number;
  /** Answered on this device, and the server does not have the answer yet. */
  readonly answerWaiting: boolean;
}

export function deliveryFacts(alert: PublicUserAlert): DeliveryFacts {
  return { createdMillis: alert.created?.millisecondsSinceEpoch ?? 0, answerWaiting: answerWaiting(alert) };
}

// The slots of the delivery encoding read here; the adapters' table fixes them for good.
const STATUS_SLOT = 3;
const CREATED_SLOT = 4;
const LOCAL_STATUS_SLOT = 10;
const CHANGED_BYTE = 2;
const STATUS_TYPE_BYTE = RECORD_BASE + StatusAdapter.typeId;
/** The record encodings a delivery holds that store a slot count and then each slot's number and value. */
const SLOTTED_TYPE_BYTES = new Set([RECORD_BASE + PublicUserAlertAdapter.typeId, RECORD_BASE + AlertAdapter.typeId]);

/** Gives up on a value these facts cannot be read from without decoding it. */
class NotPlain extends Error {}

/** Walks stored bytes without decoding texts: lengths and the few fixed-size values read here. */
class Cursor {
  private bytes = new Uint8Array(0);
  private position = 0;
  /** Where a double is put together: one for every walk, none made per value. */
  private readonly eight = new Uint8Array(8);
  private readonly asDouble = new Float64Array(this.eight.buffer);

  at(bytes: Uint8Array): this {
    this.bytes = bytes;
    this.position = 0;
    return this;
  }

  get atEnd(): boolean {
    return this.position === this.bytes.length;
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  uint32(): number {
    this.need(4);
    const { bytes, position } = this;
    this.position += 4;
    return (bytes[position]! | (bytes[position + 1]! << 8) | (bytes[position + 2]! << 16) | (bytes[position + 3]! << 24)) >>> 0;
  }

  /** Stored little-endian, as the platforms this runs on hold doubles. */
  double(): number {
    this.need(8);
    for (let i = 0; i < 8; i++) this.eight[i] = this.bytes[this.position + i]!;
    this.position += 8;
    return this.asDouble[0]!;
  }

  skip(count: number): void {
    this.need(count);
    this.position += count;
  }

  private need(count: number): void {
    if (this.position + count > this.bytes.length) throw new NotPlain();
  }
}

const cursor = new Cursor();

/** Steps over one typed value, `typeByte` already read. */
function skipValue(typeByte: number, depth: number): void {
  if (depth > 8) throw new NotPlain();
  switch (typeByte) {
    case TypeId.null:
      return;
    case TypeId.int:
    case TypeId.double:
      return cursor.skip(8);
    case TypeId.bool:
      return cursor.skip(1);
    case TypeId.dateTime:
      return cursor.skip(9);
    case TypeId.text:
    case TypeId.byteList:
    case TypeId.boolList:
      return cursor.skip(cursor.uint32());
    case TypeId.intList:
    case TypeId.doubleList:
      return cursor.skip(8 * cursor.uint32());
    case TypeId.textList:
      for (let count = cursor.uint32(); count > 0; count--) cursor.skip(cursor.uint32());
      return;
    case STATUS_TYPE_BYTE:
      return cursor.skip(1);
    default:
      if (!SLOTTED_TYPE_BYTES.has(typeByte)) throw new NotPlain();
      for (let count = cursor.byte(); count > 0; count--) {
        cursor.byte();
        skipValue(cursor.byte(), depth + 1);
      }
  }
}

/**
 * The facts of a delivery read from its stored bytes (type byte first) without decoding its texts; undefined
 * when they hold anything but the usual stored forms of these slots, and the record must be decoded to know.
 * A later slot of the same number replaces an earlier one, as when the record is decoded.
 */
export function storedDeliveryFacts(bytes: Uint8Array): DeliveryFacts | undefined {
  cursor.at(bytes);
  try {
    if (cursor.byte() !== RECORD_BASE + PublicUserAlertAdapter.typeId) return undefined;
    let createdMillis = 0;
    let answered = false;
    let changed = false;
    for (let count = cursor.byte(); count > 0; count--) {
      const slot = cursor.byte();
      const typeByte = cursor.byte();
      if (slot === CREATED_SLOT && typeByte === TypeId.dateTime) {
        createdMillis = Math.trunc(cursor.double());
        cursor.skip(1);
      } else if (slot === CREATED_SLOT && typeByte === TypeId.null) {
        createdMillis = 0;
      } else if (slot === STATUS_SLOT && typeByte === TypeId.bool) {
        cursor.skip(1);
        answered = true;
      } else if (slot === STATUS_SLOT && typeByte === TypeId.null) {
        answered = false;
      } else if (slot === LOCAL_STATUS_SLOT && typeByte === STATUS_TYPE_BYTE) {
        changed = cursor.byte() === CHANGED_BYTE;
      } else if (slot === CREATED_SLOT || slot === STATUS_SLOT || slot === LOCAL_STATUS_SLOT) {
        return undefined;
      } else {
        skipValue(typeByte, 0);
      }
    }
    return cursor.atEnd ? { createdMillis, answerWaiting: answered && changed } : undefined;
  } catch (error) {
    if (error instanceof NotPlain) return undefined;
    throw error;
  }
}
