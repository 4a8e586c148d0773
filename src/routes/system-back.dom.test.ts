/**
 * Android's back button through the App plugin: the app's router listens to it, closes what lies over the
 * screens by Ionic's priorities (an overlay at 100, a menu at 99), else lets the screen's `canGoBack`
 * decide, and at the root leaves the app. The plugin is the one part faked (its native side cannot run
 * here); router, navigator, back guards and Ionic's "ionBackButton" registration are the app's own.
 */
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { registerBackGuard } from '@/framework/back-guard';
import { navigator } from '@/framework/navigator';
import { appPluginSystemBack } from '@/platform/system-back';
import { positionedMemoryHistory } from '../../tests/support/memory-history';
import { createAppRouter } from './router';

const screen = { render: () => null };
const routes = ['/', '/localities', '/alerts/active/4'].map((path) => ({ path, component: screen }));

/** The App plugin as far as the app uses it: the back button's listener and leaving the app. */
class FakeAppPlugin implements Pick<AppPlugin, 'addListener' | 'exitApp'> {
  listeners: BackButtonListener[] = [];
  exits = 0;

  addListener = (async (eventName: string, listener: BackButtonListener) => {
    if (eventName === 'backButton') this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }) as AppPlugin['addListener'];

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /** What the native side does on a press once a listener is registered. */
  press(): void {
    this.listeners.forEach((listener) => listener({ canGoBack: true }));
  }
}

/** An overlay or menu as Ionic's own register themselves for the back button while they are open. */
function openLayer(name: string, priority: number, closed: string[]): () => void {
  const register = (event: Event) =>
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(priority, () => {
      closed.push(name);
      document.removeEventListener('ionBackButton', register);
    });
  document.addEventListener('ionBackButton', register);
  return () => document.removeEventListener('ionBackButton', register);
}

let app: FakeAppPlugin;
let router: Router;
const cleanups: (() => void)[] = [];

async function openScreens(...paths: string[]): Promise<void> {
  for (const path of paths) await router.push(path);
}

/** Lets the press run to its end: the screen's answer, then the history step. */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  app = new FakeAppPlugin();
  router = createAppRouter(routes, { history: positionedMemoryHistory(), systemBack: appPluginSystemBack(app) });
  await router.push('/');
  await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
});

afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

describe('the Android back button', () => {
  it.each([
    { case: 'an overlay is open over a screen', screens: ['/localities'], layers: [['dialog', 100]] as const, closed: ['dialog'], path: '/localities' },
    { case: 'an overlay is open over the open menu', screens: [], layers: [['menu', 99], ['dialog', 100]] as const, closed: ['dialog'], path: '/' },
    { case: 'the menu is open at the root', screens: [], layers: [['menu', 99]] as const, closed: ['menu'], path: '/' },
  ])('closes the topmost layer only when $case', async ({ screens, layers, closed, path }) => {
    await openScreens(...screens);
    const closedNow: string[] = [];
    for (const [name, priority] of layers) cleanups.push(openLayer(name, priority, closedNow));

    app.press();
    await settled();

    expect([closedNow, navigator.currentPath(), app.exits]).toEqual([closed, path, 0]);
  });

  it.each([
    { case: 'leaves a screen that agrees', screens: ['/localities', '/alerts/active/4'], canGoBack: true, path: '/localities', exits: 0 },
    { case: 'stays on a screen that refuses', screens: ['/localities', '/alerts/active/4'], canGoBack: false, path: '/alerts/active/4', exits: 0 },
    { case: 'leaves the app at the root', screens: [], canGoBack: true, path: '/', exits: 1 },
  ])('with nothing open $case', async ({ screens, canGoBack, path, exits }) => {
    await openScreens(...screens);
    cleanups.push(registerBackGuard(navigator.currentPath(), async () => canGoBack));

    app.press();
    await settled();

    expect([navigator.currentPath(), app.exits]).toEqual([path, exits]);
  });

  it('asks the screen once while it decides: a second press closes the dialog it shows and stays', async () => {
    await openScreens('/localities', '/alerts/active/4');
    const closed: string[] = [];
    let answer: (value: boolean) => void = () => {};
    cleanups.push(
      registerBackGuard('/alerts/active/4', () => {
        cleanups.push(openLayer('answer dialog', 100, closed));
        return new Promise<boolean>((resolve) => (answer = resolve));
      }),
    );

    app.press();
    await settled();
    app.press();
    await settled();
    answer(false);
    await settled();

    expect([closed, navigator.currentPath()]).toEqual([['answer dialog'], '/alerts/active/4']);
  });
});
