/**
 * Test fixture for the alert screens: the stand-in server, real boxes, the services in the registry, a
 * registered user whose deliveries the test chooses, and a router with the app's navigator on a history
 * kept in memory.
 */
import { afterEach, beforeEach } from 'vitest';
import type { FileSystemPort } from '@store';
import { createRouter } from 'vue-router';
import { installNavigator } from '@/framework/navigator';
import { Device, PublicUser, PublicUserLocality } from '@/models';
import { ApiService } from '@/services/api/api.service';
import { useApiServer, type ApiFixture } from '../server-fixture';
import { StorageService } from '@/services/storage.service';
import { positionedMemoryHistory } from '../memory-history';
import { startServices, type Services } from '../services';
import { deliverAlerts } from '../server-deliveries';

export interface AlertStack {
  api: ApiFixture;
  storage: StorageService;
  service: ApiService;
  /** Gives the registered user exactly `count` deliveries, newest first by index; returns their ids in that order. */
  deliver(count: number, responseType?: (index: number) => number): number[];
  /** Requests of the alert lists: "GET active 2" for page 2 of the active list. */
  listRequests(): string[];
  /** Closes the boxes and starts the services again on the same files, as a restart of the app does. */
  restart(): Promise<void>;
}

const screen = { render: () => null };

/** `fileSystem` wraps the real file system of the boxes (to make writes fail). */
export function useAlertStack(options: { fileSystem?: (real: FileSystemPort) => FileSystemPort } = {}): AlertStack {
  const api = useApiServer();
  const stack = { api } as AlertStack;
  let services: Services | undefined;
  let userId = 0;

  beforeEach(async () => {
    services = await startServices(api, { alertSync: true, fileSystem: options.fileSystem });
    ({ storage: stack.storage, service: stack.service } = services);

    const user = new PublicUser();
    user.device = Device.fromDetails({ id: 'alert-device' }, null);
    await stack.service.upsertUser(user);
    await stack.service.upsertUserLocality(Object.assign(new PublicUserLocality(), { localityId: 1, topics: [1, 2], companyId: 1 }));
    userId = api.server.store.data.users.at(-1)!.id;

    const history = positionedMemoryHistory();
    const router = createRouter({ history, routes: [{ path: '/', component: screen }, { path: '/alerts/:key/:id', component: screen }] });
    installNavigator(router, history);
    await router.push('/');
    api.server.requests.clear();
  });
  afterEach(() => services?.stop());

  stack.restart = async () => {
    services = await services!.restart();
    ({ storage: stack.storage, service: stack.service } = services);
  };

  stack.deliver = (count, responseType) => deliverAlerts(api.server, userId, count, responseType);

  stack.listRequests = () =>
    api
      .requests()
      .filter((request) => request.method === 'GET' && /\/(active|all)-alerts\/$/.test(request.path))
      .map((request) => {
        const kind = request.path.includes('active') ? 'active' : 'all';
        const page = new URLSearchParams(request.query ?? '').get('page') ?? '1';
        return `GET ${kind} ${page}`;
      });

  return stack;
}
