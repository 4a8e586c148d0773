import type { BinaryReader, BinaryWriter, TypeAdapter } from '@store';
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
      const stored = new Map<number, unknown>();
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const no = reader.readByte();
        stored.set(no, reader.read());
      }
      const value = new type();
      const target = value as Record<string, unknown>;
      for (const slot of slots) {
        try {
          target[slot.field] = slot.kind.take(stored.get(slot.no) ?? null);
        } catch (error) {
          fail(slot, error);
        }
      }
      return value;
    },
  };
}
