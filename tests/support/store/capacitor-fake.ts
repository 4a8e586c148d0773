/**
 * The Capacitor Filesystem plugin (@capacitor/filesystem 7) as its native sides answer the calls the app
 * makes, over files in memory. Citations without a package name are files of node_modules/@capacitor/filesystem:
 * android/src/main/kotlin/com/capacitorjs/plugins/filesystem/ (Android) and ios/Sources/FilesystemPlugin/ (iOS).
 * Below the plugin the file work is done by the libraries it pulls in, ionfilesystem-android (Android,
 * android/build.gradle:60) and IONFilesystemLib (iOS, Package.swift:15); they are cited by function.
 *
 * Both sides reject with `call.reject(message, code)` (PluginResultExtensions.kt:24-25,
 * CAPPluginCall+Accelerators.swift:55-58), which the bridge hands to JavaScript as a CapacitorException
 * carrying both (@capacitor/android native-bridge.js:945-951).
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { Directory, type StatResult } from '@capacitor/filesystem';
import type { CapacitorFilesystem } from '../../../store/fs/capacitor.ts';
import type { CacheFilesystem } from '../../../src/platform/file-cache/capacitor.ts';
import { base64ToBytes, bytesToBase64 } from '../../../store/fs/base64.ts';

export type FilesystemPlatform = 'android' | 'ios';

/**
 * Where each `directory` lies: Android's Context.getFilesDir()/getCacheDir() (ionfilesystem-android
 * IONFILEFolderType), iOS's Documents and Library/Caches (CAPPluginCall+Accelerators.swift:60-72,
 * IONFileStructures+Converters.swift:16-25: "DATA" is the documents directory).
 */
const roots: Record<FilesystemPlatform, Partial<Record<Directory, string>>> = {
  android: { [Directory.Data]: '/data/user/0/eu.ostrel.publicalerts/files', [Directory.Cache]: '/data/user/0/eu.ostrel.publicalerts/cache' },
  ios: {
    [Directory.Data]: '/var/mobile/Containers/Data/Application/APP/Documents',
    [Directory.Cache]: '/var/mobile/Containers/Data/Application/APP/Library/Caches',
  },
};

/** The size a directory reports: File.length() of an ext4 directory on Android, the APFS entry size on iOS. */
const directorySize: Record<FilesystemPlatform, number> = { android: 4096, ios: 64 };

/** The codes both sides give, "OS-PLUG-FILE-" and four digits (FilesystemErrors.kt:6-8, FilesystemError.swift:26-28). */
const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}` as ExceptionCode;
const fail = (n: number, message: string) => new CapacitorException(message, code(n));

/**
 * What Foundation says when FileManager or Data fails (NSCocoaErrorDomain, localizedDescription): the iOS
 * side passes it on as "'<method>' failed with: <text>" (FilesystemOperationExecutor.swift:108,
 * FilesystemError.swift:54).
 */
const cocoa = {
  noSuchFile: (name: string) => `The file “${name}” couldn’t be opened because there is no such file.`,
  cannotMove: (from: string, to: string) =>
    `“${from}” couldn’t be moved to “${to}” because either the former doesn’t exist, or the folder containing the latter doesn’t exist.`,
  moveOntoItem: (from: string, to: string) => `“${from}” couldn’t be moved to “${to}” because an item with the same name already exists.`,
};

type Entry = Uint8Array | 'directory';

interface Stamped {
  entry: Entry;
  ctime: number;
  mtime: number;
}

interface FakeOptions {
  /** The clock of the file times, in milliseconds as both sides report them (IONFILEItemAttributeModel.swift, File.lastModified()). */
  now?: () => number;
}

/**
 * An in-memory Filesystem plugin answering as the native side of `platform` does. Only the options the app
 * passes are taken: no `encoding` (base64), `directory`, `recursive`; another option is a fault of the test.
 */
export function memoryCapacitorFilesystem(
  platform: FilesystemPlatform = 'android',
  { now = Date.now }: FakeOptions = {},
): CapacitorFilesystem & CacheFilesystem {
  const entries = new Map<string, Stamped>();
  for (const root of Object.values(roots[platform])) entries.set(root, { entry: 'directory', ctime: now(), mtime: now() });
  const android = platform === 'android';

  const fullPath = (options: { path: string; directory?: Directory; encoding?: unknown }): string => {
    if (options.encoding !== undefined) throw new Error(`Filesystem fake: encoding ${String(options.encoding)} is not modelled, the app reads and writes base64`);
    const root = options.directory && roots[platform][options.directory];
    if (!root) throw new Error(`Filesystem fake: directory ${String(options.directory)} is not modelled`);
    return options.path ? `${root}/${options.path.replace(/^\/+/, '')}` : root;
  };
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  const isDirectory = (path: string) => entries.get(path)?.entry === 'directory';
  const isFile = (path: string) => entries.get(path)?.entry instanceof Uint8Array;
  // Android names the file by its full path (IONFILEExceptions.DoesNotExist), iOS by its file URL (FilesystemOperationExecutor.swift:85-97).
  const shown = (path: string) => (android ? path : `file://${path}`);
  // FilesystemErrors.kt:30-33 and FilesystemError.swift:50 (the iOS text has two spaces before "does").
  const doesNotExist = (method: string, path: string) =>
    fail(8, android ? `'${method}' failed because file at '${shown(path)}' does not exist.` : `'${method}' failed because file at '${shown(path)}'  does not exist.`);
  // FilesystemErrors.kt:40-43 and FilesystemError.swift:51.
  const alreadyExists = (path: string) =>
    fail(10, android ? `Directory at '${shown(path)}' already exists, cannot be overwritten.` : `Directory at '${shown(path)}'  already exists, cannot be overwritten.`);
  // FilesystemErrors.kt:45-48 (an en dash) and FilesystemError.swift:52 (a hyphen).
  const missingParent = () =>
    fail(11, `Missing parent directory ${android ? '–' : '-'} possibly recursive=false was passed or parent directory creation failed.`);
  // FilesystemErrors.kt:35-38.
  const notAllowed = (method: string, what: string) => fail(9, `'${method}' not supported for ${what}.`);
  const iosFailed = (method: string, text: string) => fail(13, `'${method}' failed with: ${text}`);

  const makeDirectories = (path: string) => {
    for (let p = path; p && !entries.has(p); p = parentOf(p)) entries.set(p, { entry: 'directory', ctime: now(), mtime: now() });
  };
  const put = (path: string, bytes: Uint8Array) => {
    const before = entries.get(path);
    entries.set(path, { entry: bytes, ctime: before?.ctime ?? now(), mtime: now() });
  };
  const removeTree = (path: string) => {
    for (const key of [...entries.keys()]) if (key === path || key.startsWith(`${path}/`)) entries.delete(key);
  };
  const children = (path: string) => [...entries.keys()].filter((key) => parentOf(key) === path);

  /**
   * The bytes of `data`. Android cuts a data URL's prefix, trims and decodes (ionfilesystem-android
   * IONFILELocalFilesHelper.saveFile); iOS rejects text that is not base64 as invalid input before any
   * file work (CAPPluginCall+Accelerators.swift:21-36, FilesystemPlugin.swift:80-83; @capacitor/ios
   * Data+Capacitor.swift:4-16).
   */
  const decode = (method: string, data: string | Blob): Uint8Array => {
    if (typeof data !== 'string') throw new Error(`Filesystem fake: ${method} takes base64 text from the app, not a Blob`);
    const text = android ? data.slice(data.indexOf(',') + 1).trim() : data;
    try {
      return base64ToBytes(text);
    } catch (error) {
      if (android) throw fail(13, `'${method}' failed with: ${(error as Error).message}`);
      throw fail(5, `The '${method}' input parameters aren't valid.`);
    }
  };

  /**
   * writeFile and appendFile, which Android runs as one with `append` set (FilesystemPlugin.kt:106-139,
   * `recursive` false unless given, FilesystemMethodOptions.kt:74-90) and iOS as saveFile and appendData
   * (FilesystemPlugin.swift:80-103, FilesystemOperationExecutor.swift:25-29). On both a missing file is
   * created, also by an append (IONFILELocalFilesHelper.saveFile, IONFILEManager.appendData), and its
   * parent only with `recursive`, else "missing parent" (IONFILECommon.createDirOrFile, IONFILEManager.saveFile).
   */
  const save = (method: 'writeFile' | 'appendFile', options: { path: string; directory?: Directory; data: string | Blob; recursive?: boolean }) => {
    const path = fullPath(options);
    const bytes = decode(method, options.data);
    if (isDirectory(path)) {
      // Android refuses a directory before writing (IONFILEController.saveFile's useUriIfResolvedAsLocalFile);
      // iOS: Data.write onto a directory fails in Foundation.
      throw android ? notAllowed(method, 'directories') : iosFailed(method, `The file “${nameOf(path)}” couldn’t be saved in the folder “${nameOf(parentOf(path))}”.`);
    }
    if (!isDirectory(parentOf(path))) {
      if (!options.recursive) throw missingParent();
      makeDirectories(parentOf(path));
    }
    const before = entries.get(path)?.entry;
    if (method === 'appendFile' && before instanceof Uint8Array) {
      // Copied into one new array: spreading a file of megabytes into arguments overflows the stack.
      const after = new Uint8Array(before.length + bytes.length);
      after.set(before);
      after.set(bytes, before.length);
      put(path, after);
    } else {
      put(path, bytes);
    }
    return path;
  };

  return {
    /**
     * Android: a directory is refused, a missing file is "does not exist", the content comes as base64 with
     * NO_WRAP (FilesystemPlugin.kt:70-81; IONFILEController.readFile, IONFILELocalFilesHelper.readFile,
     * IONFILEInputStreamExtensions.readFull). iOS: Data(contentsOf:) fails in Foundation for either, and the
     * content comes as base64EncodedString(), no line breaks (FilesystemOperationExecutor.swift:19-21,
     * IONFileStructures+Converters.swift:29-35).
     */
    async readFile(options) {
      const path = fullPath(options);
      const entry = entries.get(path)?.entry;
      if (entry instanceof Uint8Array) return { data: bytesToBase64(entry) };
      if (android) throw entry ? notAllowed('readFile', 'directories') : doesNotExist('readFile', path);
      throw iosFailed('readFile', entry ? `The file “${nameOf(path)}” couldn’t be opened.` : cocoa.noSuchFile(nameOf(path)));
    },

    /** Resolves with the file's URL (FilesystemMethodResults.kt:30-35 and 64-65, FilesystemOperationExecutor.swift:25-27). */
    async writeFile(options) {
      return { uri: `file://${save('writeFile', options)}` };
    },

    /** Resolves with nothing (FilesystemMethodResults.kt:30-35, FilesystemOperationExecutor.swift:28-29). */
    async appendFile(options) {
      save('appendFile', options);
    },

    /**
     * A missing file is "does not exist" on both (IONFILECommon.deleteDirOrFile, IONFILEManager.deleteFile).
     * A directory: Android deletes it only when empty (recursive false, FilesystemPlugin.kt:148,
     * FilesystemErrors.kt:50-53), iOS removes it with its content (FileManager.removeItem).
     */
    async deleteFile(options) {
      const path = fullPath(options);
      if (!entries.has(path)) throw doesNotExist('deleteFile', path);
      if (android && isDirectory(path) && children(path).length > 0) {
        throw fail(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
      }
      removeTree(path);
    },

    /**
     * An existing directory is an error also with `recursive` on both. Android asks first whether the path
     * exists (a file there: "not supported for files"), then for the parent (IONFILEController.createDirectory,
     * IONFILECommon.createDirOrFile); iOS first for the parent, then whether anything is there
     * (IONFILEManager.createDirectory). FilesystemPlugin.kt:154-165, FilesystemPlugin.swift:117-123.
     */
    async mkdir(options) {
      const path = fullPath(options);
      const parentMissing = !isDirectory(parentOf(path));
      if (android) {
        if (isFile(path)) throw notAllowed('mkdir', 'files, only directories are supported');
        if (entries.has(path)) throw alreadyExists(path);
        if (parentMissing && !options.recursive) throw missingParent();
      } else {
        if (parentMissing && !options.recursive) throw missingParent();
        if (entries.has(path)) throw alreadyExists(path);
      }
      makeDirectories(path);
    },

    /**
     * Name, type, size, times in milliseconds and URL (FilesystemMethodResults.kt:47-54,
     * IONFileStructures+Converters.swift:40-49). A missing path: "does not exist" on Android
     * (IONFILELocalFilesHelper.getFileMetadata), Foundation's failure on iOS (FileManager.attributesOfItem).
     */
    async stat(options): Promise<StatResult> {
      const path = fullPath(options);
      const stamped = entries.get(path);
      if (!stamped) throw android ? doesNotExist('stat', path) : iosFailed('stat', cocoa.noSuchFile(nameOf(path)));
      const { entry, ctime, mtime } = stamped;
      const size = entry === 'directory' ? directorySize[platform] : entry.length;
      return { name: nameOf(path), type: entry === 'directory' ? 'directory' : 'file', size, ctime, mtime, uri: `file://${path}` };
    },

    /**
     * Onto the same path nothing happens, and an existing file at `to` is replaced, on both. Android checks
     * before it touches anything: a missing source, a directory on either side, a missing parent of `to`
     * (IONFILECommon.prepareForCopyOrRename), then deletes `to` and renames (IONFILELocalFilesHelper.renameFile).
     * iOS deletes a file at `to` first and then moves, so a move that fails has already lost `to`
     * (IONFILEManager.renameItem, shouldPerformDualPathOperation). FilesystemPlugin.kt:219-230, FilesystemPlugin.swift:160-164.
     */
    async rename(options) {
      const from = fullPath({ path: options.from, directory: options.directory });
      const to = fullPath({ path: options.to, directory: options.toDirectory ?? options.directory });
      if (from === to) return;
      if (android) {
        if (!entries.has(from)) throw doesNotExist('rename', from);
        if (isDirectory(from) || isDirectory(to)) throw notAllowed('rename', 'the provided source and destinations');
        if (!isDirectory(parentOf(to))) throw missingParent();
      } else {
        if (isFile(to)) entries.delete(to);
        if (!entries.has(from) || !isDirectory(parentOf(to))) throw iosFailed('rename', cocoa.cannotMove(nameOf(from), nameOf(to)));
        if (entries.has(to)) throw iosFailed('rename', cocoa.moveOntoItem(nameOf(from), nameOf(to)));
      }
      for (const key of [...entries.keys()]) {
        if (key !== from && !key.startsWith(`${from}/`)) continue;
        entries.set(to + key.slice(from.length), entries.get(key)!);
        entries.delete(key);
      }
    },
  };
}
