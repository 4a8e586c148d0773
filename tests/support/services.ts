import type { FileSystemPort } from '@store';
import { registry } from '@/framework/registry';
import { ApiService } from '@/services/api/api.service';
import { startStorage, type ApiFixture } from './server-fixture';
import { StorageService } from '@/services/storage.service';
import { SyncAlertService } from '@/services/syncalert.service';

export interface Services {
  storage: StorageService;
  service: ApiService;
  /** Closes the boxes and removes their folder. */
  stop(): Promise<void>;
  /** Closes the boxes and starts the services again on the same files, as a restart of the app does. */
  restart(): Promise<Services>;
}

/**
 * Real boxes in a temporary folder with the storage and server services on them, put in the registry as the
 * app does; `alertSync` also puts the alert synchroniser there, for screens that ask it to run.
 */
export async function startServices(api: ApiFixture, options: { alertSync?: boolean; fileSystem?: (real: FileSystemPort) => FileSystemPort } = {}): Promise<Services> {
  const { storage, stop, reopen } = await startStorage(options.fileSystem);
  const put = (storage: StorageService, replace: boolean): Services => {
    registry.put(StorageService, storage, { replace });
    const service = registry.put(ApiService, new ApiService(api.client, storage), { replace });
    if (options.alertSync) registry.put(SyncAlertService, new SyncAlertService(service, storage), { replace });
    return { storage, service, stop, restart: async () => put(await reopen(), true) };
  };
  return put(storage, false);
}
