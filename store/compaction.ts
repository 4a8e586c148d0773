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
 * Rewrites the box file with `frames` (sorted by offset) copied byte for byte, through the compacted
 * file and a rename, then gives the frames their new offsets. Until the rename the box file stays as
 * it was; a failure before it leaves the box writing to the old file.
 */
export async function compactFile(target: CompactionTarget, frames: Entry<unknown>[]): Promise<void> {
  const { fs, files } = target;
  const compacted = await fs.openWriter(files.compacted, { truncate: true });
  try {
    const data = await fs.readFile(files.box);
    await compacted.append(copyFrames(data, frames));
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
}

function copyFrames(data: Uint8Array, frames: Entry<unknown>[]): Uint8Array {
  let size = 0;
  for (const entry of frames) size += entry.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const entry of frames) {
    if (entry.offset + entry.length > data.length) throw new Error(COMPACTION_EOF);
    out.set(data.subarray(entry.offset, entry.offset + entry.length), at);
    at += entry.length;
  }
  return out;
}
