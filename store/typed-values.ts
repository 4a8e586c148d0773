/**
 * Wrappers that pin the stored type of an untyped value. A JS number that is an integer is stored as
 * type 1 and a JS array as type 10; `BoxDouble` forces type 2 and `BoxList` one of the list types 5 to 10.
 * A reader created with `exactTypes` hands stored values back in these wrappers, so a tool can show a
 * value with its exact type and write it back with the same type ids.
 */

export type ListKind = 'bytes' | 'int' | 'double' | 'bool' | 'text' | 'any';

export const LIST_TYPE_IDS: Readonly<Record<ListKind, number>> = {
  bytes: 5,
  int: 6,
  double: 7,
  bool: 8,
  text: 9,
  any: 10,
};

/** A number stored as a floating-point value (type 2), even when it is integral. */
export class BoxDouble {
  constructor(readonly value: number) {}
}

/** A list stored with an explicit element kind (types 5 to 10). */
export class BoxList {
  constructor(
    readonly kind: ListKind,
    readonly items: readonly unknown[],
  ) {}
}

export function asDouble(value: number): BoxDouble {
  return new BoxDouble(value);
}

export function asList(kind: ListKind, items: readonly unknown[]): BoxList {
  return new BoxList(kind, items);
}
