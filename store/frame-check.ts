import { crc32 } from './crc32.ts';

/** The shortest frame: its length field and checksum alone. */
export const MIN_FRAME_LENGTH = 8;

/** A CRC-32 (ISO-HDLC) of `bytes[start, end)`: the store's own, or a platform's native one. */
export type Checksum = (bytes: Uint8Array, start: number, end: number) => number;

/**
 * The length of the intact frame at `offset`, or undefined when the frame there cannot be read
 * (too few bytes, a length below 8 or past the data, a checksum mismatch).
 */
export function intactFrameLength(bytes: Uint8Array, offset: number, checksum: Checksum = crc32): number | undefined {
  const length = fittingFrameLength(bytes, offset);
  if (length === undefined) return undefined;
  return checksum(bytes, offset, offset + length - 4) === uint32At(bytes, offset + length - 4) ? length : undefined;
}

/**
 * The length field of the frame at `offset` when it can be a frame's (at least 8, within the data), its
 * checksum not looked at; undefined otherwise. Walking by it always moves forward and stays in the data.
 */
export function fittingFrameLength(bytes: Uint8Array, offset: number): number | undefined {
  if (bytes.length - offset < 4) return undefined;
  const length = uint32At(bytes, offset);
  return length < MIN_FRAME_LENGTH || length > bytes.length - offset ? undefined : length;
}

/**
 * Where the intact frames from the start of `bytes` end: the data's length when every frame is intact.
 * The file workers run it beside the file, so that an opening on the app's thread only walks the lengths.
 * `from`: where the frames already found intact end (a frame's check needs its own bytes only).
 */
export function intactLength(bytes: Uint8Array, checksum: Checksum = crc32, from = 0): number {
  let offset = from;
  while (offset < bytes.length) {
    const length = intactFrameLength(bytes, offset, checksum);
    if (length === undefined) break;
    offset += length;
  }
  return offset;
}

/**
 * Whether the unreadable data from `offset` on is only a torn last frame: too short for a length field,
 * or a frame whose length runs past the end of the data (a write that did not finish). Anything else (a
 * checksum mismatch, a length below 8) is damage in the middle of what was written.
 */
export function isTornTail(bytes: Uint8Array, offset: number): boolean {
  if (bytes.length - offset < 4) return true;
  const length = uint32At(bytes, offset);
  return length >= MIN_FRAME_LENGTH && offset + length > bytes.length;
}

export function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}
