/*
 * Turns box keys into bytes and back, and sets the order in which they sort. A stored key opens
 * with a type byte; a uint32 follows for an integer, a length byte and one byte per character for
 * a text. writeKey checks nothing itself: the limits in checkKey are what these fields can hold,
 * so a key has to pass it first.
 */
import type { ByteReader } from './byte-reader.ts';
import type { ByteWriter } from './byte-writer.ts';
import { UNSUPPORTED_KEY_TYPE } from './errors.ts';
import type { BoxKey } from './types.ts';

export const KEY_TYPE_INT = 0;
export const KEY_TYPE_TEXT = 1;
export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_LENGTH = 255;

/** Fails with a message naming the key when it has no stored form. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Invalid box key ${key}: integer keys lie in 0..${MAX_INT_KEY}`);
    }
  } else if (typeof key === 'string') {
    if (key.length > MAX_TEXT_KEY_LENGTH) {
      throw new RangeError(`Invalid box key "${key.slice(0, 40)}…": text keys have at most ${MAX_TEXT_KEY_LENGTH} characters`);
    }
    // Each character gets a single byte in the file, so "é" (0xe9) passes and "€" (0x20ac) fails.
    for (let i = 0; i < key.length; i++) {
      if (key.charCodeAt(i) > 0xff) throw new RangeError(`Invalid box key "${key}": character ${i} is not below U+0100`);
    }
  } else {
    throw new TypeError(`Invalid box key ${String(key)}: keys are integers or texts`);
  }
}

export function writeKey(writer: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(KEY_TYPE_INT);
    writer.writeUint32(key);
  } else {
    // The text 'ab' becomes the four bytes 1, 2, 0x61, 0x62; an empty text is just 1, 0.
    writer.writeByte(KEY_TYPE_TEXT);
    writer.writeByte(key.length);
    for (let i = 0; i < key.length; i++) writer.writeByte(key.charCodeAt(i));
  }
}

export function readKey(reader: ByteReader): BoxKey {
  const keyType = reader.readByte();
  if (keyType === KEY_TYPE_INT) return reader.readUint32();
  if (keyType !== KEY_TYPE_TEXT) throw new Error(UNSUPPORTED_KEY_TYPE);
  const length = reader.readByte();
  let key = '';
  for (let i = 0; i < length; i++) key += String.fromCharCode(reader.readByte());
  return key;
}

/** Integer keys first, ascending; then text keys by code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  // Valid integer keys are below 2^32, so the difference is exact.
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
