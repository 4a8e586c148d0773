import { registry } from './framework/registry';
import { ConnectivityManager } from './services/connectivity';
import { useDeliveryPorts } from './managers/delivery-ports';
import { TranslationManager } from './managers/translation.manager';
import type { PlatformAdapters } from './adapters';
import type { AssetLoader } from './platform/assets';
import { useLauncherBadge } from './platform/badge';
import { errorReporter } from './platform/error-reporter';
import { useFileCache } from './platform/file-cache/chosen';
import { usePackageInfoSource } from './platform/package-info';
import { useQrScanner } from './platform/qr-scanner';
import { initServices } from './start-services';
import { openStorage } from './services/open-storage';
import { CacheKeys, readCache } from './services/cache-keys';
import { StorageService } from './services/storage.service';
import { Environment } from './utils/environment';
import { useUrlLauncher } from './utils/system';

export interface StartupParts {
  assets: AssetLoader;
  adapters: PlatformAdapters;
  /** Builds and shows the root view; with `reportErrors` the error reporter is started first. */
  runRoot(reportErrors: boolean): Promise<void>;
  /** The language of the first screen, whose table alone is loaded before it; without it every table is. */
  firstScreenLanguage?: { language: string | null };
  /** The storage over `adapters.services`' files, when the entry began to open it already (src/early-start.ts). */
  storage?: Promise<StorageService>;
}

/**
 * From nothing to the first screen; each step is awaited before the next one starts (the translations load
 * and the boxes open meanwhile), and a failure stops start-up where it happens. Records carry their JSON forms with the
 * date-time converter built in, and Intl has every locale's date formats, so those two steps need no work here.
 */
export async function startApp({ assets, adapters, runRoot, firstScreenLanguage, storage = openStorage(adapters.services) }: StartupParts): Promise<void> {
  useUrlLauncher(adapters.urlLauncher);
  useLauncherBadge(adapters.badge);
  useQrScanner(adapters.qrScanner);
  usePackageInfoSource(adapters.packageInfo);
  useFileCache(adapters.fileCache);
  useDeliveryPorts({ ...adapters.services.notifications, settings: adapters.appSettings });
  // The tables are fetched and the boxes opened while the environment file is read (the boxes need nothing
  // of it); a failure of the file, then of the services, is the one start-up stops on.
  const translations = TranslationManager.init(assets, firstScreenLanguage);
  translations.catch(() => undefined);
  // Its failure is told where it is awaited, not as an unhandled rejection meanwhile.
  storage.catch(() => undefined);
  try {
    await Environment.load(assets);
    await initServices(adapters.services, storage);
  } catch (error) {
    // Nothing goes on writing the boxes behind the failure.
    await storage.catch(() => undefined);
    throw error;
  }
  await translations;

  const connectivity = registry.find(ConnectivityManager);
  connectivity.stream.subscribe((reachable) => errorReporter.setExtra('connectivity', reachable));
  void connectivity.checkConnection();

  // A stored value that is not a boolean stops start-up here.
  await runRoot(readCache(registry.find(StorageService).cache, CacheKeys.sentryEnabled));
}
