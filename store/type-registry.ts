import { DateTime } from './datetime.ts';
import { unknownTypeIdMessage } from './errors.ts';
import { MAX_RECORD_TYPE_ID, RECORD_BASE, TypeId, type BinaryReader, type BinaryWriter, type TypeAdapter } from './types.ts';

/** An encoding as the codec sees it: the type-id byte it is stored with. */
export interface RegisteredType {
  readonly typeByte: number;
  isType(value: unknown): boolean;
  write(writer: BinaryWriter, value: unknown): void;
  read(reader: BinaryReader): unknown;
}

const dateTimeType: RegisteredType = {
  typeByte: TypeId.dateTime,
  isType: (value) => value instanceof DateTime,
  write: (writer, value) => writer.writeDateTime(value as DateTime),
  read: (reader) => reader.readDateTime(),
};

/** Older date-times without a zone: read as local time; never chosen on writing (the type 18 one comes first). */
const localDateTimeType: RegisteredType = {
  typeByte: TypeId.localDateTime,
  isType: (value) => value instanceof DateTime,
  write: (writer, value) => writer.writeInt((value as DateTime).millisecondsSinceEpoch),
  read: (reader) => DateTime.fromMillis(reader.readInt(), false),
};

const bigIntType: RegisteredType = {
  typeByte: TypeId.bigInt,
  isType: (value) => typeof value === 'bigint',
  write: (writer, value) => {
    const digits = (value as bigint).toString();
    if (digits.length > 255) throw new RangeError(`Cannot write big integer of ${digits.length} digits: at most 255 fit`);
    writer.writeByte(digits.length);
    for (let i = 0; i < digits.length; i++) writer.writeByte(digits.charCodeAt(i));
  },
  read: (reader) => {
    const start = reader.offset;
    const n = reader.readByte();
    let digits = '';
    for (let i = 0; i < n; i++) digits += String.fromCharCode(reader.readByte());
    // The writer stores bigint.toString(): an optional minus sign, then at least one digit.
    if (!/^-?[0-9]+$/.test(digits)) reader.fail(`big integer ${JSON.stringify(digits)} is not decimal digits`, start);
    return BigInt(digits);
  },
};

/**
 * The encodings a box store knows: the built-in date-time and big-integer types, then the record
 * encodings in registration order (the order in which an untyped value looks for its encoding).
 */
export class TypeRegistry {
  /** By type-id byte: a look-up per stored record, so an array rather than a Map. */
  private readonly byByte: (RegisteredType | undefined)[] = new Array<RegisteredType | undefined>(256).fill(undefined);
  private readonly inOrder: RegisteredType[] = [];

  constructor() {
    for (const type of [dateTimeType, localDateTimeType, bigIntType]) this.add(type);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_RECORD_TYPE_ID) {
      throw new RangeError(`Cannot register adapter with typeId ${typeId}: type ids lie in 0..${MAX_RECORD_TYPE_ID}`);
    }
    if (this.byByte[typeId + RECORD_BASE]) {
      throw new Error(`Cannot register adapter with typeId ${typeId}: an adapter with this id is already registered`);
    }
    this.add({
      typeByte: typeId + RECORD_BASE,
      isType: (value) => adapter.isType(value),
      write: (writer, value) => adapter.write(writer, value as T),
      read: adapter.read.bind(adapter) as (reader: BinaryReader) => unknown,
    });
  }

  isRegistered(typeByte: number): boolean {
    return this.byByte[typeByte] !== undefined;
  }

  /** Whether a value stored with this type-id byte can be read: a built-in value (0 to 11) or a registered encoding. */
  isKnown(typeByte: number): boolean {
    return typeByte <= TypeId.map || this.byByte[typeByte] !== undefined;
  }

  /** The encoding of a stored type-id byte; fails for one that nothing registered. */
  forTypeByte(typeByte: number): RegisteredType {
    const type = this.byByte[typeByte];
    if (!type) throw new Error(unknownTypeIdMessage(typeByte));
    return type;
  }

  /** The first encoding, in registration order, that `value` belongs to. */
  forValue(value: unknown): RegisteredType | undefined {
    return this.inOrder.find((type) => type.isType(value));
  }

  private add(type: RegisteredType): void {
    this.byByte[type.typeByte] = type;
    this.inOrder.push(type);
  }
}
