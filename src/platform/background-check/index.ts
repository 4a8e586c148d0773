/**
 * The check of the alert server that runs while the app is closed (src/background/): the phones' background
 * runner, or the installed web app's service worker with Periodic Background Sync. The app keeps the
 * check's store current through this port and learns from it whether the check can run and what it found.
 */
import type { CheckReport, CheckUpdate } from '@/background/alert-check';

export interface BackgroundCheck {
  /**
   * Whether this device runs the check while the app is closed: always on phones (iOS decides how often),
   * in a browser only for the installed web app where Periodic Background Sync is allowed.
   */
  available(): Promise<boolean>;
  /** Writes what is given (nothing: only reads) and answers the check's state with the ids shown so far. */
  update(update: CheckUpdate): Promise<CheckReport>;
  /** Calls `listener` for each tap on a notification of the check; returns the function that stops it. */
  onTap(listener: () => void): () => void;
}

