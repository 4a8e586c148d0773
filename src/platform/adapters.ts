import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { capacitorFileSystem, opfsFileSystem } from '@store';
import type { ServiceAdapters } from '@/services';
import { webHostLookup } from './host-lookup';
import { browserNetworkEvents, capacitorNetworkEvents } from './network';
import { setPlatform, type PlatformName } from './platform';
import { browserUrlLauncher, capacitorUrlLauncher, type UrlLauncher } from './url-launcher';

/**
 * The adapters of the platform the app runs on. Capacitor ships one web bundle to every platform, so
 * the choice is made here at run time, not by file names at build time.
 */
export interface PlatformAdapters {
  services: ServiceAdapters;
  urlLauncher: UrlLauncher;
}

/** Box files live in the app's private data directory (phones) or the origin's private file system (web). */
const boxDirectory = 'boxes';

export function platformAdapters(): PlatformAdapters {
  const native = Capacitor.isNativePlatform();
  setPlatform(Capacitor.getPlatform() as PlatformName);
  return {
    services: {
      fileSystem: native ? capacitorFileSystem(Filesystem) : opfsFileSystem(),
      boxDirectory,
      network: native ? capacitorNetworkEvents : browserNetworkEvents,
      hostLookup: webHostLookup,
    },
    urlLauncher: native ? capacitorUrlLauncher : browserUrlLauncher,
  };
}
