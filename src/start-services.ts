import type { FileSystemPort } from '@store';
import { registry } from '@/framework/registry';
import { BackgroundCheckManager } from '@/managers/background-check.manager';
import { NotificationManager, type NotificationAdapters } from '@/managers/notification.manager';
import { PushRegistrationManager } from '@/managers/push-registration.manager';
import type { HostLookup } from '@/platform/host-lookup';
import type { HttpTransport } from '@/platform/http-transport';
import type { NetworkEvents } from '@/platform/network';
import { ApiClient } from '@/services/api/api.client';
import { ApiService } from '@/services/api/api.service';
import { BoxNames } from '@/services/box-names';
import { ConnectivityManager } from '@/services/connectivity';
import { refreshSubscriptions } from '@/services/refresh-subscriptions';
import { openStorage } from '@/services/open-storage';
import { StorageService } from '@/services/storage.service';
import { SyncAlertService } from '@/services/syncalert.service';
import { logger } from '@/utils/logger';

/** The device facilities the services run on; the composition root picks them for the platform. */
export interface ServiceAdapters {
  fileSystem: FileSystemPort;
  /** The app's private directory of box files, as the file system names it. */
  boxDirectory: string;
  network: NetworkEvents;
  hostLookup: HostLookup;
  /** What carries the requests to the alert server. */
  httpTransport: HttpTransport;
  notifications: NotificationAdapters;
}

/**
 * Fetches the subscriptions of a registered user again when their box was set aside at this start, or
 * holds none although the user has a token (a box lost some other way): without them the route guard
 * would take the person for unregistered. Offline, it stays empty.
 */
async function refillSubscriptions(storage: StorageService, client: ApiClient, api: ApiService): Promise<void> {
  const token = storage.currentUser?.authToken;
  if (token == null) return;
  const setAside = storage.setAside.some((name) => name === BoxNames.userLocalities || name === BoxNames.companies);
  if (!setAside && !storage.userLocalitiesBox.isEmpty) return;
  client.setUserToken(token);
  await refreshSubscriptions(api, storage).catch((error: unknown) => logger.error('Fetching the subscriptions again failed', error));
}

/**
 * Starts the app's services in their fixed order; every screen relies on all of them being registered.
 * `opening` is the storage that start-up began to open (`openStorage`) while the environment file loaded.
 */
export async function initServices(adapters: ServiceAdapters, opening: Promise<StorageService> = openStorage(adapters)): Promise<void> {
  logger.debug('starting services ...');
  registry.lazyPut(ConnectivityManager, () => new ConnectivityManager(adapters.network, adapters.hostLookup));
  const client = registry.put(ApiClient, await new ApiClient(adapters.httpTransport).init());
  const storage = registry.put(StorageService, await opening);
  const api = registry.put(ApiService, new ApiService(client, storage));
  registry.put(SyncAlertService, await new SyncAlertService(api, storage).init());
  await refillSubscriptions(storage, client, api);
  await NotificationManager.init(adapters.notifications);
  registry.put(PushRegistrationManager, new PushRegistrationManager(adapters.notifications.push, api, storage).init());
  registry.put(BackgroundCheckManager, new BackgroundCheckManager(adapters.notifications, storage).init());
  logger.debug('All services started...');
}
