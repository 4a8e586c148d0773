import { registry } from '@/framework/registry';
import type { PublicUserAlert } from '@/models/public-user-alert';
import { Status } from '@/models/status';
import { ConnectivityManager } from '@/services/connectivity';
import type { StorageService } from '@/services/storage.service';
import { Environment } from '@/utils/environment';
import { logger } from '@/utils/logger';
import { logAndReport } from '@/utils/report';

/**
 * The one server operation a pass needs (`ApiService` has it): sends an alert's answer and seen mark and gives
 * the server's copy, or null when the request failed. Named here because the server operations ask for a pass
 * before they fetch alerts.
 */
export interface AlertUpload {
  updateUserAlert(alert: PublicUserAlert): Promise<PublicUserAlert | null>;
  /** Milliseconds left of the wait the server asked for (Retry-After); 0 when none holds. */
  readonly serverPauseMs: number;
}

/**
 * Sends the seen marks and answers recorded in the all-alerts box to the server and puts the server's
 * copies back. Passes run one at a time, on a one-shot timer re-armed after each pass and on demand.
 */
export class SyncAlertService {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Settles (never rejects) when the latest pass started has finished; the next pass waits for it. */
  private _runningPass: Promise<void> | undefined;

  constructor(
    readonly service: AlertUpload,
    readonly storage: StorageService,
  ) {}

  /** Arms the first timer; the first pass runs one period after start-up. */
  async init(): Promise<SyncAlertService> {
    this._restart();
    return this;
  }

  /**
   * One full pass. While the server is out of reach (looked at again first: the flag may be stale) it
   * sends nothing, and the timer goes on, so the next timed pass tries again. A caller arriving while a
   * pass runs waits for it and then runs its own, so changes made meanwhile are sent too.
   */
  async sync(): Promise<void> {
    const connectivity = registry.find(ConnectivityManager);
    if (connectivity.hasConnection !== true && !(await connectivity.recheck())) {
      // A pass under way re-arms the timer when it ends.
      if (this._runningPass === undefined) this._restart();
      return;
    }
    const previous = this._runningPass;
    const pass = this._pass(previous);
    // Taken before the wait, so a third caller queues behind this pass and not beside it.
    const signal = pass.then(
      () => undefined,
      () => undefined,
    );
    this._runningPass = signal;
    try {
      await pass;
    } finally {
      if (this._runningPass === signal) this._runningPass = undefined;
    }
  }

  private async _pass(previous: Promise<void> | undefined): Promise<void> {
    await previous;
    this._cancelTimer();
    try {
      // Alerts kept in memory for lack of space go into their boxes first, where there is room again.
      await this.storage.storeUnstoredAlerts().catch((error: unknown) => logger.error('Storing the alerts kept in memory failed', error));
      const changed = this.storage.alertsChangedHere();
      logger.debug(`ALERT - ${changed.length}`);
      await Promise.all(changed.map((alert) => this._upload(alert)));
    } finally {
      // Also after a pass that failed early: timed passes go on rather than stop for good.
      this._restart();
    }
  }

  private async _upload(alert: PublicUserAlert): Promise<void> {
    const sent = { status: alert.status, seen: alert.seen };
    try {
      const updated = await this.service.updateUserAlert(alert);
      // No value: the request failed and was already explained; the record stays changed for next time.
      if (updated === null) return;
      const id = updated.id;
      if (id === null) throw new Error(`The server's copy of alert ${alert.id} has no id`);
      // A record changed again while its upload was under way keeps the newer change for the next pass.
      const current = this.storage.alertOf('all', id);
      if (current?.localStatus !== Status.changed || current.status !== sent.status || current.seen !== sent.seen) return;
      this.storage.storeAlerts('all', [[id, updated]]).catch((error: unknown) => logAndReport(`Storing alert ${id} failed`, error));
    } catch (error) {
      logAndReport(`Sending alert ${alert.id} failed`, error);
    }
  }

  /**
   * Arms a new timer of one full period, read from the environment each time, or longer while the
   * server has asked to be left alone (Retry-After).
   */
  private _restart(): void {
    this._cancelTimer();
    const periodMs = Math.max(Environment.syncTimeout * 1000, this.service.serverPauseMs);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.sync().catch((error: unknown) => logAndReport('Synchronisation of alerts failed', error));
    }, periodMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
