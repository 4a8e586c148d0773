import { LogLevel } from '@/utils/logger';
import { logAndReport } from '@/utils/report';

/**
 * Starts an opening of an address from a tap without waiting for it. When the platform cannot open it
 * the user sees nothing; the failure goes to the error reporting instead of becoming an unhandled rejection.
 */
export function launch(operation: () => Promise<unknown>): void {
  operation().catch((failure: unknown) => logAndReport(String(failure), failure, LogLevel.warning));
}
