/**
 * The start's slowest waits, begun before the rest of the entry is evaluated (main.ts imports this module
 * first): the requests of the environment file and of the first screen's translation table, and on the web
 * the opening of the boxes in the worker that holds their files, which takes a while to boot. They go on while
 * Ionic, Vue and the screens' modules are evaluated.
 */
import { Capacitor } from '@capacitor/core';
import { opfsFileSystem, type FileSystemPort } from '@store';
import { deferUntilFirstScreen } from './framework/first-screen';
import { currentLanguageCode, followDeviceLocale } from './framework/locale';
import { TranslationManager } from './managers/translation.manager';
import { boxDirectory } from './services/box-names';
import { openStorage } from './services/open-storage';
import type { StorageService } from './services/storage.service';
import { fetchAssetLoader, prefetchedAssets } from './platform/assets';
import { takeEarlyBoxWorker } from './platform/early-box-worker';
import { Environment } from './utils/environment';

// Nothing that the first screen does not need runs before it is seen.
deferUntilFirstScreen();
// The device's language is known before start-up: its table alone is loaded for the first screen, the
// others once it has been seen (they matter when the device's language changes).
followDeviceLocale();
const firstTable = TranslationManager.firstScreenFile(currentLanguageCode());

export const earlyAssets = prefetchedAssets(fetchAssetLoader, [Environment.fileName, ...(firstTable === null ? [] : [firstTable])]);

/**
 * The web's box files, their worker booting (a build's index.html started it as the page was parsed); none on
 * the phones, whose files the Filesystem plugin holds.
 */
export const earlyWebFileSystem: FileSystemPort | undefined = Capacitor.isNativePlatform() ? undefined : opfsFileSystem(takeEarlyBoxWorker());

/** The web's storage, opening; start-up awaits it (and tells its failure) where it would have opened it. */
export const earlyStorage: Promise<StorageService> | undefined = earlyWebFileSystem && openStorage({ fileSystem: earlyWebFileSystem, boxDirectory });
earlyStorage?.catch(() => undefined);
