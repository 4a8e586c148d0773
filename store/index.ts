export { DateTime } from './datetime.ts';
export { crc32 } from './crc32.ts';
export { ByteReader, type ReaderOptions } from './byte-reader.ts';
export { ByteWriter, grownCapacity } from './byte-writer.ts';
export { TypeRegistry, type RegisteredType } from './type-registry.ts';
export { BoxDouble, BoxList, asDouble, asList, LIST_TYPE_IDS, type ListKind } from './typed-values.ts';
export { checkKey, compareKeys, readKey, writeKey, MAX_INT_KEY, MAX_TEXT_KEY_LENGTH } from './key-codec.ts';
export {
  decodeFrame,
  encodeFrames,
  forEachFrame,
  intactFrameLength,
  scanFrames,
  writeFrame,
  type FrameInput,
  type ScanResult,
  type StoredFrame,
} from './frame.ts';
export {
  COMPACTION_EOF,
  NOT_ENOUGH_BYTES,
  UNSUPPORTED_KEY_TYPE,
  typeNameOf,
  unknownTypeIdMessage,
  unknownTypeMessage,
} from './errors.ts';
export {
  consoleLogger,
  MAX_RECORD_TYPE_ID,
  OTHER_TYPE,
  RECORD_BASE,
  TypeId,
  type BinaryReader,
  type BinaryWriter,
  type BoxEvent,
  type BoxKey,
  type StoreLogger,
  type TypeAdapter,
} from './types.ts';
export { Box } from './box.ts';
export { BoxStore, type BoxStoreOptions } from './box-store.ts';
export { joinPath, LockHeldError, type BoxFiles, type FileLock, type FileSystemPort, type FileWriter } from './fs/port.ts';
export { capacitorFileSystem, type CapacitorFilesystem } from './fs/capacitor.ts';
export { opfsFileSystem } from './fs/opfs.ts';
