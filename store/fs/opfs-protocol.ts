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
  | { op: 'close'; handle: number };

/**
 * Opens several boxes, each answered on its own under the ids of `replies` at its place: first its file
 * (an `OpenedBoxReply`), as soon as it has been read; then, once every file has gone out, box after box,
 * where its intact frames end (lengths and checksums checked on the worker's thread, on its own copy of
 * the bytes it answered with); none for a box that did not open.
 */
export interface OpenBoxesRequest {
  op: 'openBoxes';
  boxes: BoxFilePaths[];
  replies: { file: number; check: number }[];
}

/** What the page sends: a request answered under its id, or the opening of boxes, answered under theirs. */
export type OpfsMessage = { id: number; request: OpfsRequest } | { request: OpenBoxesRequest };

/** What `openBoxes` gives for each box at once: its file, read whole and open for appending, or its error. */
export type OpenedBoxReply = { ok: true; handle: number; data: Uint8Array; restored: boolean } | { ok: false; error: string };

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
