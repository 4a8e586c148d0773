import { errorReporter } from '@/platform/error-reporter';
import { logger } from '@/utils/logger';
import { SystemExtension } from '@/utils/system';

/**
 * The end of a failed subscription action: an `Error` is reported, logged and explained to the user with
 * `message` (already translated); anything else (a cancelled scan or wizard) is thrown on, unexplained.
 */
export function explainFailure(error: unknown, message: string): void {
  if (!(error instanceof Error)) throw error;
  errorReporter.captureException(error);
  logger.error('', error);
  SystemExtension.showError(message);
}
