/*
 * Checks which failures count as a full device: each row feeds one thrown value to `isOutOfSpace`,
 * which accepts an Error by name or by message, also when it is only the cause of another.
 */
import { describe, expect, it } from 'vitest';
import { isOutOfSpace } from './unstored-alerts';

/**
 * Sets `name` on the instance itself, since a plain Error inherits "Error" and the check by name
 * would not see it.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a write that failed for lack of space', () => {
  it.each([
    ['the browser\'s quota error', named('QuotaExceededError', 'The operation failed because it would cause the application to exceed its storage quota.'), true],
    ['the file worker\'s report of it', new Error('QuotaExceededError: boxes/cache.tamb: a write of 34 bytes at 623 stored none'), true],
    ['Android\'s full disk', new Error('ENOSPC (No space left on device)'), true],
    ['iOS\'s full disk', new Error('The file “cache.tamb” couldn’t be saved because there isn’t enough space.'), true],
    ['a full disk wrapped in a box error', new Error('Cannot write box "cache"', { cause: new Error('ENOSPC') }), true],
    ['an input/output error', new Error('EIO: i/o error, write'), false],
    ['a lock held elsewhere', named('LockHeldError', 'The lock is held by another tab'), false],
    ['not an error at all', 'QuotaExceededError', false],
  ])('tells %s', (_case, error, expected) => {
    // The bare string gives false despite its matching text, because only Error instances are
    // examined.
    expect(isOutOfSpace(error)).toBe(expected);
  });
});
