/**
 * The values the killed writer of the robustness tests puts, one per key, so the test can tell each
 * one from what it reads back: from a few bytes to a few megabytes, spread evenly over the orders of
 * magnitude, each starting and ending with its key.
 */
const SMALLEST = 4;
const LARGEST = 4 * 1024 * 1024;

/** A fraction in [0, 1) drawn from the key (a 32-bit integer hash), the same in every process. */
function fractionOf(key: number): number {
  let x = Math.imul(key ^ 0x9e3779b9, 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32;
}

export function killValueSize(key: number): number {
  return Math.floor(SMALLEST * (LARGEST / SMALLEST) ** fractionOf(key));
}

export function killValue(key: number): string {
  const size = killValueSize(key);
  const mark = `<${key}>`;
  return mark + 'v'.repeat(Math.max(0, size - 2 * mark.length)) + mark;
}
