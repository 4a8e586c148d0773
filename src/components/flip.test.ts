/*
 * Checks the flip's geometry and its timing separately. The angle and matrix are pure functions of
 * t, and the animation is driven by times passed in, so no clock or frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { FLIP_DURATION_MS, FlipAnimation, flipAngle, flipTransform } from './flip';

describe('flipAngle', () => {
  it.each([
    { t: 0, turns: 0 },
    { t: 0.25, turns: 0.125 },
    { t: 0.4999, turns: 0.24995 },
    { t: 0.5, turns: 0.75 },
    { t: 0.75, turns: 0.875 },
    { t: 1, turns: 1 },
  ])('at t = $t turns the child $turns of a turn', ({ t, turns }) => {
    // At t = 0.25 the angle is a quarter of pi, 0.125 of a turn; at 0.75 the added pi makes it
    // 1.75 pi, 0.875 of a turn.
    expect(flipAngle(t)).toBeCloseTo(turns * 2 * Math.PI, 6);
  });

  it.each([0.4999999, 0.5])('stands the child edge-on at t = %s, so the jump past a half turn is not seen', (t) => {
    // The first column's x entry is cos(angle): 0 when the child is seen edge-on.
    const first = Number(flipTransform(t).slice('matrix3d('.length).split(',')[0]);
    expect(Math.abs(first)).toBeLessThan(1e-3);
  });

  it('keeps the perspective of a 500 px viewing distance in every frame', () => {
    expect(flipTransform(0)).toBe('matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, -0.002, 0, 0, 0, 1)');
  });
});

describe('FlipAnimation', () => {
  it('makes one forward turn for two quick taps, and plays backward on the tap after it ends', () => {
    const flip = new FlipAnimation();
    expect(flip.tap(0)).toBe(true);
    // The ignored tap must not move the start time: the tick at 200 ms then gives 200 / 400 = 0.5,
    // not 150 / 400.
    expect(flip.tap(50)).toBe(false);
    flip.tick(FLIP_DURATION_MS / 2);
    expect(flip.value).toBeCloseTo(0.5);
    flip.tick(FLIP_DURATION_MS);
    expect(flip).toMatchObject({ status: 'end', value: 1 });
    expect(flip.tap(1000)).toBe(true);
    expect(flip.status).toBe('backward');
    // A quarter of the way back, the value is 1 - 0.25.
    flip.tick(1000 + FLIP_DURATION_MS / 4);
    expect(flip.value).toBeCloseTo(0.75);
    flip.tick(1000 + FLIP_DURATION_MS);
    expect(flip).toMatchObject({ status: 'start', value: 0 });
  });
});
