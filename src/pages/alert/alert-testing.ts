/**
 * Test fixture for the alert screens: the stand-in server, real boxes, the services in the registry, a
 * registered user whose deliveries the test chooses, and a router with the app's navigator on a history
 * kept in memory.
 */
import { afterEach, beforeEach } from 'vitest';
import { createMemoryHistory, createRouter, type RouterHistory } from 'vue-router';
import { installNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { Device, PublicUser, PublicUserLocality } from '@/models';
import { ApiService } from '@/services/api/api.service';
import { startStorage, useApiServer, type ApiFixture } from '@/services/api/server-fixture';
import { StorageService } from '@/services/storage.service';
import { SyncAlertService } from '@/services/syncalert.service';
import { deliverAlerts } from './server-deliveries';

export interface AlertStack {
  api: ApiFixture;
  storage: StorageService;
  service: ApiService;
  /** Gives the registered user exactly `count` deliveries, newest first by index; returns their ids in that order. */
  deliver(count: number, responseType?: (index: number) => number): number[];
  /** Requests of the alert lists: "GET active 2" for page 2 of the active list. */
  listRequests(): string[];
}

/**
 * Memory history with the positions the navigator reads from a browser's history state (the browser
 * history writes them itself; the memory history does not).
 */
function positionedMemoryHistory(): RouterHistory {
  const history = createMemoryHistory();
  const position = () => ((history.state as { position?: number }).position ?? 0);
  const push = history.push.bind(history);
  const replace = history.replace.bind(history);
  history.push = (to, state) => push(to, { ...state, position: position() + 1, back: history.location });
  history.replace = (to, state) => {
    const { position: at = 0, back = null } = history.state as { position?: number; back?: string | null };
    replace(to, { ...state, position: at, back, replaced: true });
  };
  return history;
}

const screen = { render: () => null };

export function useAlertStack(): AlertStack {
  const api = useApiServer();
  const stack = { api } as AlertStack;
  let stop = async () => {};
  let userId = 0;

  beforeEach(async () => {
    const started = await startStorage();
    stop = started.stop;
    stack.storage = registry.put(StorageService, started.storage);
    stack.service = registry.put(ApiService, new ApiService(api.client, stack.storage));
    registry.put(SyncAlertService, new SyncAlertService(stack.service, stack.storage));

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
  afterEach(() => stop());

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
