// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../tests/support/notifications';
import { alertArrived, arrivalNotice, dismissArrival, noticeMs } from './alert-arrival';

let local: FakeLocalNotifications;
beforeEach(() => {
  // The fake clock has to be in place before any alert arrives, so that the notice's timeout is
  // set on it and advancing the clock can fire it.
  vi.useFakeTimers();
  local = new FakeLocalNotifications([]);
});
afterEach(() => {
  // The notice and its timer live in the module, so a danger banner left standing would keep the
  // next test's warning from showing. Dismissing comes first, while the clock that set the timer
  // is still the current one.
  dismissArrival();
  vi.useRealTimers();
});

const alert = (level: string, title = `A ${level} alert`) => ({ title, level, deliveryId: 7 });
const spoken = (id: string) => document.getElementById(id)?.textContent;

describe('an alert that comes while the app is open', () => {
  it.each([
    ['danger', 'beep2', true],
    ['warning', 'beep', false],
  ])('of level %s plays "%s" and is shown over the screens, lasting: %s', async (level, sound, lasting) => {
    alertArrived(alert(level), local);
    expect(arrivalNotice.value).toEqual({ alert: alert(level), lasting });
    await vi.advanceTimersByTimeAsync(noticeMs);
    expect(local.sounds).toEqual([sound]);
    // Only a warning sets a timer, and it is due exactly at noticeMs, so after that wait the
    // warning is gone and the danger banner remains.
    expect(arrivalNotice.value === null).toBe(!lasting);
  });

  it.each(['info', 'success', ''])('of level "%s" is only said, politely', async (level) => {
    alertArrived(alert(level, 'Market day'), local);
    await vi.advanceTimersByTimeAsync(100);
    expect([arrivalNotice.value, local.sounds]).toEqual([null, []]);
    expect(spoken('ostrel-announcer')).toBe('New alert: Market day');
  });

  it('says a danger alert at once with its level, and a warning does not cover its banner', async () => {
    alertArrived(alert('danger', 'Flood'), local);
    alertArrived(alert('warning', 'Road closed'), local);
    // The warning plays its sound before it gives way to the lasting banner, hence two sounds but
    // one notice.
    await vi.advanceTimersByTimeAsync(noticeMs);
    expect(spoken('ostrel-announcer-assertive')).toBe('New alert, danger: Flood');
    expect(arrivalNotice.value?.alert.title).toBe('Flood');
    expect(local.sounds).toEqual(['beep2', 'beep']);
  });

  it('a later danger alert takes the place of a warning, and its banner stays after the warning would have gone', async () => {
    alertArrived(alert('warning', 'Road closed'), local);
    // The warning would end at 6000 ms. The danger alert comes at 3000 and the check runs at 9000,
    // well past that moment.
    await vi.advanceTimersByTimeAsync(noticeMs / 2);
    alertArrived(alert('danger', 'Flood'), local);
    await vi.advanceTimersByTimeAsync(noticeMs);
    expect(arrivalNotice.value).toEqual({ alert: alert('danger', 'Flood'), lasting: true });
    dismissArrival();
    expect(arrivalNotice.value).toBeNull();
  });
});
