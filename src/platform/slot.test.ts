/*
 * Checks a slot's two kinds of default, one that is made and one that throws, and how choices are
 * undone. Each restore function puts back what its own `use` found, so nested choices are restored
 * in reverse order.
 */
import { describe, expect, it } from 'vitest';
import { requiredSlot, slot } from './slot';

describe('slot', () => {
  it('makes its default once, at the first read, and gives back what each choice replaced', () => {
    let made = 0;
    const chosen = slot(() => `default ${++made}`);
    expect(made).toBe(0);
    expect([chosen.get(), chosen.get()]).toEqual(['default 1', 'default 1']);
    const restoreFirst = chosen.use('first');
    const restoreSecond = chosen.use('second');
    expect(chosen.get()).toBe('second');
    restoreSecond();
    expect(chosen.get()).toBe('first');
    restoreFirst();
    // The first `use` had set aside the default already made, so `made` stays 1.
    expect([chosen.get(), made]).toEqual(['default 1', 1]);
  });

  it('fails with its text when read before a choice, and makes its default again once restored to none', () => {
    const required = requiredSlot<string>('No scanner: choose one at start-up');
    expect(() => required.get()).toThrow('No scanner: choose one at start-up');
    const restore = required.use('camera');
    expect(required.get()).toBe('camera');
    restore();
    // A default that throws stores nothing, so `use` found the slot empty and restoring empties it
    // again.
    expect(() => required.get()).toThrow('No scanner: choose one at start-up');
  });
});
