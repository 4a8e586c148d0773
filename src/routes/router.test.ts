/*
 * Drives the route guards and screen bindings over an in-memory history, with the app's own
 * storage on a temporary directory and an API client that also notes its tokens. A test usually
 * stores a user first and then opens a path, because the guard judges what is stored when the
 * navigation runs. The results are read from the router's current path, the stored user, the noted
 * tokens, the count of badge clears and the shared log of controller construction. The setup
 * renews that state before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { BoxStore } from '@store';
import { nodeFileSystem } from '../../store/fs/node';
import { registry } from '@/framework/registry';
import { routeParameters } from '@/framework/route-parameters';
import { PublicUser, PublicUserLocality, registerRecordAdapters } from '@/models';
import { HomeBinding, OstrelBinding } from '@/pages/binding';
import { useLauncherBadge, noopLauncherBadge, type LauncherBadge } from '@/platform/badge';
import { ApiClient } from '@/services/api/api.client';
import { StorageService } from '@/services/storage.service';
import { Environment } from '@/utils/environment';
import { setLogSink } from '@/utils/logger';
import type { Screen } from './pages';
import { routeTable, type AppPath } from './route-table';
import { buildRoutes, installRouteGuards } from './router';

/** Records the tokens the guard hands over, and still sets them on the real client. */
class RecordingApiClient extends ApiClient {
  /**
   * Kept in call order, with the empty string standing for a cleared token, so a test sees both
   * how often and with what the guard called.
   */
  tokens: string[] = [];
  override setUserToken(token: string): void {
    this.tokens.push(token);
    super.setUserToken(token);
  }
}

/**
 * The controller classes push into this one array from inside their closures, so it has to be
 * emptied in place and not replaced.
 */
const built: string[] = [];
/**
 * Each call returns a distinct class, which lets the registry tell the controllers apart when a
 * test looks one up by class.
 */
function recordingController(name: string) {
  return class {
    /**
     * Read while the controller is being constructed. The router publishes the parameters before
     * it runs the binding, so a controller built by that binding already sees those of its own
     * route.
     */
    readonly parameters = routeParameters();
    constructor() {
      built.push(`${name} built`);
    }
    onInit() {
      built.push(`${name} onInit`);
    }
  };
}
const HomeController = recordingController('HomeController');
const BoardController = recordingController('BoardController');
const ContactsController = recordingController('ContactsController');
const AlertController = recordingController('AlertController');
const FormController = recordingController('UserLocalityFormController');

const view = () => Promise.resolve({ render: () => null });
/**
 * Gives each path of the table a bare screen, so that `buildRoutes` leaves none out. The
 * assignments below then replace the three entries whose bindings are tested.
 */
const screens: Partial<Record<AppPath, Screen>> = Object.fromEntries(
  routeTable.map(({ path }) => [path, { view }]),
);
screens['/'] = { view, binding: new HomeBinding([HomeController, BoardController, ContactsController, AlertController]) };
// Both form paths share one controller class, so a test can look it up the same way whichever path
// it opened.
screens['/localities/new'] = { view, binding: new OstrelBinding(FormController) };
screens['/localities/:id'] = { view, binding: new OstrelBinding(FormController) };

let directory: string;
let storage: StorageService;
let client: RecordingApiClient;
let badgeClears: number;
let restoreLog: () => void;

beforeEach(async () => {
  // Silences the log for the test and keeps the function that puts the previous sink back.
  restoreLog = setLogSink(() => {});
  directory = await mkdtemp(join(tmpdir(), 'routes-'));
  const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
  store.init(directory);
  registerRecordAdapters(store);
  storage = await new StorageService(store).init();
  // Has to come before `client.init()`, which fails without the base address and the app header
  // values. `setUserToken` needs `USER_AUTH_HEADER` later, when the guard calls it.
  Environment.loadValues({ BASE_URL: 'http://127.0.0.1:9', APP_AUTH_HEADER: 'X-App', APP_AUTH_TOKEN: 'app', USER_AUTH_HEADER: 'X-User' });
  client = new RecordingApiClient();
  await client.init();
  registry.put(StorageService, storage);
  registry.put(ApiClient, client);
  badgeClears = 0;
  // `void` discards the number that the increment yields, so the promise resolves to nothing.
  useLauncherBadge({ clear: async () => void badgeClears++ });
  built.length = 0;
});

afterEach(async () => {
  registry.reset();
  useLauncherBadge(noopLauncherBadge);
  restoreLog();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Installs the guards before the first push, since that navigation would otherwise pass unchecked.
 * They get the router's own history because they learn from it whether a step goes backward. The
 * push is awaited through any redirect, so the caller can read the final path at once.
 */
async function routerAt(path: string): Promise<Router> {
  const history = createMemoryHistory();
  const router = createRouter({ history, routes: buildRoutes(screens) });
  installRouteGuards(router, history);
  await router.push(path);
  return router;
}

/**
 * Each subscription id serves as both the box key and the record's id. An empty list stores a user
 * without subscriptions.
 */
async function storeUser(token: string | null, subscriptions: number[]): Promise<void> {
  await storage.usersBox.put('current', Object.assign(new PublicUser(), { authToken: token }));
  for (const id of subscriptions) {
    await storage.userLocalitiesBox.put(id, Object.assign(new PublicUserLocality(), { id }));
  }
}

describe('authentication guard', () => {
  it.each([
    { case: 'first start, no user', token: undefined, subscriptions: [] },
    { case: 'a user without a token', token: null, subscriptions: [3] },
    { case: 'a user with a token but no subscription', token: 'abc', subscriptions: [] },
  ])('sends $case from "/" to "/login", drops the stored user and clears the token', async ({ token, subscriptions }) => {
    // `undefined` stores no user at all, while `null` stores one that has no token.
    if (token !== undefined) await storeUser(token, subscriptions);
    const router = await routerAt('/');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(storage.currentUser).toBeNull();
    expect(storage.usersBox.containsKey('current')).toBe(false);
    // The redirect starts a second pass through the guards, for "/login", yet the two passes
    // together clear the token once and the badge once.
    expect(client.tokens).toEqual(['']);
    expect(badgeClears).toBe(1);
  });

  it.each(['/info/app', '/privacy', '/info/company', '/localities', '/localities/7', '/contacts', '/alerts/active/4'])(
    'guards %s',
    async (path) => {
      // The token alone is not enough: without a subscription these paths are refused too.
      await storeUser('abc', []);
      expect((await routerAt(path)).currentRoute.value.path).toBe('/login');
    },
  );

  // No user is stored here, and the empty token list shows that these paths neither hand over a
  // token nor clear one.
  it.each(['/login', '/login/add-locality-mode', '/localities/new'])('lets an unregistered user into %s', async (path) => {
    expect((await routerAt(path)).currentRoute.value.path).toBe(path);
    expect(client.tokens).toEqual([]);
  });

  // An empty string counts as a token, so the guard has to test for null and not for a falsy
  // value.
  it.each([
    { case: 'a token', token: 'abc' },
    { case: 'an empty but present token', token: '' },
  ])('enters "/" for a registered user with $case and hands the token to the client', async ({ token }) => {
    await storeUser(token, [7]);
    const router = await routerAt('/');
    expect(router.currentRoute.value.path).toBe('/');
    expect(client.tokens).toEqual([token]);
    // With the empty token, the client receives the same '' as when the guard clears it. The user
    // still being stored is what tells the two apart.
    expect(storage.currentUser?.authToken).toBe(token);
  });
});

describe('route entry', () => {
  it('builds and initialises the four home controllers in order, once, and keeps them on re-entry', async () => {
    await storeUser('abc', [7]);
    const router = await routerAt('/');
    const home = registry.find(HomeController);
    // The pairs are interleaved: each controller runs its `onInit` before the next one is built,
    // which gives eight entries for four controllers.
    expect(built).toEqual(
      ['HomeController', 'BoardController', 'ContactsController', 'AlertController'].flatMap((name) => [
        `${name} built`,
        `${name} onInit`,
      ]),
    );
    // Both pushes are forward navigations, so the binding of "/" runs a second time. The same
    // instance and the unchanged eight entries show that it reuses what is registered.
    await router.push('/contacts');
    await router.push('/');
    expect(registry.find(HomeController)).toBe(home);
    expect(built).toHaveLength(8);
  });

  it.each([
    { path: '/localities/new', parameters: {} },
    { path: '/localities/7?autoClose=true', parameters: { id: '7', autoClose: 'true' } },
  ])('gives the form controller of $path the route parameters $parameters', async ({ path, parameters }) => {
    await storeUser('abc', [7]);
    await routerAt(path);
    // Path and query values are merged into one object and stay strings, so id 7 arrives as '7'
    // and the flag as 'true'.
    expect(registry.find(FormController).parameters).toEqual(parameters);
  });

  it('sends a name that matches no route to "/", which the guard then judges', async () => {
    // With no user stored, the path goes first to "/" by the catch-all and from there to "/login"
    // by the guard.
    expect((await routerAt('/nowhere/at/all')).currentRoute.value.path).toBe('/login');
    await storeUser('abc', [7]);
    expect((await routerAt('/nowhere')).currentRoute.value.path).toBe('/');
  });

  // The two failures differ in kind: a handler attached to the returned promise would catch the
  // rejection but miss the error thrown before any promise exists.
  it.each<{ case: string; badge: LauncherBadge }>([
    { case: 'rejects', badge: { clear: () => Promise.reject(new Error('no badge here')) } },
    {
      case: 'throws at once',
      badge: {
        clear: () => {
          throw new Error('plugin missing');
        },
      },
    },
  ])('opens an alert when the badge service $case', async ({ badge }) => {
    useLauncherBadge(badge);
    await storeUser('abc', [7]);
    expect((await routerAt('/alerts/active/4')).currentRoute.value.path).toBe('/alerts/active/4');
  });
});

describe('history steps', () => {
  /** Takes a step through the history and waits until the router has finished with it. */
  async function step(router: Router, delta: number): Promise<void> {
    // Registered before `go`, which returns nothing to wait for. The hook removes itself so that a
    // later step is not answered by an old one.
    const arrived = new Promise<void>((resolve) => {
      const remove = router.afterEach(() => {
        remove();
        resolve();
      });
    });
    router.go(delta);
    await arrived;
  }

  it('runs no guard on a backward step and runs them again on a forward one', async () => {
    await storeUser('abc', [7]);
    const router = await routerAt('/');
    await router.push('/alerts/active/4');
    // Entering "/" and then the alert each cleared the badge and handed over the token, hence two
    // of both.
    expect([badgeClears, client.tokens]).toEqual([2, ['abc', 'abc']]);
    // Without a subscription the guard would send the user to "/login" and drop the stored user.
    await storage.userLocalitiesBox.clear();

    await step(router, -1);
    expect(router.currentRoute.value.path).toBe('/');
    // Nothing has changed although the subscriptions are gone: the step back skipped the check
    // that would have noticed.
    expect([badgeClears, client.tokens, storage.currentUser?.authToken]).toEqual([2, ['abc', 'abc'], 'abc']);

    await step(router, 1);
    expect(router.currentRoute.value.path).toBe('/login');
    // The forward step is judged again: the badge count goes from 2 to 3, an empty token follows
    // the two earlier ones, and the user is dropped.
    expect([badgeClears, client.tokens, storage.currentUser]).toEqual([3, ['abc', 'abc', ''], null]);
  });
});
