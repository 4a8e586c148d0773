import { OTHER_TYPE, type BinaryReader, type BinaryWriter, type TypeAdapter } from '@store';
import { SlotMismatch, type SlotKind } from './slot-kind';

/** One field slot: its fixed number in the stored record, the field, and how its value is stored. */
export interface Slot<R> {
  readonly no: number;
  readonly field: keyof R & string;
  readonly kind: SlotKind<unknown>;
}

/** A slot builder bound to one record type, so that each slot's kind must fit its field's type. */
export function slotsOf<R>() {
  return <K extends keyof R & string>(no: number, field: K, kind: SlotKind<R[K]>): Slot<R> => ({
    no,
    field,
    kind: kind as SlotKind<unknown>,
  });
}

/** The error of a stored record that cannot be read back; it names the record and the field. */
export class StoredRecordError extends Error {
  override name = 'StoredRecordError';
}

/**
 * A record encoding: the number of slots, then each slot's number and typed value, in the table's order.
 * Reading collects the slots by number (a later one replaces an earlier one, unknown numbers are
 * skipped), then sets every field of the table from its slot, an absent slot counting as null.
 */
export function recordAdapter<R extends object>(
  typeId: number,
  type: new () => R,
  slots: readonly Slot<R>[],
): TypeAdapter<R> {
  const fail = (slot: Slot<R>, error: unknown): never => {
    if (!(error instanceof SlotMismatch)) throw error;
    throw new StoredRecordError(`${type.name}.${slot.field} (slot ${slot.no}): ${error.message}`);
  };
  if (slots.length > 31) throw new RangeError(`${type.name}: a record encoding holds at most 31 slots`);
  // Where each slot number sits in the table (-1: not one of ours), and by position each field's name and
  // usual type byte (-1: none), so that reading a field looks up arrays only: opening a box reads
  // thousands of records.
  const positionOf = new Int16Array(256).fill(-1);
  slots.forEach((slot, position) => (positionOf[slot.no] = position));
  const fields = slots.map((slot) => slot.field);
  const usualTypes = Int16Array.from(slots, (slot) => slot.kind.usual ?? -1);
  const everySlot = 2 ** slots.length - 1;
  /** A stored value of another type than the slot's usual one, as its kind takes it; a refusal comes back as the reason. */
  const takeOther = (reader: BinaryReader, position: number): unknown => {
    try {
      return slots[position]!.kind.take(reader.read());
    } catch (error) {
      if (error instanceof SlotMismatch) return error;
      throw error;
    }
  };
  /** Once every slot was read: fails on a refused value, and takes an absent slot as null. */
  const settle = (target: Record<string, unknown>, seen: number, refused: Map<number, SlotMismatch> | undefined): void => {
    for (let position = 0; position < slots.length; position++) {
      const slot = slots[position]!;
      if (refused?.has(position)) fail(slot, refused.get(position));
      if (seen & (1 << position)) continue;
      try {
        target[slot.field] = slot.kind.take(null);
      } catch (error) {
        fail(slot, error);
      }
    }
  };
  return {
    typeId,
    isType: (value): value is R => value instanceof type,
    write(writer: BinaryWriter, value: R) {
      writer.writeByte(slots.length);
      for (const slot of slots) {
        writer.writeByte(slot.no);
        try {
          slot.kind.write(writer, value[slot.field]);
        } catch (error) {
          fail(slot, error);
        }
      }
    },
    read(reader: BinaryReader): R {
      const value = new type();
      const target = value as Record<string, unknown>;
      // Each slot's value goes into its field as it is read (a later slot of the same number replaces
      // it). `seen`: one bit per position read; `refused`: the reason a position's last value was refused,
      // thrown only once every slot has been read, so that a later slot may still replace it. The rare
      // paths are functions of their own: a short loop is optimised after fewer records.
      let seen = 0;
      let refused: Map<number, SlotMismatch> | undefined;
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const position = positionOf[reader.readByte()]!;
        if (position < 0) {
          reader.read();
          continue;
        }
        seen |= 1 << position;
        let stored = reader.readIf(usualTypes[position]!);
        if (stored === OTHER_TYPE) {
          stored = takeOther(reader, position);
          if (stored instanceof SlotMismatch) {
            (refused ??= new Map()).set(position, stored);
            continue;
          }
        }
        refused?.delete(position);
        target[fields[position]!] = stored;
      }
      if (seen !== everySlot || refused?.size) settle(target, seen, refused);
      return value;
    },
  };
}
