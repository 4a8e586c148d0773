/** The store's own failure texts; callers and tools match on them. */
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';

/**
 * A checksum-valid frame whose value no writer of this format makes (a big integer that is not decimal
 * digits, values nested deeper than the codec allows). Thrown by the reader with the offset; the box
 * store adds the box's name.
 */
export class UnreadableValueError extends Error {
  constructor(
    readonly reason: string,
    readonly offset: number,
    readonly box?: string,
  ) {
    super(`Cannot read${box === undefined ? '' : ` box "${box}"`} at offset ${offset}: ${reason}`);
    this.name = 'UnreadableValueError';
  }
}

/** A value that cannot be read, reported with the name of its box. */
export function namingBox(error: unknown, name: string): unknown {
  return error instanceof UnreadableValueError && error.box === undefined ? new UnreadableValueError(error.reason, error.offset, name) : error;
}

export function unknownTypeIdMessage(typeId: number): string {
  return `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`;
}

export function unknownTypeMessage(typeName: string): string {
  return `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
}

/** The name a developer recognises for a value that cannot be written: its class, or its primitive type. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name || 'Object';
  if (typeof value === 'function') return 'Function';
  return typeof value;
}
