/**
 * The two contents a box is switched between in the replacement tests: they share half their keys, so a
 * replacement overwrites some entries, adds others and deletes the rest. Values of a few kilobytes make
 * each replacement one write of about 100 KB, long enough for a kill to land inside it.
 */
export type Content = ReadonlyMap<number, string>;

function content(from: number, side: string): Content {
  return new Map(Array.from({ length: 40 }, (_, i) => [from + i, `${side}${from + i}:${'x'.repeat(2500)}`]));
}

export const FIRST: Content = content(0, 'first ');
export const SECOND: Content = content(20, 'second ');

/**
 * What a crash in the middle of replacing `before` with `after` may leave: every key of `before` still
 * there (with its old value or its new one), or every entry of `after` in place (with some keys of
 * `before` not yet deleted). Never an empty box, never a key of neither.
 */
export function leftByInterruptedReplacement(found: Content, before: Content, after: Content): string | undefined {
  for (const [key, value] of found) {
    if (value !== before.get(key) && value !== after.get(key)) return `key ${key} holds a value of neither content`;
  }
  const beforeWhole = [...before.keys()].every((key) => found.has(key));
  const afterWhole = [...after].every(([key, value]) => found.get(key) === value);
  if (!beforeWhole && !afterWhole) return `${found.size} keys: neither every key of the old content nor every entry of the new one`;
  return undefined;
}
