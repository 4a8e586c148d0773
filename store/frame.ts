import { ByteReader, type ReaderOptions } from './byte-reader.ts';
import { ByteWriter } from './byte-writer.ts';
import { crc32 } from './crc32.ts';
import { fittingFrameLength, intactFrameLength } from './frame-check.ts';
import { readKey, writeKey } from './key-codec.ts';
import type { TypeRegistry } from './type-registry.ts';
import type { BoxKey } from './types.ts';

export { intactFrameLength, intactLength, isTornTail, MIN_FRAME_LENGTH } from './frame-check.ts';

/** One frame to write: a key and its value, or a deletion. */
export interface FrameInput {
  key: BoxKey;
  value?: unknown;
  deleted: boolean;
}

/** A frame found in a box file, its value decoded (undefined for a deletion). */
export interface StoredFrame extends FrameHeader {
  value: unknown;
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
 * The length of the frame at `offset`: its length field below `checked` (the end of the frames found
 * intact, or whose check is still running), checked in full past it.
 */
function frameLengthAt(bytes: Uint8Array, offset: number, checked: number): number | undefined {
  return offset < checked ? fittingFrameLength(bytes, offset) : intactFrameLength(bytes, offset);
}

/**
 * Visits frames from the start until the data ends or a frame is unreadable, decoding only their keys;
 * returns where the readable data stops (the data's length when every frame is intact). `reader` is
 * left at each frame's value, ranged to it, when `visit` is called. An unknown key type propagates.
 * `checked`: where the frames that a file worker already found intact end (see `intactLength`).
 */
export function forEachFrameHeader(bytes: Uint8Array, reader: ByteReader, visit: (frame: FrameHeader) => void, checked = 0): number {
  let offset = 0;
  while (offset < bytes.length) {
    const length = frameLengthAt(bytes, offset, checked);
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
 * type, an unknown value type, a payload running past its frame) propagate. `checked` as for
 * `forEachFrameHeader`.
 */
export function forEachFrame(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: (frame: StoredFrame) => void,
  options?: ReaderOptions,
  checked = 0,
): number {
  const reader = new ByteReader(bytes, registry, 0, bytes.length, options);
  return forEachFrameHeader(
    bytes,
    reader,
    ({ key, typeByte, deleted, offset, length }) => visit({ key, value: deleted ? undefined : reader.read(), typeByte, deleted, offset, length }),
    checked,
  );
}

/** Every readable frame and where the readable data stops. */
export function scanFrames(bytes: Uint8Array, registry: TypeRegistry, options?: ReaderOptions): ScanResult {
  const frames: StoredFrame[] = [];
  const validLength = forEachFrame(bytes, registry, (frame) => frames.push(frame), options);
  return { frames, validLength };
}
