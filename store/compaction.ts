import type { BoxFilePaths, BoxFiles, FileSystemPort, FileWriter } from './fs/port.ts';
import { COMPACTION_EOF } from './errors.ts';
import type { Entry } from './key-store.ts';

interface CompactionTarget {
  fs: FileSystemPort;
  files: BoxFiles;
  writer: FileWriter;
}

/**
 * A rewrite of the box file with only the frames worth keeping, in two phases, so that writes wait
 * only for the last one. The copy takes the frames of the file as it stood when the compaction began
 * into the compacted file, while later writes go on appending to the box file; those appends are kept
 * here as the tail. The switch appends the tail, renames the compacted file over the box file and gives
 * every frame its offset in the new file. Until the rename the box file holds every write, so a failure
 * or a crash before it leaves the box on the old file.
 */
export class Compaction<T> {
  private readonly tail: Uint8Array[] = [];
  private readonly tailEntries: Entry<T>[] = [];
  private compacted: FileWriter | undefined;
  private frames: Entry<T>[] = [];
  /** Set when the box file was emptied meanwhile: there is nothing left to compact. */
  private abandoned = false;
  private readonly end: number;

  /**
   * Begins where the box file ends now: the box creates it as a file task of its own, with no append
   * under way, so every frame before `end` is in the file and every later append is handed to `appended`.
   */
  constructor(private readonly target: CompactionTarget) {
    this.end = target.writer.length;
  }

  /** An append that reached the box file while the copy ran, with the entries its frames hold. */
  appended(bytes: Uint8Array, entries: Iterable<Entry<T> | undefined>): void {
    this.tail.push(bytes);
    for (const entry of entries) if (entry) this.tailEntries.push(entry);
  }

  /** The box file was emptied: the switch only discards the compacted file. */
  abandon(): void {
    this.abandoned = true;
  }

  /**
   * Phase one, while writes go on: the frames before `end` that `framesToKeep` gives (sorted by offset),
   * copied and flushed. They are chosen once the file has been read: a frame that went stale meanwhile
   * is not copied, and one that is still to be kept cannot have been written after `end`.
   */
  async copy(framesToKeep: (end: number) => Entry<T>[]): Promise<void> {
    const { fs, files } = this.target;
    try {
      this.compacted = await fs.openWriter(files.compacted, { truncate: true });
      const data = await fs.readFile(files.box);
      if (this.abandoned) return;
      this.frames = framesToKeep(this.end);
      for (const chunk of liveChunks(data.subarray(0, Math.min(this.end, data.length)), this.frames)) await this.compacted.append(chunk);
      await this.compacted.flush();
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  /**
   * Phase two, with the box's file work held back: the tail, the rename, the new offsets. Returns false
   * when the compaction was abandoned and the box file left as it is.
   */
  async switchFiles(): Promise<boolean> {
    const { fs, files } = this.target;
    const compacted = this.compacted!;
    if (this.abandoned) {
      await this.discard();
      return false;
    }
    try {
      // Not flushed: the tail was only handed to the OS in the box file too, as every append is.
      if (this.tail.length > 0) await compacted.append(concat(this.tail));
    } catch (error) {
      await this.discard();
      throw error;
    }
    await compacted.close();
    await this.target.writer.close();
    try {
      await fs.rename(files.compacted, files.box);
    } catch (error) {
      // A rename that removes its target first (the browser's file system does) can fail with the box file
      // gone and every record in the compacted file. Opening the box path then would make an empty box file,
      // which the next opening would keep, dropping the compacted one: leave the compacted file to be restored.
      this.target.writer = (await fs.exists(files.box)) ? await fs.openWriter(files.box, { truncate: false }) : refusingWriter(files);
      throw error;
    }
    this.target.writer = await fs.openWriter(files.box, { truncate: false });
    let offset = 0;
    for (const entry of this.frames) {
      entry.offset = offset;
      offset += entry.length;
    }
    // The tail moved as one piece: from behind the old file's copied part to behind the new one's.
    const shift = offset - this.end;
    for (const entry of this.tailEntries) entry.offset += shift;
    return true;
  }

  private async discard(): Promise<void> {
    await this.compacted?.close().catch(() => undefined);
    await this.target.fs.remove(this.target.files.compacted).catch(() => undefined);
  }
}

/** Stands for a box file that a failed switch removed: nothing more is written until the box is opened again. */
function refusingWriter(files: BoxFilePaths): FileWriter {
  const refuse = () => Promise.reject(new Error(`Box file ${files.box} was removed by a failed compaction; its records are in ${files.compacted} until the box is opened again`));
  return { length: 0, append: refuse, truncate: refuse, flush: refuse, close: () => Promise.resolve() };
}

/**
 * The bytes of `frames`, as few pieces as possible: neighbouring frames form one run, sent as a view
 * of the file's bytes (a file whose stale frames sit in front is copied without moving a byte in
 * memory); when the runs are many, they are moved down over the stale bytes in `data` itself (it is
 * this compaction's own copy of the file) and sent as one piece: no second buffer of the file's size
 * to allocate and fill, and one write instead of many small ones.
 */
function liveChunks(data: Uint8Array, frames: Entry<unknown>[]): Uint8Array[] {
  const runs: [number, number][] = [];
  for (const { offset, length } of frames) {
    if (offset + length > data.length) throw new Error(COMPACTION_EOF);
    const last = runs[runs.length - 1];
    if (last && last[1] === offset) last[1] += length;
    else runs.push([offset, offset + length]);
  }
  if (runs.length <= 16) return runs.map(([start, end]) => data.subarray(start, end));
  // Runs ascend and never overlap, so each lands at or below where it starts, over bytes already moved or stale.
  let at = 0;
  for (const [start, end] of runs) {
    if (start !== at) data.copyWithin(at, start, end);
    at += end - start;
  }
  return [data.subarray(0, at)];
}

export function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
