/*
 * Pins the frame format from both sides: known bytes are encoded and decoded, then damaged ones
 * are scanned. Damage that breaks a length or checksum ends the scan quietly at the last intact
 * frame, while a frame with a right checksum and unreadable content throws. The key rules are
 * tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { encodeFrames, scanFrames, type FrameInput } from './frame.ts';
import { checkKey, compareKeys } from './key-codec.ts';
import { fromHex, toHex } from '../tests/support/store/hex.ts';
import { TypeRegistry } from './type-registry.ts';

const registry = new TypeRegistry();
const keyHex = toHex(new TextEncoder().encode('current-notification'));

/**
 * The length field counts the whole frame, itself and the checksum included: 4 + 1 + 1 + 20 + 2 +
 * 4 = 32, or hex 20, in the first. The deletion lacks the two value bytes, hence 30, or hex 1e.
 */
const workedExamples: [string, FrameInput, string][] = [
  ['putting true under a text key', { key: 'current-notification', value: true, deleted: false }, `20 00 00 00 01 14 ${keyHex} 03 01 b1 14 a2 eb`],
  ['deleting that key', { key: 'current-notification', deleted: true }, `1e 00 00 00 01 14 ${keyHex} 83 fd e4 b4`],
  ['putting 7 under integer key 5', { key: 5, value: 7, deleted: false }, '16 00 00 00 00 05 00 00 00 01 00 00 00 00 00 00 1c 40 4d 94 3b dd'],
];

describe('frames', () => {
  it.each(workedExamples)('encodes %s byte for byte', (_name, frame, hex) => {
    expect(toHex(encodeFrames(registry, [frame]).bytes)).toBe(hex);
  });

  it.each(workedExamples)('decodes %s', (_name, frame, hex) => {
    const bytes = fromHex(hex);
    const { frames, validLength } = scanFrames(bytes, registry);
    expect(validLength).toBe(bytes.length);
    expect(frames).toMatchObject([{ key: frame.key, value: frame.value, deleted: frame.deleted, offset: 0, length: bytes.length }]);
  });

  const good = encodeFrames(registry, [{ key: 1, value: 'a', deleted: false }]).bytes;
  const last = encodeFrames(registry, [{ key: 2, value: 'b', deleted: false }]).bytes;
  it.each([
    ['a cut-short frame', last.subarray(0, last.length - 1), [1]],
    ['a flipped byte', last.map((x, i) => (i === 10 ? x ^ 1 : x)), [1]],
    ['a length below 8', Uint8Array.of(7, 0, 0, 0, ...last.subarray(4)), [1]],
    ['three stray bytes after the last frame', Uint8Array.of(...last, 1, 2, 3), [1, 2]],
  ])('stops at %s', (_name, tail, keys) => {
    const { frames, validLength } = scanFrames(Uint8Array.of(...good, ...tail), registry);
    expect(frames.map((f) => f.key)).toEqual(keys);
    // The second frame adds to the readable length only when its key was found, as with the stray
    // bytes.
    expect(validLength).toBe(good.length + (keys.length - 1) * last.length);
  });

  it('fails on an intact frame with an unknown key type', () => {
    const bytes = encodeFrames(registry, [{ key: 1, value: null, deleted: false }]).bytes.slice();
    // Index 4, right behind the length field, is the key's type.
    bytes[4] = 2;
    expect(() => scanFrames(withValidCrc(bytes), registry)).toThrow('Unsupported key type. Frame might be corrupted.');
  });

  it('fails on a value running past its frame', () => {
    // The text claims 9 bytes but only one, hex 61, comes before the checksum.
    const bytes = withValidCrc(fromHex('13 00 00 00 00 01 00 00 00 04 09 00 00 00 61 00 00 00 00'));
    expect(() => scanFrames(bytes, registry)).toThrow('Not enough bytes available.');
  });
});

describe('keys', () => {
  it('orders integer keys ascending, then text keys by code unit', () => {
    // "B" is code unit 66 and "a" is 97, so capitals come first.
    expect([10, 'b', 2, 'a', 'B'].sort(compareKeys)).toEqual([2, 10, 'B', 'a', 'b']);
  });

  // 2 ** 32 is one more than four bytes can hold, and 256 one more than the single length byte
  // can.
  it.each([[-1], [2 ** 32], [1.5], ['x'.repeat(256)], ['Ā'], [null]])('refuses key %s', (key) => {
    expect(() => checkKey(key)).toThrow('Invalid box key');
  });
});

/** The frame with its checksum recomputed, so only the damage under test is wrong. */
function withValidCrc(frame: Uint8Array): Uint8Array {
  // Copied so that the caller's bytes stay unchanged and the buffer starts at the frame.
  const bytes = frame.slice();
  const crcAt = bytes.length - 4;
  new DataView(bytes.buffer).setUint32(crcAt, crc32(bytes, 0, crcAt), true);
  return bytes;
}
