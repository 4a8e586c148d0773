/** The box version counter: what it counts, and that it stops with the scope that made it. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { startStorage } from '../../tests/support/server-fixture';
import type { StorageService } from '@/services/storage.service';
import { useBoxComputed, useBoxVersion } from './box-version';

let storage: StorageService;
let stop: () => Promise<void>;
beforeEach(async () => ({ storage, stop } = await startStorage()));
// Wrapped in an arrow because `stop` is assigned only when `beforeEach` runs; passed directly, it
// would still be undefined here.
afterEach(() => stop());

describe('useBoxVersion', () => {
  it('counts the changes of a box, or of one key, until its scope ends', async () => {
    const scope = effectScope();
    // Made inside the scope, so that each watch registers its end with it; `run` gives undefined
    // only for a scope already stopped, hence the `!`.
    const [all, one] = scope.run(() => [useBoxVersion(storage.cache), useBoxVersion(storage.cache, 'watched')])!;
    await storage.cache.put('other', 1);
    await storage.cache.put('watched', 2);
    await storage.cache.delete('watched');
    // The whole box counts two puts and a delete; the key's counter skips the put of "other".
    expect([all.value, one.value]).toEqual([3, 2]);
    scope.stop();
    await storage.cache.put('watched', 3);
    expect([all.value, one.value]).toEqual([3, 2]);
  });
});

describe('useBoxComputed', () => {
  it('reads again when a watched box or key changes, or a ref it reads, and not for another key', async () => {
    const scope = effectScope();
    const factor = shallowRef(1);
    const reads = { key: 0, box: 0 };
    const [ofKey, ofBox] = scope.run(() => [
      useBoxComputed({ box: storage.cache, key: 'watched' }, () => {
        reads.key++;
        return ((storage.cache.get('watched') as number | undefined) ?? 0) * factor.value;
      }),
      useBoxComputed([storage.cache], () => ++reads.box),
    ])!;
    // `ofKey.value` comes before `reads.key` in the array, so the count includes a run which this
    // very reading sets off: a computed is evaluated only when read.
    const read = () => [ofKey.value, ofBox.value, reads.key];
    expect(read()).toEqual([0, 1, 1]);
    await storage.cache.put('other', 1);
    expect(read()).toEqual([0, 2, 1]);
    await storage.cache.put('watched', 2);
    expect(read()).toEqual([2, 3, 2]);
    factor.value = 10;
    // The new factor gives 2 × 10 = 20 with one more key read; `ofBox` does not read `factor` and
    // keeps its 3.
    expect(read()).toEqual([20, 3, 3]);
    scope.stop();
    await storage.cache.put('watched', 3);
    expect(reads).toEqual({ key: 3, box: 3 });
  });
});
