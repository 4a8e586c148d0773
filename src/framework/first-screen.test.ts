/*
 * Drives the start-up gate through its steps: closed, mounted, painted, then opened after a tap's
 * time. Fake timers and a hand-run frame queue let each step happen alone, so a test can show
 * which one the work was waiting for. The gate is module state shared by the tests, and each test
 * that closes it also sees it open again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogRecord } from '@/utils/logger';
import { afterFirstScreen, deferUntilFirstScreen, firstScreenMounted, firstScreenShown, holdFirstScreen } from './first-screen';
import { setFrameScheduler } from './frame';

let frames: (() => void)[];
let restoreFrames: () => void;
let ran: string[];

/** Paints the frame that start-up waits for. */
function paint(): void {
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next paint.
  for (const callback of frames.splice(0)) callback();
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  restoreFrames = setFrameScheduler((callback) => void frames.push(callback));
  ran = [];
});

afterEach(() => {
  restoreFrames();
  vi.useRealTimers();
});

describe('work put off until the first screen', () => {
  // Relies on the gate's initial open state, so it comes before the tests that close it.
  it('runs at once when start-up never put it off (screens built on their own)', () => {
    afterFirstScreen(() => ran.push('work'));
    expect(ran).toEqual(['work']);
  });

  it('waits for the first painted frame and a tap\'s time after it', () => {
    deferUntilFirstScreen();
    afterFirstScreen(() => ran.push('work'));
    vi.advanceTimersByTime(1_000);
    firstScreenMounted();
    // However long it takes, time alone does not open the gate while no frame has been painted.
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual([]);
    paint();
    vi.advanceTimersByTime(299);
    expect(firstScreenShown.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['work']);
    expect(firstScreenShown.value).toBe(true);
  });

  it('waits for every hold, and lets one go that is never released', () => {
    deferUntilFirstScreen();
    afterFirstScreen(() => ran.push('work'));
    const rows = holdFirstScreen();
    // This hold's release function is dropped, so only its own 5000 ms timer can end it.
    holdFirstScreen();
    firstScreenMounted();
    paint();
    vi.advanceTimersByTime(1_000);
    rows();
    // A second release must not count again, or it would cancel the other hold and run the work
    // too early.
    rows();
    expect(ran).toEqual([]);
    // 1000 + 4000 ms reaches the 5000 ms limit counted from when the hold was taken, not from the
    // paint.
    vi.advanceTimersByTime(4_000);
    expect(ran).toEqual(['work']);
  });

  it('runs the rest when one piece fails, and logs the failure', () => {
    const logs: LogRecord[] = [];
    const restoreLog = setLogSink((record) => logs.push(record));
    try {
      deferUntilFirstScreen();
      // The failing piece is queued first, so `menu` can only run if the loop goes on after the
      // error.
      afterFirstScreen(() => {
        throw new Error('no reporter');
      });
      afterFirstScreen(() => ran.push('menu'));
      firstScreenMounted();
      paint();
      vi.advanceTimersByTime(300);
      expect(ran).toEqual(['menu']);
      expect(logs.map((record) => record.message)).toContain('Work put off until the first screen failed');
    } finally {
      restoreLog();
    }
  });
});
