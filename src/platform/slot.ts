/**
 * A module's one replaceable value: the adapter that the composition root picks, or the stand-in that a test
 * puts in. Every such value is chosen and given back the same way.
 */
export interface Slot<T> {
  /** The value chosen, or the slot's default (made at its first read). */
  get(): T;
  /** Chooses `next`; returns the function that puts back what was there before. */
  use(next: T): () => void;
}

function makeSlot<T>(byDefault: () => T): Slot<T> {
  let chosen: { value: T } | undefined;
  return {
    get() {
      chosen ??= { value: byDefault() };
      return chosen.value;
    },
    use(next) {
      const previous = chosen;
      chosen = { value: next };
      return () => {
        chosen = previous;
      };
    },
  };
}

/** A slot whose value, until one is chosen, is made by `byDefault` (once). */
export const slot = <T>(byDefault: () => T): Slot<T> => makeSlot(byDefault);

/** A slot that must be chosen before it is read: reading it before fails with `missing`. */
export const requiredSlot = <T>(missing: string): Slot<T> =>
  makeSlot<T>(() => {
    throw new Error(missing);
  });
