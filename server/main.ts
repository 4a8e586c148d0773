/**
 * npm run server [-- --port 8321] [--env public/assets/env/.env_dev] [--test]
 * Starts the stand-in alert server with the demo data; --test also mounts the /__test routes.
 */
import { parseArgs } from 'node:util';
import { logger } from '../src/utils/logger';
import { startServer } from './app';
import { defaultEnvFile, defaultPort } from './config';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    env: { type: 'string' },
    test: { type: 'boolean', default: false },
  },
});

const portText = values.port ?? process.env.PORT ?? String(defaultPort);
if (!/^\d{1,5}$/.test(portText)) {
  logger.error(`Stand-in server: the port must be a number, not "${portText}"`);
  process.exit(2);
}

const server = await startServer({
  port: Number(portText),
  envFile: values.env ?? defaultEnvFile,
  testRoutes: values.test,
});
logger.info(`Stand-in alert server on ${server.url} (operator page: ${server.url}/operator/)`);
if (values.test) logger.info('Test routes mounted under /__test/');

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
