/** The box version counter: what it counts, and that it stops with the scope that made it. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { startStorage } from '@/services/api/server-fixture';
import type { StorageService } from '@/services/storage.service';
import { useBoxVersion } from './box-version';

let storage: StorageService;
let stop: () => Promise<void>;
beforeEach(async () => ({ storage, stop } = await startStorage()));
afterEach(() => stop());

describe('useBoxVersion', () => {
  it('counts the changes of a box, or of one key, until its scope ends', async () => {
    const scope = effectScope();
    // Both counters are made inside the scope, since that is what ties their watchers to it.
    const [all, one] = scope.run(() => [useBoxVersion(storage.cache), useBoxVersion(storage.cache, 'watched')])!;
    await storage.cache.put('other', 1);
    await storage.cache.put('watched', 2);
    await storage.cache.delete('watched');
    // Three changes reach the box's counter. The one for `watched` skips the put of `other` and
    // counts its own put and delete, so a removal is a change too.
    expect([all.value, one.value]).toEqual([3, 2]);
    scope.stop();
    // The scope's end has removed both watchers, so this put leaves the counts alone.
    await storage.cache.put('watched', 3);
    expect([all.value, one.value]).toEqual([3, 2]);
  });
});
