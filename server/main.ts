/**
 * npm run server [-- --port 8321] [--env public/assets/env/.env_dev] [--test] [--origin URL]... [--allow-host NAME]...
 * Starts the stand-in alert server with the demo data; --test also mounts the /__test routes. Browsers
 * may call it from the app's own origins (the development server on APP_PORT, 5173 by default, and the
 * phone web views) and from each --origin; it answers to 127.0.0.1, localhost and each --allow-host.
 */
import { parseArgs } from 'node:util';
import { logger } from '../src/utils/logger';
import { startServer } from './app';
import { defaultEnvFile, defaultPort } from './config';
import { appOrigins } from './guard';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    env: { type: 'string' },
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
  testRoutes: values.test,
  origins: [...appOrigins(/^\d{1,5}$/.test(appPort) ? Number(appPort) : 5173), ...values.origin],
  hosts: values['allow-host'],
});
logger.info(`Stand-in alert server on ${server.url} (operator page: ${server.url}/operator/)`);
if (values.test) logger.info('Test routes mounted under /__test/');

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
