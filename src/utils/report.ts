import { errorReporter } from '@/platform/error-reporter';
import { LogLevel, logger } from './logger';

/** Keeps a failure that nobody waits for: a log line at `level` (error unless given) and a report of it. */
export function logAndReport(message: string, error: unknown, level: number = LogLevel.error): void {
  logger.log(message, level, error);
  errorReporter.captureException(error);
}
