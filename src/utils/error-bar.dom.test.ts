/*
 * Drives the error bar through its whole life with fake timers, so three seconds pass at once. The
 * module remembers the bar on screen between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showErrorBar } from './error-bar';

const liveRegion = () => document.querySelector('[aria-live="polite"]');

const bars = () => [...document.querySelectorAll('.ostrel-error-bar')];

describe('the error bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fires the pending dismissal while the timers are still fake; a bar left over would make the
    // next test's message be dropped.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('shows the first of two quick failures only, for three seconds', () => {
    showErrorBar('first');
    showErrorBar('second');
    expect(bars().map((bar) => bar.textContent)).toEqual(['first']);
    vi.advanceTimersByTime(100);
    // Screen readers hear the message shown, and only that one.
    expect(liveRegion()?.textContent).toBe('first');
    // 100 + 2899 = 2999 ms, one short of the dismissal at 3000.
    vi.advanceTimersByTime(2899);
    expect(bars()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bars()).toHaveLength(0);
    // The second message was dropped, not queued, and a new one is accepted once the bar has gone.
    showErrorBar('third');
    expect(bars().map((bar) => bar.textContent)).toEqual(['third']);
  });

  it('shows markup from a message as text', () => {
    showErrorBar('<img src=x onerror=alert(1)>');
    expect(bars()[0]!.querySelector('img')).toBeNull();
    expect(bars()[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
