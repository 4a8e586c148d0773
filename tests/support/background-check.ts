/** Test fixture: the check's settings as the app writes them for a phone, for a first page at `url`. */
import type { CheckSettings } from '../../src/background/alert-check';

export function checkSettings(url: string, overrides: Partial<CheckSettings> = {}): CheckSettings {
  return {
    url,
    headers: {},
    platform: 'android',
    maxAnswerBytes: 4 * 1024 * 1024,
    intervalMinutes: 15,
    pushDelivers: false,
    notificationsAllowed: true,
    probe: null,
    summaryTitle: '@count new alerts',
    ...overrides,
  };
}
