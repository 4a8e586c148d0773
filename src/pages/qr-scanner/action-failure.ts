import { SystemExtension } from '@/utils/system';
import { logAndReport } from '@/utils/report';

/**
 * The end of a failed subscription action: an `Error` is reported, logged and explained to the user with
 * `message` (already translated); anything else (a cancelled scan or wizard) is thrown on, unexplained.
 */
export function explainFailure(error: unknown, message: string): void {
  if (!(error instanceof Error)) throw error;
  logAndReport('', error);
  SystemExtension.showError(message);
}
