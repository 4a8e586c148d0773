/*
 * Checks how long registered instances live: lazy and re-creatable entries are built at look-up,
 * permanent ones survive disposal, and detached ones are closed by their holder. The `Service`
 * class counts its own hook calls, so each test can tell which instance was initialised or closed,
 * and how often.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from './registry';

class Service {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
class Other {}

// The registry is one map for the whole process, and an instance left by `put` would make a later
// `put` or `lazyPut` of the same class do nothing.
afterEach(() => registry.reset());

describe('registry', () => {
  it('builds a lazy entry once, at its first look-up, and runs onInit', () => {
    let built = 0;
    registry.lazyPut(Service, () => {
      built++;
      return new Service();
    });
    expect(built).toBe(0);
    const first = registry.find(Service);
    expect(registry.find(Service)).toBe(first);
    expect(built).toBe(1);
    expect(first.inits).toBe(1);
  });

  it('disposes a re-creatable entry and rebuilds it at the next look-up', () => {
    registry.putFactory(Service, () => new Service());
    const first = registry.find(Service);
    registry.dispose(Service);
    expect(first.closes).toBe(1);
    expect(registry.hasInstance(Service)).toBe(false);
    const second = registry.find(Service);
    expect(second).not.toBe(first);
    // The counters belong to the instance, so 1 here means that the rebuilt object had its own
    // `onInit` run.
    expect(second.inits).toBe(1);
  });

  it('keeps a permanent instance through dispose and a second put', () => {
    const kept = registry.put(Service, new Service());
    // This second instance is dropped: without the `replace` option, `put` returns the one already
    // stored.
    registry.put(Service, new Service());
    registry.dispose(Service);
    expect(registry.find(Service)).toBe(kept);
    expect(kept.closes).toBe(0);
  });

  it('names the type that is not registered', () => {
    expect(() => registry.find(Other)).toThrow('Other is not registered in the service registry');
  });
});

describe('registry: pages that hold their own instance', () => {
  it('detaches the current instance so that the next look-up builds another, and closes each holder\'s own', () => {
    registry.putFactory(Service, () => new Service());
    const first = registry.find(Service);
    // Detaching empties the entry without calling `onClose`, so `first` stays usable by its holder
    // while the factory builds `second`.
    registry.detach(Service);
    const second = registry.find(Service);
    expect(second).not.toBe(first);
    // `first` is no longer the entry's current instance, so it is closed and `second` stays
    // registered. Releasing `second` further down matches the entry and empties it as well.
    registry.release(Service, first);
    expect(first.closes).toBe(1);
    expect(registry.peek(Service)).toBe(second);
    registry.release(Service, second);
    expect(second.closes).toBe(1);
    expect(registry.peek(Service)).toBeUndefined();
  });

  it('never releases a permanent instance', () => {
    const kept = registry.put(Service, new Service());
    registry.release(Service, kept);
    expect(kept.closes).toBe(0);
    expect(registry.peek(Service)).toBe(kept);
  });
});
