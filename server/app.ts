/** Builds the stand-in alert server and starts it on loopback. */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { logger } from '../src/utils/logger';
import { BackgroundChecks } from './background-checks';
import { readServerConfig, type ServerConfig } from './config';
import { openDatabase } from './database';
import { demoData } from './demo-data';
import { FaultSwitches, faultMiddleware } from './faults';
import { appOrigins, defaultMaxBodyBytes, guard, ownChangesOnly, type GuardOptions } from './guard';
import type { SeedData } from './model';
import { PushHub } from './push-hub';
import { RequestLog, requestLogMiddleware } from './request-log';
import { AlertData, InvalidInput } from './alert-data';
import { onInvalidInput, type ServerParts } from './routes/context';
import { operatorRoutes, shareAddress } from './routes/operator';
import { pageRoutes } from './routes/pages';
import { publicApi } from './routes/public-api';
import { pushRoutes } from './routes/push';
import { testRoutes } from './routes/test-hooks';

export interface StartOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Environment file with the header names and the application token; the app's development file by default. */
  envFile?: string;
  /** Header names and token given directly, instead of reading `envFile`. */
  config?: ServerConfig;
  /** The seed; the demo data by default. A reset returns to it. */
  data?: SeedData;
  /** SQLite file that keeps the data across restarts; ":memory:" (the default) for a database of this server alone. */
  database?: string;
  /** Start from the seed even when the database file holds data. */
  fresh?: boolean;
  /** Items per page of the alert lists; 10 by default. */
  pageSize?: number;
  /** Mount the /__test routes (fault switches, request log, reset); true by default. */
  testRoutes?: boolean;
  /** Host names answered besides 127.0.0.1 and localhost. */
  hosts?: string[];
  /** Origins that may call the server from a browser; the app's own (`appOrigins()` in guard.ts) by default. */
  origins?: string[];
  /** Largest request body in bytes; 1 MiB by default. */
  maxBodyBytes?: number;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", without a trailing slash: the BASE_URL to point the app at. */
  url: string;
  port: number;
  config: ServerConfig;
  /** The live data and its operations (publish, register, deliveries...). */
  store: AlertData;
  push: PushHub;
  faults: FaultSwitches;
  requests: RequestLog;
  /** Absolute addresses of the share resources behind the QR codes, by code. */
  shareUrls(): Record<string, string>;
  /** Back to the seed; clears the fault switches and the request log. */
  reset(): void;
  /** Lets pages of one more origin ("http://127.0.0.1:5174") call the server: an app served on a port of its own. */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

export function buildApp(parts: ServerParts, options: { testRoutes: boolean; reset: () => void; guard: GuardOptions }): Hono {
  const app = new Hono();
  app.use('*', ...guard(options.guard, parts.config));
  app.use('*', requestLogMiddleware(parts.requests));
  // The routes that need no login.
  for (const path of ['/__test/*', '/push/register', '/operator/api/*']) app.use(path, ownChangesOnly(options.guard.origins));
  // As a web server in front of the API would: both phone runners' HTTP clients ask for gzip by themselves.
  app.use('/public/api/*', compress());
  app.use('*', faultMiddleware(parts.faults));
  if (options.testRoutes) app.route('/', testRoutes(parts, options.reset));
  app.route('/', publicApi(parts));
  app.route('/', pushRoutes(parts));
  app.route('/', operatorRoutes(parts));
  app.route('/', pageRoutes(parts));
  app.notFound((c) => c.json({ detail: 'Not found.' }, 404));
  app.onError((error, c) => {
    if (error instanceof InvalidInput) return onInvalidInput(error, c);
    logger.error(`Stand-in server: ${c.req.method} ${c.req.path} failed`, error);
    return c.json({ detail: 'Server error' }, 500);
  });
  return app;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = options.config ?? (await readServerConfig(options.envFile));
  const database = await openDatabase(options.database ?? ':memory:');
  let push: PushHub;
  let store: AlertData;
  try {
    push = new PushHub(database);
    store = new AlertData(options.data ?? demoData(), (token, message) => push.send(token, message), { database, fresh: options.fresh });
  } catch (error) {
    await database.close();
    throw error;
  }
  const parts: ServerParts = {
    config,
    store,
    push,
    faults: new FaultSwitches(),
    requests: new RequestLog(),
    pageSize: options.pageSize ?? 10,
    checks: new BackgroundChecks(),
  };
  const reset = () => {
    store.reset();
    parts.faults.clear();
    parts.requests.clear();
    parts.checks.clear();
  };
  const origins = new Set(options.origins ?? appOrigins());
  const app = buildApp(parts, {
    testRoutes: options.testRoutes ?? true,
    reset,
    guard: { hosts: options.hosts ?? [], origins, maxBodyBytes: options.maxBodyBytes ?? defaultMaxBodyBytes },
  });

  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () => resolve(started as Server));
    started.once('error', reject);
  }).catch(async (error: unknown) => {
    await database.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    config,
    store,
    push,
    faults: parts.faults,
    requests: parts.requests,
    shareUrls: () => Object.fromEntries(store.data.shares.map((share) => [share.code, shareAddress(url, share)])),
    reset,
    allowOrigin: (origin) => void origins.add(origin),
    close: () =>
      new Promise<void>((resolve, reject) => {
        push.shutdown();
        server.close((error) => {
          void database.close().then(() => (error ? reject(error) : resolve()), reject);
        });
        server.closeAllConnections();
      }),
  };
}
