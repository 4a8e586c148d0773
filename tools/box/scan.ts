import { TypeRegistry, compareKeys, scanFrames, type BoxKey, type StoredFrame } from '@store';
import { registerRecordAdapters } from '@/models';

/** What a box file holds, read without opening the box: nothing is locked, repaired or written. */
export interface BoxFileContent {
  /** Live entries in key order. */
  entries: [BoxKey, unknown][];
  /** Every readable frame, in file order. */
  frames: StoredFrame[];
  /** Where the readable frames end; an opening of the box would cut the file here. */
  validBytes: number;
  fileBytes: number;
  deletedEntries: number;
  autoIncrement: number;
}

function appRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registerRecordAdapters(registry);
  return registry;
}

/**
 * Replays the frames as an opening would, with values in their exact stored types. Fails like an
 * opening on an unknown key type, an unknown type id or a payload running past its frame.
 */
export function scanBoxFile(bytes: Uint8Array): BoxFileContent {
  const { frames, validLength } = scanFrames(bytes, appRegistry(), { exactTypes: true });
  const live = new Map<BoxKey, unknown>();
  let deletedEntries = 0;
  let autoIncrement = -1;
  for (const frame of frames) {
    if (live.has(frame.key)) deletedEntries++;
    if (frame.deleted) {
      live.delete(frame.key);
      continue;
    }
    live.set(frame.key, frame.value);
    if (typeof frame.key === 'number' && frame.key > autoIncrement) autoIncrement = frame.key;
  }
  const entries = [...live].sort(([a], [b]) => compareKeys(a, b));
  return { entries, frames, validBytes: validLength, fileBytes: bytes.length, deletedEntries, autoIncrement };
}
