import type { PublicUserAlert } from '@/models';
import { Status } from '@/models/status';
import type { StorageService } from '@/services/storage.service';

/** The person answered the alert on this device and the server does not have the answer yet. */
export function answerWaiting(alert: PublicUserAlert | undefined): boolean {
  return alert !== undefined && alert.localStatus === Status.changed && alert.status !== null;
}

/**
 * The ids of the alerts whose answer waits to be sent: until the server has it, its active list still
 * holds them, and the app must not offer them as unanswered again.
 */
export function idsWaitingToSend(storage: StorageService): Set<number> {
  const ids = new Set<number>();
  for (const alert of storage.alertsOf('all')) if (answerWaiting(alert) && alert.id !== null) ids.add(alert.id);
  return ids;
}
