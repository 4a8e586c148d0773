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
  /**
   * Answered at once with an `OpenedBoxReply` for each box; then, for each box that opened, in the order
   * of `boxes`, a reply under the id of `checks` at its place gives where its intact frames end (lengths
   * and checksums checked on the worker's thread, on its own copy of the bytes it answered with).
   */
  | { op: 'openBoxes'; boxes: BoxFilePaths[]; checks: number[] };

/** What `openBoxes` gives for each box at once: its file, read whole and open for appending, or its error. */
export type OpenedBoxReply = { ok: true; handle: number; data: Uint8Array; restored: boolean } | { ok: false; error: string };

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
