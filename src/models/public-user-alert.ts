import type { DateTime } from '@store';
import type { Alert } from './alert';
import { Status } from './status';

/** An alert as delivered to this user, with the user's state. */
export class PublicUserAlert {
  /** Server id of the delivery; also its key in the alert boxes. */
  id: number | null = null;
  alert: Alert | null = null;
  /** The user has opened the alert. */
  seen = false;
  /** The user's answer (true: yes, false: no); null while unanswered. */
  status: boolean | null = null;
  created: DateTime | null = null;
  modified: DateTime | null = null;
  /** Local synchronisation state, never sent to the server. */
  localStatus: Status = Status.sync;

  get hasResult(): boolean {
    return this.status !== null;
  }
}

/** The person answered the alert on this device and the server does not have the answer yet. */
export function answerWaiting(alert: PublicUserAlert | undefined): boolean {
  return alert !== undefined && alert.localStatus === Status.changed && alert.status !== null;
}
