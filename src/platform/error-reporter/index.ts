/** The error reporter (Sentry on phones and on the web); every call is a no-op until it is started. */
import { slot } from '../slot';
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

const reporter = slot<ErrorReporter>(() => noopErrorReporter);
/** Extras set before the reporter starts (connectivity is known earlier), handed to it when it does. */
const earlyExtras = new Map<string, unknown>();
/** While start-up waits to start the reporter: the first exceptions captured meanwhile, handed to it when it starts. */
let earlyReports: [error: unknown, extras: Record<string, unknown> | undefined][] | null = null;
const earlyReportLimit = 20;

/** The reporter in use; start-up swaps in the real one when error reporting is enabled. */
export const errorReporter: ErrorReporter = {
  setExtra: (key, value) => {
    if (reporter.get() === noopErrorReporter) earlyExtras.set(key, value);
    reporter.get().setExtra(key, value);
  },
  captureException: (error, extras) => {
    if (earlyReports === null) reporter.get().captureException(error, extras);
    else if (earlyReports.length < earlyReportLimit) earlyReports.push([error, extras]);
  },
};

/** Start-up starts the reporter later than the first screen: what is captured until then is kept for it. */
export function keepEarlyReports(): void {
  earlyReports = [];
}

/** Starts reporting to `next`, handing it what was kept meanwhile; returns the function that restores the previous reporter. */
export function useErrorReporter(next: ErrorReporter): () => void {
  const restore = reporter.use(next);
  for (const [key, value] of earlyExtras) next.setExtra(key, value);
  earlyExtras.clear();
  const kept = earlyReports ?? [];
  earlyReports = null;
  for (const [error, extras] of kept) next.captureException(error, extras);
  return restore;
}
