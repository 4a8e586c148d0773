/*
 * Starts the app on boxes kept through Capacitor's Filesystem, with one shared component drawn for
 * several paths. Start-up is a chain: the store and its adapters come first, then the client and
 * storage, which the API service is built from, and last the router and the mount. The page's
 * `shell` object and the start-up code share one `register`, which writes through the same storage
 * service the app uses.
 */
import { Filesystem } from '@capacitor/filesystem';
import { defineComponent, h } from 'vue';
import { BoxStore } from '@store';
import { capacitorFileSystem } from '../../../store/fs/capacitor';
import { registry } from '@/framework/registry';
import { navigator } from '@/framework/navigator';
import { PublicUser, PublicUserLocality, registerRecordAdapters } from '@/models';
import { HomeBinding, OstrelBinding } from '@/pages/binding';
import type { OstrelController } from '@/pages/ostrel.controller';
import { ApiClient } from '@/services/api/api.client';
import { ApiService } from '@/services/api/api.service';
import { StorageService } from '@/services/storage.service';
import { Environment } from '@/utils/environment';
import OstrelApp from '@/app.vue';
import { createOstrelApp } from '@/routes/ostrel-app';
import type { Screen } from '@/routes/pages';
import type { AppPath } from '@/routes/route-table';
import { buildRoutes } from '@/routes/router';
import ShellScreen from './ShellScreen.vue';
import { AlertController, BoardController, ContactsController, HomeController, ShellController, shellState } from './shell-controllers';

/*
 * The app shell with stand-in screens: the real route table, guards, navigator and boxes (Capacitor's
 * web file system), so the journeys run before the real screens exist.
 */
function screen(title: string, controllerType: new () => OstrelController, binding: Screen['binding']): Screen {
  // The title and controller are held in the closure, so each call gives a component of its own
  // around the same ShellScreen.
  const view = defineComponent(() => () => h(ShellScreen, { title, controllerType }));
  return { view: () => Promise.resolve(view), binding };
}

const screens: Partial<Record<AppPath, Screen>> = {
  '/': screen('home', HomeController, new HomeBinding([HomeController, BoardController, ContactsController, AlertController])),
  '/login': screen('login', ShellController, new OstrelBinding(ShellController)),
  '/contacts': screen('contacts', ShellController, new OstrelBinding(ShellController)),
  '/privacy': screen('privacy', ShellController, new OstrelBinding(ShellController)),
};

async function start(): Promise<void> {
  Environment.loadValues({ BASE_URL: 'http://127.0.0.1:9', APP_AUTH_HEADER: 'X-App', APP_AUTH_TOKEN: 'app', USER_AUTH_HEADER: 'X-User' });
  const store = new BoxStore(capacitorFileSystem(Filesystem));
  store.init('boxes');
  registerRecordAdapters(store);
  const client = registry.put(ApiClient, await new ApiClient().init());
  const storage = registry.put(StorageService, await new StorageService(store).init());
  registry.put(ApiService, new ApiService(client, storage));

  const shell = {
    state: shellState,
    navigator,
    // Both keys are fixed, so a second call writes to the same two entries; the locality's key
    // equals its `id`, 1.
    async register() {
      await storage.usersBox.put('current', Object.assign(new PublicUser(), { authToken: 'shell-token' }));
      await storage.userLocalitiesBox.put(1, Object.assign(new PublicUserLocality(), { id: 1 }));
    },
  };
  // Set before the mount, so finding `shell` on the window does not mean the app is drawn.
  (window as unknown as { shell: typeof shell }).shell = shell;

  // Only the parameter's presence counts: `?registered=0` registers too. Awaited here so the
  // records are written before the router's first navigation.
  if (new URLSearchParams(location.search).has('registered')) await shell.register();
  const { app, router } = createOstrelApp(OstrelApp, { routes: buildRoutes(screens) });
  // Waits for the first navigation, guards included, so the first render already has its route.
  await router.isReady();
  app.mount('#app');
}

void start();
