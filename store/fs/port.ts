/**
 * What the box store needs from a file system. Paths are built by the store from the box directory,
 * `separator` and a file name. Every adapter runs the same behaviour tests.
 */
export interface FileSystemPort {
  /** The platform's path separator. */
  readonly separator: string;
  /** Creates the directory and its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The whole file in one piece, in a buffer of the caller's own (compaction moves bytes within it). */
  readFile(path: string): Promise<Uint8Array>;
  /** Opens a file for writing at its end, creating it when missing; `truncate` empties it first. */
  openWriter(path: string, options: { truncate: boolean }): Promise<FileWriter>;
  /** Takes the exclusive lock on `path`; fails at once when another holder has it. */
  lock(path: string): Promise<FileLock>;
  /**
   * Optional, for an adapter whose every operation costs a round trip (a worker): does for several
   * boxes in one call what their openings do with the operations above (`openBoxFiles` in
   * box-files.ts), and gives each box its file or the error of its files, each as soon as it is ready.
   */
  openBoxFiles?(boxes: readonly BoxFilePaths[]): Promise<OpenedBoxFile | Error>[];
  /**
   * Optional: the box file read whole, with where its intact frames end (`intactLength` of
   * frame-check.ts), for an adapter that checks them faster than the opening would (a native checksum,
   * the checks run while the file is still being read); the openings of `openBoxFiles` take it.
   */
  readBoxFile?(path: string): Promise<{ data: Uint8Array; intactLength: number }>;
}

/** Where the files of one box lie. */
export interface BoxFilePaths {
  box: string;
  compacted: string;
}

/** The files of an open box: its two data files and the file its lock is taken on. */
export interface BoxFiles extends BoxFilePaths {
  lock: string;
}

/** The box file of a box being opened: read whole, and open for appending. */
export interface OpenedBoxFile {
  data: Uint8Array;
  writer: FileWriter;
  /** The box file was missing and the compacted file took its place. */
  restored: boolean;
  /**
   * Where the frames that the adapter found intact end (lengths and checksums checked); the opening
   * then checks only what lies past it. Absent: the opening checks every frame. A promise: the adapter
   * is still checking (in a worker) while the opening reads the keys; the box is given out only once
   * it has settled, and its answer decides which frames the box holds.
   */
  intactLength?: number | Promise<number>;
}

export interface FileWriter {
  /** The write position: where the next append lands. */
  readonly length: number;
  /**
   * Writes `data` at the write position and advances it. Resolves once the bytes were handed to the
   * operating system. On failure the write position stays where the write began, so the next append
   * overwrites whatever part of `data` reached the file.
   */
  append(data: Uint8Array): Promise<void>;
  /** Cuts the file at `length` and moves the write position there. */
  truncate(length: number): Promise<void>;
  /** Waits until the written bytes are on the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/** A lock already held by another process, tab or store. */
export class LockHeldError extends Error {
  constructor(
    readonly path: string,
    holder: string,
  ) {
    super(`The lock ${path} is held by ${holder}`);
    this.name = 'LockHeldError';
  }
}

/** Joins the box directory and a file name with the port's separator. */
export function joinPath(fs: FileSystemPort, directory: string, name: string): string {
  return directory.endsWith(fs.separator) ? directory + name : directory + fs.separator + name;
}
