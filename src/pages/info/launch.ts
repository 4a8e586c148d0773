import { errorReporter } from '@/platform/error-reporter';
import { logger } from '@/utils/logger';

/**
 * Starts an opening of an address from a tap without waiting for it. When the platform cannot open it
 * the user sees nothing; the failure goes to the error reporting instead of becoming an unhandled rejection.
 */
export function launch(operation: () => Promise<unknown>): void {
  operation().catch((failure: unknown) => {
    logger.warn(String(failure));
    errorReporter.captureException(failure);
  });
}
