/*
 * Checks that exceptions captured before start-up finishes reach the reporter in order, up to the
 * limit.
 */
import { afterEach, expect, it } from 'vitest';
import { errorReporter, keepEarlyReports, noopErrorReporter, useErrorReporter, type ErrorReporter } from '.';

afterEach(() => useErrorReporter(noopErrorReporter));

it('hands the first exceptions captured before it starts to the reporter, and the later ones straight on', () => {
  keepEarlyReports();
  // Five more than the limit of 20: the errors 0 to 19 are kept with their extras, and 20 to 24
  // are dropped, not swapped for older ones.
  for (let index = 0; index < 25; index++) errorReporter.captureException(new Error(`early ${index}`), { index });
  const received: [string, unknown][] = [];
  const reporter: ErrorReporter = { setExtra() {}, captureException: (error, extras) => void received.push([(error as Error).message, extras?.index]) };
  useErrorReporter(reporter);
  errorReporter.captureException(new Error('late'));
  expect(received).toEqual([...Array.from({ length: 20 }, (_, index) => [`early ${index}`, index]), ['late', undefined]]);
});
