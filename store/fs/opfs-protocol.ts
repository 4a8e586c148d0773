import type { BoxFilePaths } from './port.ts';

/** Messages between the OPFS adapter (any thread) and its worker, which holds the sync access handles. */
export type OpfsRequest =
  | { op: 'mkdir'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'read'; path: string }
  | { op: 'open'; path: string; truncate: boolean }
  | { op: 'append'; handle: number; at: number; data: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'openBoxes'; boxes: BoxFilePaths[] };

/**
 * What `openBoxes` gives for each box: its file, read whole and open for appending, with where its
 * intact frames end (checked on the worker's thread), or its error.
 */
export type OpenedBoxReply = { ok: true; handle: number; data: Uint8Array; restored: boolean; intactLength: number } | { ok: false; error: string };

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
