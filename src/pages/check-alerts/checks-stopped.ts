/**
 * Whether the background check has stopped, judged by what happened rather than by what the platform
 * promises: no run has reached the server for longer than the platform lets a working check go, while the
 * device was online (a run that found it offline starts the wait again).
 */
import type { CheckPlatform, CheckReport } from '@/background/alert-check';
import { tr } from '@/framework/translation';
import { shortDateTime } from './check-time';

const hour = 3_600_000;

/**
 * The longest a working check goes without reaching the server. Android: an app in the "rare" standby
 * bucket runs its jobs about once a day. iOS and Chrome decide by how much the app is used; a day and a
 * half of silence is well past what an app in use sees.
 */
export const stoppedAfterMs: Record<CheckPlatform, number> = { android: 25 * hour, ios: 48 * hour, web: 48 * hour };

/** When the silence began (the last success, or when the check got its settings), or null while the check is on time. */
export function stoppedSince(report: CheckReport, platform: CheckPlatform, now: number, online: boolean): number | null {
  const started = report.lastSuccess ?? report.since;
  if (!online || started === null) return null;
  const waitingSince = Math.max(started, report.lastOffline ?? started);
  return now - waitingSince > stoppedAfterMs[platform] ? started : null;
}

/** The line under the check's row: when it last reached the server. */
export function lastSuccessText(report: CheckReport): string {
  return report.lastSuccess === null
    ? tr('No background check has succeeded yet.')
    : tr('Last successful background check: @time', { time: shortDateTime(new Date(report.lastSuccess)) });
}

/** The likely cause on this platform, and what the person can do about it. */
export function stoppedText(platform: CheckPlatform, since: number): string {
  const time = shortDateTime(new Date(since));
  switch (platform) {
    case 'android':
      return tr(
        "No background check has succeeded since @time although the device was online: Android is probably holding the app back. Set the app's battery use to unrestricted, and open the app once if it was force-stopped.",
        { time },
      );
    case 'ios':
      return tr(
        'No background check has succeeded since @time: iOS runs it only with Background App Refresh on, outside Low Power Mode, and for an app not swiped away. Turn on Background App Refresh for the app in Settings.',
        { time },
      );
    case 'web':
      return tr('No background check has succeeded since @time: the browser runs it only for an installed app that is used now and then. Open the app regularly, or use the phone app.', {
        time,
      });
  }
}
