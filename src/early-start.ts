/**
 * The start's slowest waits, begun before the rest of the entry is evaluated (main.ts imports this module
 * first): the requests of the environment file and of the first screen's translation table, and on the web
 * the worker that holds the box files, which takes a while to boot. They go on while Ionic, Vue and the
 * screens' modules are evaluated.
 */
import { Capacitor } from '@capacitor/core';
import { opfsFileSystem, type FileSystemPort } from '@store';
import { currentLanguageCode, followDeviceLocale } from './framework/locale';
import { TranslationManager } from './managers/translation.manager';
import { fetchAssetLoader, prefetchedAssets } from './platform/assets';
import { takeEarlyBoxWorker } from './platform/early-box-worker';
import { Environment } from './utils/environment';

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
