/**
 * The one place that writes log lines. Debug lines are worded exactly as the rest of the app expects
 * them; nothing that goes through here may carry a token, a header or a body.
 */

// Relative: the build's configuration loads this file, without the app's aliases.
import { slot } from '../platform/slot.ts';

/** Levels of the developer log (the same scale as the platform's developer log). */
export const LogLevel = { debug: 500, info: 800, warning: 900, error: 1000, severe: 2000 } as const;

export interface LogRecord {
  level: number;
  message: string;
  error?: unknown;
}

export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = ({ level, message, error }) => {
  const write = level >= LogLevel.error ? console.error : level >= LogLevel.warning ? console.warn : console.log;
  if (error === undefined) write(message);
  else write(message, error);
};

const sinks = slot(() => consoleSink);
const sink: LogSink = (record) => sinks.get()(record);

export const logger = {
  debug(message: string): void {
    sink({ level: LogLevel.debug, message });
  },
  info(message: string): void {
    sink({ level: LogLevel.info, message });
  },
  warn(message: string, error?: unknown): void {
    sink({ level: LogLevel.warning, message, error });
  },
  error(message: string, error?: unknown): void {
    sink({ level: LogLevel.error, message, error });
  },
  /** A line at an explicit level, e.g. 2000 for failures swallowed by a screen's busy indicator. */
  log(message: string, level: number, error?: unknown): void {
    sink({ level, message, error });
  },
};

/** Redirects every log line (tests read them); returns the function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  return sinks.use(next);
}
