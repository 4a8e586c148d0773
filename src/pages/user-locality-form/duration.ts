import { DateTime } from '@store';
import { tr, trKey } from '@/framework/translation';
import { openEndedStay } from '@/models';
import { trustedNow } from '@/services/server-clock';

const dayMs = 86_400_000;

/** The tourist durations offered, in days, with the label of each; 18250 days (fifty years) is an open stay. */
const durationKeys: ReadonlyMap<number, string> = new Map([
  [7, trKey('Less than a week')],
  [14, trKey('Less than two weeks')],
  [30, trKey('Less than a month')],
  [18250, trKey('More than a month')],
]);

export const DurationHelper = {
  /** Days → label in the current language, in the order offered; read on each use so a change of language shows. */
  get duration(): ReadonlyMap<number, string> {
    return new Map([...durationKeys].map(([days, key]) => [days, tr(key)]));
  },
};

/**
 * The end of a stay of `days` days from `now` (each day exactly 86,400 s; by the server's clock where the
 * device's is wrong); open-ended without a duration.
 */
export function touristUntilFor(days: number | null, now: number = trustedNow()): DateTime {
  return days === null ? openEndedStay() : DateTime.fromMillis(now + days * dayMs, false);
}
