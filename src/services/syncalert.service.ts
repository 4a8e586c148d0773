import { registry } from '@/framework/registry';
import type { PublicUserAlert } from '@/models/public-user-alert';
import { Status } from '@/models/status';
import { errorReporter } from '@/platform/error-reporter';
import { ConnectivityManager } from '@/services/connectivity';
import type { StorageService } from '@/services/storage.service';
import { Environment } from '@/utils/environment';
import { logger } from '@/utils/logger';

/**
 * The one server operation a pass needs (`ApiService` has it): sends an alert's answer and seen mark and gives
 * the server's copy, or null when the request failed. Named here because the server operations ask for a pass
 * before they fetch alerts.
 */
export interface AlertUpload {
  updateUserAlert(alert: PublicUserAlert): Promise<PublicUserAlert | null>;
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
   * One full pass. Offline it does nothing, not even re-arm the timer. A caller arriving while a pass
   * runs waits for it and then runs its own, so changes made meanwhile are sent too.
   */
  async sync(): Promise<void> {
    if (registry.find(ConnectivityManager).hasConnection !== true) return;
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
      const box = this.storage.userAllAlertsBox;
      const changed = box.values().filter((alert) => alert.localStatus === Status.changed);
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
      const current = this.storage.userAllAlertsBox.get(id);
      if (current?.localStatus !== Status.changed || current.status !== sent.status || current.seen !== sent.seen) return;
      this.storage.userAllAlertsBox.put(id, updated).catch((error: unknown) => {
        logger.error(`Storing alert ${id} failed`, error);
        errorReporter.captureException(error);
      });
    } catch (error) {
      errorReporter.captureException(error);
      logger.error(`Sending alert ${alert.id} failed`, error);
    }
  }

  /** Arms a new timer of one full period; it is read from the environment each time. */
  private _restart(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.sync().catch((error: unknown) => {
        errorReporter.captureException(error);
        logger.error('Synchronisation of alerts failed', error);
      });
    }, Environment.syncTimeout * 1000);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
