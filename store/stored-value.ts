import { ByteReader } from './byte-reader.ts';
import { UnreadableValueError, namingBox } from './errors.ts';
import type { Entry } from './key-store.ts';
import type { TypeRegistry } from './type-registry.ts';
import type { BoxKey } from './types.ts';

/**
 * The bytes of a box file as its opening read them, for values decoded when first read. They stay in
 * memory while an entry still has its value to decode from them.
 */
export class StoredValues {
  private readonly reader: ByteReader;

  constructor(
    readonly bytes: Uint8Array,
    registry: TypeRegistry,
    private readonly box: string,
  ) {
    this.reader = new ByteReader(bytes, registry);
  }

  /**
   * The value in `[start, end)`; one that cannot be read fails naming the box and the offset, whatever the
   * reader or a record's adapter found wrong (a value cut short, a field of a refused type).
   */
  decode(start: number, end: number): unknown {
    this.reader.setRange(start, end);
    try {
      return this.reader.read();
    } catch (error) {
      const unreadable = error instanceof UnreadableValueError ? error : new UnreadableValueError(error instanceof Error ? error.message : String(error), start);
      throw namingBox(unreadable, this.box);
    }
  }
}

/**
 * An entry read at opening whose value is decoded the first time it is read, then kept. Its fields are
 * declared and set in the constructor: a box of thousands makes one per frame, and the builds for older
 * engines would define each declared field through a helper call.
 */
export class StoredEntry<T> implements Entry<T> {
  declare readonly key: BoxKey;
  declare offset: number;
  declare length: number;
  declare private source: StoredValues | undefined;
  declare private decoded: T | undefined;
  /** Where the value lies in the source's bytes (the offset moves with a compaction, these do not). */
  declare private readonly start: number;
  declare private readonly end: number;

  constructor(key: BoxKey, offset: number, length: number, source: StoredValues, start: number, end: number) {
    this.key = key;
    this.offset = offset;
    this.length = length;
    this.source = source;
    this.decoded = undefined;
    this.start = start;
    this.end = end;
  }

  /** The value's stored bytes (its type byte first) while it has not been decoded; a view, not a copy. */
  get undecoded(): Uint8Array | undefined {
    return this.source?.bytes.subarray(this.start, this.end);
  }

  get value(): T {
    if (this.source) {
      this.decoded = this.source.decode(this.start, this.end) as T;
      this.source = undefined;
    }
    return this.decoded as T;
  }
}
