/** The error reporter (Sentry on phones and on the web); every call is a no-op until it is started. */
export interface ErrorReporter {
  /** Sets a value that every later report carries, e.g. "connectivity" or "url". */
  setExtra(key: string, value: unknown): void;
  /** Reports an exception with its stack trace; `extras` apply to this report only. */
  captureException(error: unknown, extras?: Record<string, unknown>): void;
}

export const noopErrorReporter = {
  setExtra() {},
  captureException() {},
} satisfies ErrorReporter;

let current: ErrorReporter = noopErrorReporter;
/** Extras set before the reporter starts (connectivity is known earlier), handed to it when it does. */
const earlyExtras = new Map<string, unknown>();

/** The reporter in use; start-up swaps in the real one when error reporting is enabled. */
export const errorReporter: ErrorReporter = {
  setExtra: (key, value) => {
    if (current === noopErrorReporter) earlyExtras.set(key, value);
    current.setExtra(key, value);
  },
  captureException: (error, extras) => current.captureException(error, extras),
};

export function useErrorReporter(reporter: ErrorReporter): void {
  current = reporter;
  for (const [key, value] of earlyExtras) reporter.setExtra(key, value);
  earlyExtras.clear();
}
