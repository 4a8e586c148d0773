import { BoxStore, type FileSystemPort, type StoreLogger } from '@store';
import { registerRecordAdapters } from '@/models';
import { logger } from '@/utils/logger';
import { StorageService } from './storage.service';

const storeLogger: StoreLogger = { debug: (message) => logger.debug(message) };

/**
 * Opens the box store in `boxDirectory` and the storage over it: they need nothing of the environment file. A
 * failure, also of the store's set-up, is the promise's.
 */
export async function openStorage({ fileSystem, boxDirectory }: { fileSystem: FileSystemPort; boxDirectory: string }): Promise<StorageService> {
  const store = new BoxStore(fileSystem, { logger: storeLogger });
  store.init(boxDirectory);
  registerRecordAdapters(store);
  return new StorageService(store).init();
}
