import type { BoxFiles } from './box.ts';
import { COMPACTION_EOF } from './errors.ts';
import type { FileSystemPort, FileWriter } from './fs/port.ts';
import type { Entry } from './key-store.ts';

interface CompactionTarget {
  fs: FileSystemPort;
  files: BoxFiles;
  writer: FileWriter;
}

/**
 * Rewrites the box file with the frames that `framesToKeep` gives (sorted by offset) copied byte for
 * byte, through the compacted file and a rename, then gives the frames their new offsets and returns
 * them. Until the rename the box file stays as it was; a failure before it leaves the box writing to the
 * old file. The frames are chosen after the first file operation, so that the write which made the
 * compaction due has resolved to its caller before this work begins.
 */
export async function compactFile<T>(target: CompactionTarget, framesToKeep: () => Entry<T>[]): Promise<Entry<T>[]> {
  const { fs, files } = target;
  const compacted = await fs.openWriter(files.compacted, { truncate: true });
  let frames: Entry<T>[];
  try {
    frames = framesToKeep();
    const data = await fs.readFile(files.box);
    for (const chunk of liveChunks(data, frames)) await compacted.append(chunk);
    await compacted.flush();
  } catch (error) {
    await compacted.close().catch(() => undefined);
    await fs.remove(files.compacted).catch(() => undefined);
    throw error;
  }
  await compacted.close();
  await target.writer.close();
  try {
    await fs.rename(files.compacted, files.box);
  } finally {
    target.writer = await fs.openWriter(files.box, { truncate: false });
  }
  let offset = 0;
  for (const entry of frames) {
    entry.offset = offset;
    offset += entry.length;
  }
  return frames;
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
