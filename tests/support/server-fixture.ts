/**
 * Test fixture: the stand-in alert server on a free loopback port, the app's environment pointed at it,
 * a `ConnectivityManager` whose reachability the test sets, a captured error bar and a recording error reporter.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import type { ServerConfig } from '../../server/config';
import type { LoggedRequest } from '../../server/request-log';
import { nodeFileSystem } from '../../store/fs/node';
import { BoxStore, type FileSystemPort } from '@store';
import { registry } from '@/framework/registry';
import { setCurrentLocale } from '@/framework/locale';
import { ConnectivityManager } from '@/services/connectivity';
import { registerRecordAdapters } from '@/models';
import { noopErrorReporter, useErrorReporter } from '@/platform/error-reporter';
import { webHttpTransport, type HttpRequest, type HttpTransport } from '@/platform/http-transport';
import { SocketError } from '@/platform/socket-error';
import { Environment } from '@/utils/environment';
import { setLogSink, type LogRecord } from '@/utils/logger';
import { StorageService } from '@/services/storage.service';
import { SystemExtension } from '@/utils/system';
import { ApiClient } from '../../src/services/api/api.client';

export const serverConfig: ServerConfig = {
  appAuthHeader: 'X-App-Auth',
  appAuthToken: 'app-secret-6f1c9e',
  userAuthHeader: 'X-User-Auth',
};

export interface Report {
  error: unknown;
  extras: Record<string, unknown> | undefined;
}

export interface ApiFixture {
  server: RunningServer;
  client: ApiClient;
  connectivity: ConnectivityManager;
  /** Sets the connectivity flag and what its next look (a recheck) finds: the server in reach or not. */
  setReachable(reachable: boolean): void;
  /** Messages given to the error bar. */
  shown: string[];
  reports: Report[];
  logs: LogRecord[];
  /** Requests as the client handed them to its transport, since the test began. */
  sent: HttpRequest[];
  /** Requests the server received since the test began (test routes excluded). */
  requests(): LoggedRequest[];
  /** Registers a user on the server and returns the token it issued. */
  registerUser(deviceId?: string): string;
}

const unusedNetwork = { onChange: () => () => {} };

/** Environment values for a server; `overrides` with null leave a key out. */
export function environmentFor(url: string, overrides: Record<string, string | null> = {}): Record<string, string> {
  const values: Record<string, string | null> = {
    BASE_URL: url,
    APP_AUTH_HEADER: serverConfig.appAuthHeader,
    APP_AUTH_TOKEN: serverConfig.appAuthToken,
    USER_AUTH_HEADER: serverConfig.userAuthHeader,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(values).filter((entry): entry is [string, string] => entry[1] !== null));
}

/** A loopback port with nobody listening. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** `transport`: what the fixture's client sends over (the browsers' `fetch` when not given). */
export function useApiServer(transport: () => HttpTransport = () => webHttpTransport): ApiFixture {
  const fixture = { shown: [], reports: [], logs: [], sent: [] } as unknown as ApiFixture;
  let restoreLog = () => {};

  beforeAll(async () => {
    fixture.server = await startServer({ port: 0, config: serverConfig });
    fixture.requests = () => fixture.server.requests.list();
    fixture.registerUser = (deviceId = `device-${Math.random().toString(16).slice(2)}`) =>
      fixture.server.store.register({
        device_id: deviceId,
        name: 'Test phone',
        registration_id: '',
        application_id: null,
        active: false,
        cloud_message_type: null,
        language: 'en',
        first_name: null,
        last_name: null,
        address: null,
        email: null,
        phone: null,
      }).user.token;
  });
  afterAll(() => fixture.server?.close());

  beforeEach(async () => {
    fixture.server.reset();
    fixture.shown.length = 0;
    fixture.reports.length = 0;
    fixture.logs.length = 0;
    restoreLog = setLogSink((record) => fixture.logs.push(record));
    Environment.loadValues(environmentFor(fixture.server.url));
    setCurrentLocale('en');
    registry.reset();
    let reachable = true;
    const lookup = {
      lookup: async () => {
        if (!reachable) throw new SocketError('unreachable');
        return ['127.0.0.1'];
      },
    };
    fixture.connectivity = registry.put(ConnectivityManager, new ConnectivityManager(unusedNetwork, lookup));
    fixture.connectivity.onInit();
    fixture.setReachable = (value) => {
      reachable = value;
      fixture.connectivity.hasConnection = value;
    };
    // Every message counts as shown: the captured bar is never busy.
    vi.spyOn(SystemExtension, 'showError').mockImplementation((message) => {
      fixture.shown.push(message);
      return true;
    });
    useErrorReporter({ setExtra() {}, captureException: (error, extras) => void fixture.reports.push({ error, extras }) });
    fixture.sent.length = 0;
    const carrier = transport();
    const recording: HttpTransport = {
      send(request) {
        fixture.sent.push(request);
        return carrier.send(request);
      },
    };
    fixture.client = await new ApiClient(recording).init();
  });

  afterEach(() => {
    restoreLog();
    vi.restoreAllMocks();
    useErrorReporter(noopErrorReporter);
    registry.reset();
    setCurrentLocale(null);
  });

  return fixture;
}

/**
 * A started `StorageService` over fresh box files in a temporary folder; `stop` closes the boxes and removes
 * it, `reopen` closes them and starts another service on the same files, as a restart of the app does.
 * `fileSystem` wraps the real one (to make writes fail).
 */
export async function startStorage(
  fileSystem: (real: FileSystemPort) => FileSystemPort = (real) => real,
): Promise<{ storage: StorageService; stop: () => Promise<void>; reopen: () => Promise<StorageService> }> {
  const directory = await mkdtemp(join(tmpdir(), 'api-storage-'));
  const open = () => {
    const store = new BoxStore(fileSystem(nodeFileSystem), { logger: { debug: () => undefined } });
    store.init(directory);
    registerRecordAdapters(store);
    return new StorageService(store).init();
  };
  let storage = await open();
  const close = () => {
    const boxes = [storage.cache, storage.usersBox, storage.companiesBox, storage.userLocalitiesBox, storage.userActiveAlertsBox, storage.userAllAlertsBox];
    return Promise.all(boxes.map((box) => box.close()));
  };
  return {
    storage,
    stop: async () => {
      await close();
      await rm(directory, { recursive: true, force: true });
    },
    reopen: async () => {
      await close();
      storage = await open();
      return storage;
    },
  };
}
