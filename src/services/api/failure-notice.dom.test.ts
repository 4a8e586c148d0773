/** The failure notice over the real error bar: a failure counts as told only once the bar showed it. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideErrorBar, showErrorBar } from '@/utils/error-bar';
import { FailureNotice } from './failure-notice';

/**
 * Drives a `FailureNotice` against the bar in the document, with a faked clock so that a bar's
 * time on screen passes in one step. Each test starts recording with `barsShown` before the first
 * bar appears, feeds in failures, moves the clock and compares the whole sequence at the end, so a
 * bar too many fails just as a missing one does. The wordings are written out instead of taken
 * from the notice, so a changed text fails too.
 */
const noConnection = 'No internet connection available, please check and try again';
const notAnswering = 'The alert server is not answering';
const serverDown = 'Server not available, please try again in a few minutes';
const outOfSpace = 'This device is out of storage space: new alerts may be missing. Free some space on the device.';

const onScreen = () => [...document.querySelectorAll('.ostrel-error-bar')].map((bar) => bar.textContent);

/** Every bar shown from now on, in order, whether or not it is still on screen. */
function barsShown(): string[] {
  const shown: string[] = [];
  // The observer reports in a microtask, so `shown` fills only after an await; without `subtree`
  // it sees direct children of the body only.
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('ostrel-error-bar')) shown.push(node.textContent ?? '');
    }
  }).observe(document.body, { childList: true });
  return shown;
}

const barTime = 3000;

describe('the failure notice on the error bar', () => {
  let notice: FailureNotice;
  beforeEach(() => {
    vi.useFakeTimers();
    notice = new FailureNotice();
  });
  afterEach(async () => {
    // Lets a bar left by one test run out while the clock is still the fake one, so that it does
    // not hold up the next test.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  it('shows a failure that meets another message on the bar once that one has gone, and only then counts it told', async () => {
    const shown = barsShown();
    showErrorBar(outOfSpace);
    notice.tell('not-answering');
    // Dropped, since the same message is already waiting.
    notice.tell('not-answering');
    expect(onScreen()).toEqual([outOfSpace]);
    await vi.advanceTimersByTimeAsync(barTime);
    expect(onScreen()).toEqual([notAnswering]);
    await vi.advanceTimersByTimeAsync(barTime);
    notice.tell('not-answering');
    await vi.advanceTimersByTimeAsync(barTime);
    expect(shown).toEqual([outOfSpace, notAnswering]);
  });

  it('shows each kind of a burst in turn, once, and goes on at once when the bar is swiped or closed', async () => {
    const shown = barsShown();
    notice.tell('no-connection');
    notice.tell('not-answering');
    notice.tell('server-fault');
    notice.tell('no-connection');
    expect(onScreen()).toEqual([noConnection]);
    hideErrorBar();
    // No time passes here: the step only lets the promise that the bar has gone settle, which
    // brings up the next message.
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toEqual([notAnswering]);
    await vi.advanceTimersByTimeAsync(barTime);
    expect(onScreen()).toEqual([serverDown]);
    await vi.advanceTimersByTimeAsync(barTime);
    // All four stay silent. 'unreadable-answer' has not been told before, but it shares its words
    // with 'server-fault', which has.
    for (const kind of ['no-connection', 'not-answering', 'server-fault', 'unreadable-answer'] as const) notice.tell(kind);
    await vi.advanceTimersByTimeAsync(barTime);
    expect(shown).toEqual([noConnection, notAnswering, serverDown]);
  });

  it('counts a failure whose very words are on the bar already as told', async () => {
    const shown = barsShown();
    showErrorBar(noConnection);
    notice.tell('no-connection');
    await vi.advanceTimersByTimeAsync(barTime);
    // The bar has gone by now, so if the first failure had not been counted as told, this one
    // would bring up a second bar.
    notice.tell('no-connection');
    await vi.advanceTimersByTimeAsync(barTime);
    expect(shown).toEqual([noConnection]);
  });

  it('forgets on an answer what the answer disproves, but not an answer that could not be read', async () => {
    const shown = barsShown();
    notice.tell('not-answering');
    await vi.advanceTimersByTimeAsync(barTime);
    notice.tell('unreadable-answer');
    await vi.advanceTimersByTimeAsync(barTime);
    notice.answered();
    // Shown again because `answered` forgot it, while the unreadable answer after it stays silent
    // until `clear`.
    notice.tell('not-answering');
    notice.tell('unreadable-answer');
    await vi.advanceTimersByTimeAsync(barTime);
    notice.clear();
    notice.tell('unreadable-answer');
    await vi.advanceTimersByTimeAsync(barTime);
    expect(shown).toEqual([notAnswering, serverDown, notAnswering, serverDown]);
  });

  it('drops a lack of connection still waiting for the bar once an answer has come', async () => {
    const shown = barsShown();
    showErrorBar(outOfSpace);
    notice.tell('no-connection');
    notice.tell('not-answering');
    // Takes 'no-connection' from the front of the queue and leaves 'not-answering', which comes up
    // after the first 3000 ms.
    notice.answered();
    await vi.advanceTimersByTimeAsync(barTime * 3);
    expect(shown).toEqual([outOfSpace, notAnswering]);
  });
});
