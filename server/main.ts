/**
 * npm run server [-- --port 8321] [--env public/assets/env/.env_dev] [--database FILE] [--fresh] [--test]
 *   [--origin URL]... [--allow-host NAME]...
 * Starts the stand-in alert server on the data of its database file (the demo data on a first start or with
 * --fresh); --test also mounts the /__test routes. Browsers may call it from the app's own origins (the
 * development server on APP_PORT, 5173 by default, and the phone web views) and from each --origin; it answers
 * to 127.0.0.1, localhost and each --allow-host.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { logger } from '../src/utils/logger';
import { startServer } from './app';
import { defaultEnvFile, defaultPort } from './config';
import { appOrigins } from './guard';

/** The data folder beside the project, ignored by git. */
const defaultDatabase = fileURLToPath(new URL('../.data/alert-server.sqlite', import.meta.url));

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    env: { type: 'string' },
    database: { type: 'string' },
    fresh: { type: 'boolean', default: false },
    test: { type: 'boolean', default: false },
    origin: { type: 'string', multiple: true, default: [] },
    'allow-host': { type: 'string', multiple: true, default: [] },
  },
});

const portText = values.port ?? process.env.PORT ?? String(defaultPort);
if (!/^\d{1,5}$/.test(portText)) {
  logger.error(`Stand-in server: the port must be a number, not "${portText}"`);
  process.exit(2);
}

const database = values.database ?? defaultDatabase;
if (database !== ':memory:') mkdirSync(dirname(database), { recursive: true });
const appPort = process.env.APP_PORT ?? '5173';
for (const origin of values.origin) {
  if (!/^[a-z][a-z\d+.-]*:\/\/[^/]+$/.test(origin)) {
    logger.error(`Stand-in server: --origin takes a scheme, a host and a port, such as http://127.0.0.1:5173, not "${origin}"`);
    process.exit(2);
  }
}

const server = await startServer({
  port: Number(portText),
  envFile: values.env ?? defaultEnvFile,
  database,
  fresh: values.fresh,
  testRoutes: values.test,
  origins: [...appOrigins(/^\d{1,5}$/.test(appPort) ? Number(appPort) : 5173), ...values.origin],
  hosts: values['allow-host'],
}).catch((error: unknown) => {
  const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  logger.error(inUse ? `Stand-in server: port ${portText} on 127.0.0.1 is already in use` : `Stand-in server: ${(error as Error).message}`);
  process.exit(1);
});
logger.info(`Stand-in alert server on ${server.url} (operator page: ${server.url}/operator/)`);
logger.info(`Data kept in ${database}${values.fresh ? ', started afresh from the demo data' : ''}`);
if (values.test) logger.info('Test routes mounted under /__test/');

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
