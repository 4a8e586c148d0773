import type { Entry } from './key-store.ts';
import type { BoxKey } from './types.ts';

/**
 * A change applied to memory whose file work has not finished: frames to append, or a clearing.
 * `previous` holds each touched key's entry from before the change, to undo it if the file work fails.
 */
export interface Batch<T> {
  kind: 'frames' | 'clear';
  bytes: Uint8Array;
  /** The entry each frame created (none for a deletion), with the frame's length. */
  frames: { entry: Entry<T> | undefined; length: number }[];
  previous: Map<BoxKey, Entry<T> | undefined>;
  /** Stale frames this change added to the count (a clearing: the count it reset). */
  staleAdded: number;
}
