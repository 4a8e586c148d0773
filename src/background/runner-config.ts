/**
 * The background runner as capacitor.config.ts declares it (a test holds the two together): its label,
 * which is also the iOS task identifier and the name of its Android store, the script's place in the web
 * bundle, and its events.
 */
export const runnerConfig = {
  label: 'eu.ostrel.publicalerts.check',
  src: 'runners/alert-check.js',
  /** The event the system's timer fires. */
  event: 'checkAlerts',
  /** Minutes; Android's least for repeating work. */
  interval: 15,
} as const;

/** The event through which the app writes the runner's store and reads its state. */
export const updateEvent = 'updateStore';

/** The action a notification of the runner carries, so that its tap reaches the app. */
export const openNoticesAction = 'open-notices';
