import { shallowRef } from 'vue';
import { channelForLevel } from '@/background/announcements';
import { tr } from '@/framework/translation';
import type { LocalNotifications } from '@/platform/local-notifications';
import { announce } from '@/utils/announcer';
import { logger } from '@/utils/logger';
import { levelName } from './alert-level';

/** An alert that came while the app is open. */
export interface ArrivedAlert {
  title: string;
  level: string;
  /** Its delivery, the key under which the lists store it; null when the message did not say. */
  deliveryId: number | null;
}

/** What lies over every screen: a danger alert until opened or dismissed, a warning for a few seconds. */
export interface ArrivalNotice {
  alert: ArrivedAlert;
  /** Stays until the person acts (danger); otherwise goes by itself. */
  lasting: boolean;
}

/** How long a warning's notice stays. */
export const noticeMs = 6000;

/** The notice on screen, or null; the banner over the screens shows it. */
export const arrivalNotice = shallowRef<ArrivalNotice | null>(null);

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Makes an alert that came while the app is open hard to miss, on whatever screen or tab is shown: a danger
 * alert as a lasting banner, said at once with its level; a warning as a short notice; any other level is
 * said politely. Danger and warning play their level's sound where the platform's notification does not
 * (a browser). A danger banner on screen is not covered by a later warning.
 */
export function alertArrived(alert: ArrivedAlert, local: Pick<LocalNotifications, 'playSound'>): void {
  const danger = alert.level === 'danger';
  if (danger) announce(tr('New alert, @level: @title', { level: levelName(alert.level), title: alert.title }), undefined, 'assertive');
  else announce(tr('New alert: @title', { title: alert.title }));
  if (!danger && alert.level !== 'warning') return;
  local.playSound(channelForLevel(alert.level).sound).catch((error: unknown) => logger.warn('The alert sound could not be played', error));
  if (!danger && arrivalNotice.value?.lasting) return;
  clearTimeout(noticeTimer);
  const notice = { alert, lasting: danger };
  arrivalNotice.value = notice;
  if (!danger) noticeTimer = setTimeout(() => dismissArrival(notice), noticeMs);
}

/** Takes the notice away: the one given, or whichever is shown. */
export function dismissArrival(notice: ArrivalNotice | null = arrivalNotice.value): void {
  if (notice === null || arrivalNotice.value !== notice) return;
  clearTimeout(noticeTimer);
  arrivalNotice.value = null;
}
