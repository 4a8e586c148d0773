/**
 * Test fixture for the screens that add subscriptions (first run, subscribed localities): the stand-in
 * server, real boxes, the services in the registry, a router with the app's navigator on a history kept in
 * memory, and in-memory stand-ins for the device's facilities (QR scanner, push token, device name).
 */
import { afterEach, beforeEach } from 'vitest';
import { createRouter, type Router } from 'vue-router';
import { installNavigator, navigator } from '@/framework/navigator';
import { Device, PublicUser, PublicUserLocality } from '@/models';
import { capacitorDeviceInfo, useDeviceInfoSource } from '@/platform/device-info';
import { setPlatform } from '@/platform/platform';
import { usePushTokenSource } from '@/platform/push-messaging/token';
import { useQrScanner, type QrScanOptions, type QrScanResult } from '@/platform/qr-scanner';
import { ApiService } from '@/services/api/api.service';
import { useApiServer, type ApiFixture } from '../server-fixture';
import { StorageService } from '@/services/storage.service';
import { positionedMemoryHistory } from '../memory-history';
import { startServices } from '../services';
import { until } from '../until';

export interface SubscriptionsStack {
  api: ApiFixture;
  storage: StorageService;
  service: ApiService;
  router: Router;
  /** What the next scans give, in order; a scan with none left is cancelled. */
  scans: QrScanResult[];
  /** The settings each scan was started with. */
  scanOptions: QrScanOptions[];
  /** The push token the device hands out. */
  token: string | null;
  /** Share addresses of the server's demo codes, by code ("valfonda-residents"). */
  shareUrl(code: string): string;
  /** Registers a user through the server, stored as the app does; returns the stored record. */
  register(deviceId?: string): Promise<PublicUser>;
  /** Subscribes the stored user to a locality with its organization's mandatory topics. */
  subscribe(localityId: number): Promise<PublicUserLocality>;
  /** The route on top once `path` is reached, or whatever is on top after a second. */
  arrivedAt(path: string): Promise<string>;
  /** Waits until the wizard is on top, then closes it with `result`; gives the address it was opened with. */
  closeWizard(result?: PublicUserLocality): Promise<string>;
}

const screen = { render: () => null };
const paths = ['/', '/login', '/login/add-locality-mode', '/localities', '/localities/new', '/localities/:id'];


export function useSubscriptionsStack(startPath: string): SubscriptionsStack {
  const api = useApiServer();
  const stack = { api, scans: [], scanOptions: [], token: null } as unknown as SubscriptionsStack;
  let stop = async () => {};
  let restore: (() => void)[] = [];

  beforeEach(async () => {
    ({ stop, storage: stack.storage, service: stack.service } = await startServices(api, { alertSync: true }));
    stack.scans = [];
    stack.scanOptions = [];
    stack.token = null;
    restore = [
      useQrScanner({
        scan: async (options) => {
          stack.scanOptions.push(options);
          return stack.scans.shift() ?? { kind: 'cancelled' };
        },
      }),
      usePushTokenSource({ getToken: async () => stack.token }),
      setPlatform('android'),
      useDeviceInfoSource(capacitorDeviceInfo({ getInfo: async () => ({ model: 'Pixel 8', name: 'Pixel' }) })),
    ];

    const history = positionedMemoryHistory();
    stack.router = createRouter({ history, routes: paths.map((path) => ({ path, component: screen })) });
    installNavigator(stack.router, history);
    await stack.router.push(startPath);
  });
  afterEach(async () => {
    restore.forEach((undo) => undo());
    await stop();
  });

  stack.shareUrl = (code) => {
    const url = api.server.shareUrls()[code];
    if (!url) throw new Error(`the stand-in server has no share code "${code}"`);
    return url;
  };

  stack.register = async (deviceId = 'stack-device-01') => {
    const user = new PublicUser();
    user.language = 'en';
    user.device = Device.fromDetails({ name: 'Test phone', id: deviceId }, 'old-token');
    const registered = await stack.service.upsertUser(user);
    if (!registered) throw new Error('the stand-in server refused the registration');
    return registered;
  };

  stack.subscribe = async (localityId) => {
    const localities = await stack.service.getLocalities();
    const companyId = localities.find((locality) => locality.id === localityId)!.company;
    const topics = (await stack.service.getTopics(companyId)).filter((topic) => topic.mandatory).map((topic) => topic.id);
    const stored = await stack.service.upsertUserLocality(Object.assign(new PublicUserLocality(), { localityId, topics, companyId }));
    if (!stored) throw new Error(`the stand-in server refused a subscription to locality ${localityId}`);
    return stored;
  };

  stack.arrivedAt = async (path) => {
    await until(() => navigator.currentPath() === path, path, 1_000).catch(() => undefined);
    return navigator.currentPath();
  };

  stack.closeWizard = async (result) => {
    await until(() => navigator.currentPath().startsWith('/localities/'), 'the wizard');
    const address = stack.router.currentRoute.value.fullPath;
    await navigator.back(result);
    return address;
  };

  return stack;
}
