/**
 * Start-up from the environment file to the root view, in Node: real box files in a temporary folder, the
 * app's translation files, and stand-ins only for the phone's push service and notifications.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../store/fs/node';
import { BoxStore } from '@store';
import { registry } from './framework/registry';
import { FakeBackgroundCheck, FakeLocalNotifications, FakePush } from '../tests/support/notifications';
import { until } from '../tests/support/until';
import { registerRecordAdapters } from './models';
import type { AssetLoader } from './platform/assets';
import { nodeAssetLoader } from './platform/assets/node';
import { browserAppSettings } from './platform/app-settings';
import { webHttpTransport } from './platform/http-transport';
import { browserUrlLauncher } from './platform/url-launcher';
import { startApp } from './startup';
import { setLogSink } from './utils/logger';
import { noopLauncherBadge } from '@/platform/badge';
import { createFileCache, memoryFileStore } from '@/platform/file-cache';
import { webPackageInfo } from '@/platform/package-info';

/**
 * BASE_URL has to stay the first line: the last test removes it with a pattern that has no
 * multiline flag and so matches only at the start of the text.
 */
const env = 'BASE_URL=http://127.0.0.1:9\nAPP_AUTH_HEADER=X-App\nAPP_AUTH_TOKEN=t\nUSER_AUTH_HEADER=X-User\n';

let directory: string;
/**
 * One list for log messages, translation reads, the connectivity subscription and the root call,
 * in the order they happen, so that a test can compare positions across these sources.
 */
let events: string[];
let restoreLog: () => void;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'startup-'));
  events = [];
  restoreLog = setLogSink(({ message }) => void events.push(message));
  // Start-up finds its services through this shared registry, so a test must not begin with what
  // an earlier one left there.
  registry.reset();
});

afterEach(async () => {
  restoreLog();
  registry.reset();
  await rm(directory, { recursive: true, force: true });
});

/** The app's assets with the given environment file; every translation file read is noted in `events`. */
function assets(envText: string | (() => Promise<string>)): AssetLoader {
  const shipped = nodeAssetLoader('public');
  return {
    async loadText(path) {
      // Reads of the environment file are answered from the argument and not noted, which is why
      // the first event can be a translation read. A function may hold its answer back for as long
      // as it likes.
      if (path.startsWith('assets/env/')) return typeof envText === 'string' ? envText : envText();
      events.push(`read ${path}`);
      return shipped.loadText(path);
    },
  };
}

/**
 * Leaves a value in the cache box as an earlier run of the app would. It writes to the same folder
 * that `start` passes as `boxDirectory`, so it has to finish before start-up opens the boxes.
 */
async function storeInCache(key: string, value: unknown): Promise<void> {
  const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
  store.init(directory);
  registerRecordAdapters(store);
  const cache = await store.openBox('cache');
  await cache.put(key, value);
  await cache.close();
}

/** Runs start-up; resolves with the error-reporting flag handed to the root view. */
async function start(envText: string | (() => Promise<string>) = env): Promise<boolean> {
  let reportErrors: boolean | undefined;
  const push = new FakePush();
  await startApp({
    assets: assets(envText),
    adapters: {
      services: {
        fileSystem: nodeFileSystem,
        boxDirectory: directory,
        network: {
          // Reports no change of network; it only notes the moment the connectivity monitor
          // subscribes.
          onChange: () => {
            events.push('connectivity watched');
            return () => {};
          },
        },
        hostLookup: { lookup: async () => ['127.0.0.1'] },
        httpTransport: webHttpTransport,
        notifications: {
          push,
          local: new FakeLocalNotifications(push.calls),
          background: new FakeBackgroundCheck(),
          screens: { alertList: () => undefined, home: () => undefined },
        },
      },
      urlLauncher: browserUrlLauncher,
      appSettings: browserAppSettings,
      badge: noopLauncherBadge,
      systemBack: undefined,
      qrScanner: { scan: async () => ({ kind: 'cancelled' }) },
      packageInfo: webPackageInfo,
      fileCache: async () => createFileCache(memoryFileStore()),
      offlineWorker: false,
    },
    // Stands in for the root view: it builds no page, but records that start-up got this far and
    // with which flag.
    runRoot: async (flag) => {
      events.push('root');
      reportErrors = flag;
    },
  });
  // Set by now: `startApp` resolves only after awaiting `runRoot`, and an earlier failure rejects
  // above without reaching this line.
  return reportErrors!;
}

describe('start-up', () => {
  it('runs its steps in order and starts error reporting when nothing says otherwise', async () => {
    expect(await start()).toBe(true);
    // An event that never happened gives -1, which is below every real position and so fails as
    // the later one of a pair.
    const at = (event: string) => events.indexOf(event);
    // The translations are asked for first, and load while the services start; the connectivity monitor is
    // created at its first look-up, once they have loaded.
    expect(at('read assets/i18n/tables.json')).toBe(0);
    expect(at('starting services ...')).toBeGreaterThan(0);
    expect(at('All services started...')).toBeGreaterThan(at('starting services ...'));
    expect(at('connectivity watched')).toBeGreaterThan(at('read assets/i18n/sq.json'));
    // The connectivity check is started just before the root view without being awaited, yet
    // nothing may be noted after the root call by the time start-up resolves.
    expect(at('root')).toBe(events.length - 1);
  });

  it('opens the boxes while the environment file is still being read', async () => {
    // The file is answered only once box files are there: a start that opened the boxes after it would wait forever.
    const boxFiles = () => existsSync(directory) && readdirSync(directory).some((name) => name.endsWith('.tamb'));
    // This can resolve because `startApp` opens the storage as the default of its `storage`
    // parameter, before it asks for the environment file.
    const envOnceBoxesOpen = () => until(boxFiles, 'box files while the environment file is read').then(() => env);
    expect(await start(envOnceBoxesOpen)).toBe(true);
  });

  it('hands the root view the stored switch that turns error reporting off', async () => {
    await storeInCache('settings-sentry-enabled', false);
    expect(await start()).toBe(false);
  });

  it('stops before the root view when the stored switch is not a boolean', async () => {
    // A string, not a boolean: `readCache` throws while the argument of `runRoot` is being worked
    // out, so the root view is never called.
    await storeInCache('settings-sentry-enabled', 'yes');
    await expect(start()).rejects.toThrow('"settings-sentry-enabled"');
    expect(events).not.toContain('root');
  });

  it('stops inside the services, naming the key, when the environment file has no BASE_URL', async () => {
    // The remaining three keys still load as a valid file, so the failure comes from the services
    // that need the address. `startApp` waits for the storage to settle before it rethrows, so the
    // boxes are no longer being opened when the folder is removed.
    await expect(start(env.replace(/^BASE_URL=.*\n/, ''))).rejects.toThrow('BASE_URL');
    expect(events).toContain('starting services ...');
    expect(events).not.toContain('All services started...');
    expect(events).not.toContain('root');
  });
});
