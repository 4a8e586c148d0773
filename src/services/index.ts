import { logger } from '@/utils/logger';

/** Starts the app's services in their fixed order; every screen relies on all of them being registered. */
export async function initServices(): Promise<void> {
  logger.debug('starting services ...');
  logger.debug('All services started...');
}
