/*
 * Checks the gap across text scales: 8 up to 1 or when unknown, 4 from 2, and between them 8 - 4 *
 * 0.5 = 6 at 1.5.
 */
import { describe, expect, it } from 'vitest';
import { buttonIconGap } from './button-gap';

describe('buttonIconGap', () => {
  it.each([
    { scale: undefined, gap: 8 },
    { scale: Number.NaN, gap: 8 },
    { scale: 0.85, gap: 8 },
    { scale: 1, gap: 8 },
    { scale: 1.5, gap: 6 },
    { scale: 2, gap: 4 },
    { scale: 3, gap: 4 },
  ])('is $gap at text scale $scale', ({ scale, gap }) => {
    expect(buttonIconGap(scale)).toBe(gap);
  });
});
