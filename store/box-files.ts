import type { BoxFilePaths, FileSystemPort, OpenedBoxFile } from './fs/port.ts';

/**
 * A compacted file left by an interrupted compaction: stale while the box file exists, the box file
 * otherwise. Returns whether it became the box file. The OPFS worker runs the same rule on its side.
 */
export async function settleCompaction(fs: Pick<FileSystemPort, 'exists' | 'remove' | 'rename'>, files: BoxFilePaths): Promise<boolean> {
  if (await fs.exists(files.box)) {
    if (await fs.exists(files.compacted)) await fs.remove(files.compacted);
    return false;
  }
  if (!(await fs.exists(files.compacted))) return false;
  await fs.rename(files.compacted, files.box);
  return true;
}

/**
 * For each box (its lock taken): settles an interrupted compaction, opens the box file for appending
 * and reads it whole. In one call of the adapter when it offers one; each box gets its file or its error,
 * each as soon as it is ready.
 */
export function openBoxFiles(fs: FileSystemPort, boxes: readonly BoxFilePaths[]): Promise<OpenedBoxFile | Error>[] {
  if (fs.openBoxFiles) return fs.openBoxFiles(boxes);
  return boxes.map((files) => openOne(fs, files).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error)))));
}

async function openOne(fs: FileSystemPort, files: BoxFilePaths): Promise<OpenedBoxFile> {
  const restored = await settleCompaction(fs, files);
  const writer = await fs.openWriter(files.box, { truncate: false });
  try {
    const { data, intactLength } = fs.readBoxFile ? await fs.readBoxFile(files.box) : { data: await fs.readFile(files.box), intactLength: undefined };
    return { data, writer, restored, intactLength };
  } catch (error) {
    await writer.close().catch(() => undefined);
    throw error;
  }
}
