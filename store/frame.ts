import { ByteReader, type ReaderOptions } from './byte-reader.ts';
import { ByteWriter } from './byte-writer.ts';
import { crc32 } from './crc32.ts';
import { readKey, writeKey } from './key-codec.ts';
import type { TypeRegistry } from './type-registry.ts';
import type { BoxKey } from './types.ts';

/** The shortest frame: its length field and checksum alone. */
export const MIN_FRAME_LENGTH = 8;

/** One frame to write: a key and its value, or a deletion. */
export interface FrameInput {
  key: BoxKey;
  value?: unknown;
  deleted: boolean;
}

/** A frame found in a box file. */
export interface StoredFrame {
  key: BoxKey;
  value: unknown;
  /** The value's type-id byte; undefined for a deletion. */
  typeByte: number | undefined;
  deleted: boolean;
  offset: number;
  length: number;
}

/**
 * Appends one frame to `writer`: a reserved length, the key, the value unless it is a deletion,
 * the length filled in, then the CRC-32 of everything from the length field to the end of the value.
 * Returns the frame's length.
 */
export function writeFrame(writer: ByteWriter, frame: FrameInput): number {
  const start = writer.length;
  writer.writeUint32(0);
  writeKey(writer, frame.key);
  if (!frame.deleted) writer.write(frame.value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, start + length - 4));
  return length;
}

/** The bytes of one batch of frames and each frame's length. */
export function encodeFrames(registry: TypeRegistry, frames: readonly FrameInput[]): { bytes: Uint8Array; lengths: number[] } {
  const writer = new ByteWriter(registry);
  const lengths = frames.map((frame) => writeFrame(writer, frame));
  return { bytes: writer.bytes(), lengths };
}

/**
 * The length of the intact frame at `offset`, or undefined when the frame there cannot be read
 * (too few bytes, a length below 8 or past the data, a checksum mismatch).
 */
export function intactFrameLength(bytes: Uint8Array, offset: number): number | undefined {
  if (bytes.length - offset < 4) return undefined;
  const length = uint32At(bytes, offset);
  if (length < MIN_FRAME_LENGTH || length - 4 > bytes.length - offset - 4) return undefined;
  return crc32(bytes, offset, offset + length - 4) === uint32At(bytes, offset + length - 4) ? length : undefined;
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

function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** Decodes the key and value of an intact frame; a payload running past the frame fails. */
export function decodeFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  registry: TypeRegistry,
  options?: ReaderOptions,
): StoredFrame {
  const reader = new ByteReader(bytes, registry, offset + 4, offset + length - 4, options);
  const key = readKey(reader);
  if (reader.remaining === 0) return { key, value: undefined, typeByte: undefined, deleted: true, offset, length };
  const typeByte = bytes[reader.offset];
  return { key, value: reader.read(), typeByte, deleted: false, offset, length };
}

export interface ScanResult {
  frames: StoredFrame[];
  /** Where the data stops being readable: the file's length when every frame is intact. */
  validLength: number;
}

/** A frame found in a box file, its value not decoded: the reader of the scan stands at the value. */
export interface FrameHeader {
  key: BoxKey;
  /** The value's type-id byte; undefined for a deletion. */
  typeByte: number | undefined;
  deleted: boolean;
  offset: number;
  length: number;
}

/**
 * Visits frames from the start until the data ends or a frame is unreadable, decoding only their keys;
 * returns where the readable data stops (the data's length when every frame is intact). `reader` is
 * left at each frame's value, ranged to it, when `visit` is called. An unknown key type propagates.
 */
export function forEachFrameHeader(bytes: Uint8Array, reader: ByteReader, visit: (frame: FrameHeader) => void): number {
  let offset = 0;
  while (offset < bytes.length) {
    const length = intactFrameLength(bytes, offset);
    if (length === undefined) break;
    reader.setRange(offset + 4, offset + length - 4);
    const key = readKey(reader);
    const deleted = reader.remaining === 0;
    visit({ key, typeByte: deleted ? undefined : bytes[reader.offset], deleted, offset, length });
    offset += length;
  }
  return offset;
}

/**
 * Visits frames from the start until the data ends or a frame is unreadable; returns where the
 * readable data stops (the data's length when every frame is intact). Hard errors (an unknown key
 * type, an unknown value type, a payload running past its frame) propagate.
 */
export function forEachFrame(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: (frame: StoredFrame) => void,
  options?: ReaderOptions,
): number {
  const reader = new ByteReader(bytes, registry, 0, bytes.length, options);
  return forEachFrameHeader(bytes, reader, (frame) => visit({ ...frame, value: frame.deleted ? undefined : reader.read() }));
}

/** Every readable frame and where the readable data stops. */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry, options?: ReaderOptions): ScanResult {
  const frames: StoredFrame[] = [];
  const validLength = forEachFrame(bytes, registry, (frame) => frames.push(frame), options);
  return { frames, validLength };
}
