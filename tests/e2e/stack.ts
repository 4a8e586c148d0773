/**
 * The whole system for a journey: the stand-in alert server, the built app served with an environment file
 * pointing at it, and (when the journey needs one) a registered user with a subscription whose box files are
 * laid into the page's storage before the app starts.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer, type StartOptions } from '../../server/app';
import { nodeFileSystem } from '../../store/fs/node';
import { BoxStore, DateTime } from '@store';
import { registry } from '@/framework/registry';
import { setCurrentLocale } from '@/framework/locale';
import { ConnectivityManager } from '@/services/connectivity';
import { Device, PublicUser, PublicUserLocality, registerRecordAdapters } from '@/models';
import { ApiClient } from '@/services/api/api.client';
import { ApiService } from '@/services/api/api.service';
import { StorageService } from '@/services/storage.service';
import { Environment } from '@/utils/environment';
import { envFileFor, serveApp, type AppServer } from './harness';

/** Where the app keeps its box files in the origin's private file system. */
const boxDirectory = 'boxes';

export interface Stack {
  server: RunningServer;
  app: AppServer;
  close(): Promise<void>;
}

/** The environment values that point the app at `server`: its address, header names and application token. */
export function serverEnvValues(server: RunningServer): Record<string, string> {
  return {
    BASE_URL: server.url,
    APP_AUTH_HEADER: server.config.appAuthHeader,
    USER_AUTH_HEADER: server.config.userAuthHeader,
    APP_AUTH_TOKEN: server.config.appAuthToken,
  };
}

/** The stand-in server and the built app pointed at it; `env` adds values to the app's environment file. */
export async function startStack(options: StartOptions = {}, env: Record<string, string> = {}): Promise<Stack> {
  const server = await startServer({ port: 0, ...options });
  const envFile = envFileFor(server.url, { ...serverEnvValues(server), ...env });
  const app = await serveApp({ overrides: { '/assets/env/.env_dev': envFile } });
  server.allowOrigin(app.url);
  return {
    server,
    app,
    close: async () => {
      await app.close();
      await server.close();
    },
  };
}

export interface Subscription {
  localityId: number;
  topics: number[];
  /** A tourist stay until then; none without. */
  touristUntil?: Date;
}

/** Box files by name, as the app writes them. */
export type BoxFiles = Record<string, Buffer>;

export interface RegistrationOptions {
  /** The device's push token (the browser's, from the server's push stand-in); none by default. */
  registrationId?: string;
}

/**
 * Registers a user with the given subscriptions through the app's own server operations (run in Node
 * against the stand-in server), and returns the box files that leaves behind.
 */
export async function registeredUserBoxes(server: RunningServer, subscriptions: Subscription[], options: RegistrationOptions = {}): Promise<BoxFiles> {
  const directory = await mkdtemp(join(tmpdir(), 'journey-boxes-'));
  Environment.loadValues(serverEnvValues(server));
  setCurrentLocale('en');
  registry.reset();
  registry.put(ConnectivityManager, new ConnectivityManager({ onChange: () => () => {} }, { lookup: async () => ['127.0.0.1'] }));
  const store = new BoxStore(nodeFileSystem, { logger: { debug: () => undefined } });
  store.init(directory);
  registerRecordAdapters(store);
  const storage = await new StorageService(store).init();
  const api = new ApiService(await new ApiClient().init(), storage);
  try {
    const user = new PublicUser();
    user.language = 'en';
    user.device = Device.fromDetails({ name: 'Journey phone', id: Math.random().toString(16).slice(2, 18).padEnd(16, '0') }, options.registrationId);
    if (!(await api.upsertUser(user))) throw new Error('the stand-in server refused the registration');
    const localities = await api.getLocalities();
    for (const { localityId, topics, touristUntil } of subscriptions) {
      const subscription = new PublicUserLocality();
      subscription.localityId = localityId;
      subscription.topics = topics;
      if (touristUntil) Object.assign(subscription, { tourist: true, touristUntil: DateTime.fromMillis(touristUntil.getTime(), true) });
      subscription.companyId = localities.find((locality) => locality.id === localityId)?.company ?? null;
      if (!(await api.upsertUserLocality(subscription))) throw new Error(`could not subscribe to locality ${localityId}`);
    }
    const boxes = [storage.cache, storage.usersBox, storage.companiesBox, storage.userLocalitiesBox, storage.userActiveAlertsBox, storage.userAllAlertsBox];
    await Promise.all(boxes.map((box) => box.close()));
    const files: BoxFiles = {};
    for (const name of await readdir(directory)) {
      if (name.endsWith('.tamb')) files[name] = await readFile(join(directory, name));
    }
    return files;
  } finally {
    registry.reset();
    await rm(directory, { recursive: true, force: true });
  }
}

/**
 * Opens the app's origin without starting the app, lays the box files into its private file system, then
 * opens `path`: the app starts on them as a phone would after a restart.
 */
export async function openWithBoxes(page: Page, appUrl: string, files: BoxFiles, path = '/'): Promise<void> {
  // Any plain file of the origin will do: the app must not run while its boxes are laid down.
  await page.goto(`${appUrl}/assets/i18n/en.json`);
  await page.evaluate(
    async ({ directory, entries }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(directory, { create: true });
      for (const [name, bytes] of entries) {
        const file = await folder.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    { directory: boxDirectory, entries: Object.entries(files).map(([name, bytes]) => [name, [...bytes]] as [string, number[]]) },
  );
  await page.goto(`${appUrl}${path}`);
}
