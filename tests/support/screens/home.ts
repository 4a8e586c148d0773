/**
 * Test fixture for the home screen and its tabs: the stand-in server, real boxes, the services in the
 * registry, a registered user whose subscriptions the test makes, the board's file cache in memory with
 * pdf.js running in Node, and a router with the app's navigator on a history kept in memory.
 */
import { afterEach, beforeEach } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setFrameScheduler } from '@/framework/frame';
import { installNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { Device, PublicUser, PublicUserLocality } from '@/models';
import { createFileCache, memoryFileStore } from '@/platform/file-cache';
import { useFileCache } from '@/platform/file-cache/chosen';
import { pdfjsEngine, usePdfEngine } from '@/platform/pdf';
import { ApiService } from '@/services/api/api.service';
import { useApiServer, type ApiFixture } from '../server-fixture';
import { StorageService } from '@/services/storage.service';
import { startServices } from '../services';
import { BoardController } from '../../../src/pages/home/board/board.controller';
import { ContactsController } from '../../../src/pages/home/contacts/contacts.controller';
import { homeBinding } from '../../../src/pages/home/home.binding';
import { HomeController } from '../../../src/pages/home/home.controller';
import { routeTable } from '@/routes/route-table';

/** Localities of the demo data by organization: Valfonda (1, public safety, PDF), Rivabella (2, PDF), Monte Sereno (3, image). */
export const Places = { valfonda: 1, rivabella: 10, monteSereno: 14, lagoChiaro: 18 } as const;

export interface HomeStack {
  api: ApiFixture;
  storage: StorageService;
  service: ApiService;
  /** Subscribes the user to a locality through the server (stored in the boxes as the app does); in call order, so ids rise. */
  subscribe(localityId: number): Promise<PublicUserLocality>;
  /** Enters the home route: its binding builds and initialises the four controllers. */
  enterHome(): { home: HomeController; board: BoardController; contacts: ContactsController };
  /** Paths of the requests the server received, method first: "GET /media/boards/valfonda.pdf". */
  requestPaths(): string[];
}

const screen = { render: () => null };
// Every route of the app, each with a stand-in screen: the menu's destinations follow the table.
const routes = routeTable.map(({ path }) => ({ path, component: screen }));

export function useHomeStack(): HomeStack {
  const api = useApiServer();
  const stack = { api } as HomeStack;
  let stop = async () => {};
  let restoreFrames = () => {};

  beforeEach(async () => {
    // The loading protocol is no part of these screens' behaviour: keep the alert list from loading on its own.
    restoreFrames = setFrameScheduler(() => {});
    ({ stop, storage: stack.storage, service: stack.service } = await startServices(api, { alertSync: true }));
    useFileCache(async () => createFileCache(memoryFileStore()));
    usePdfEngine(pdfjsEngine(() => import('pdfjs-dist/legacy/build/pdf.mjs')));

    const user = new PublicUser();
    user.device = Device.fromDetails({ id: 'home-device' }, null);
    await stack.service.upsertUser(user);

    const history = createMemoryHistory();
    const router = createRouter({ history, routes });
    installNavigator(router, history);
    await router.push('/');
    api.server.requests.clear();
  });
  afterEach(async () => {
    restoreFrames();
    await stop();
  });

  stack.subscribe = async (localityId) => {
    const localities = await stack.service.getLocalities();
    const companyId = localities.find((locality) => locality.id === localityId)!.company;
    const topics = (await stack.service.getTopics(companyId)).filter((topic) => topic.mandatory).map((topic) => topic.id);
    const subscription = Object.assign(new PublicUserLocality(), { localityId, topics, companyId });
    const stored = await stack.service.upsertUserLocality(subscription);
    if (!stored) throw new Error(`the stand-in server refused a subscription to locality ${localityId}`);
    api.server.requests.clear();
    return stored;
  };

  stack.enterHome = () => {
    homeBinding.dependencies();
    return { home: registry.find(HomeController), board: registry.find(BoardController), contacts: registry.find(ContactsController) };
  };

  stack.requestPaths = () => api.requests().map((request) => `${request.method} ${request.path}`);

  return stack;
}
