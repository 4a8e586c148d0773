/*
 * Pins down the order in which wrapped errors are visited and where the walk ends.
 */
import { describe, expect, it } from 'vitest';
import { causesOf, someCause } from './error-causes';

describe('causesOf', () => {
  it('walks the causes and the members of an AggregateError, depth first', () => {
    const refused = Object.assign(new Error('v4'), { code: 'ECONNREFUSED' });
    const unreachable = Object.assign(new Error('v6'), { code: 'ENETUNREACH' });
    // The aggregate has members and a cause: the members come first, and the cause 'text' is
    // missing from the result because values that are not objects are skipped.
    const top = new Error('request failed', { cause: new AggregateError([refused, unreachable], 'connect', { cause: 'text' }) });
    expect([...causesOf(top)].map((cause) => (cause as Error).message)).toEqual(['request failed', 'connect', 'v4', 'v6']);
  });

  it('ends on a cause that leads back to the error, after the given number of levels', () => {
    const looping = new Error('looping');
    looping.cause = looping;
    // Each step yields the same error and goes on with one level fewer, from the default 10 down
    // to 0.
    expect([...causesOf(looping)]).toHaveLength(10);
    expect([...causesOf(looping, 3)]).toHaveLength(3);
    expect(someCause(looping, (cause) => cause === 'never')).toBe(false);
  });

  it('finds a cause deep in the chain only within the levels', () => {
    const deep = new Error('1', { cause: new Error('2', { cause: new RangeError('3') }) });
    expect(someCause(deep, (cause) => cause instanceof RangeError)).toBe(true);
    // The RangeError sits on level 3; with 2 levels the walk reaches 0 just before it.
    expect(someCause(deep, (cause) => cause instanceof RangeError, 2)).toBe(false);
  });
});
