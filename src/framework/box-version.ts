import { computed, getCurrentScope, onScopeDispose, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { BoxKey } from '@store';

/** What the version needs of a box, whatever it holds: a listener that takes no notice of the event fits any. */
interface WatchedBox {
  watch(listener: () => void, key?: BoxKey): () => void;
}

/**
 * A counter that goes up on every change of a box (or of one key of it), so that a render or computed
 * that reads it runs again when the box changes. Stops watching when the calling component or effect
 * scope ends.
 */
export function useBoxVersion(box: WatchedBox, key?: BoxKey): Readonly<Ref<number>> {
  const version = shallowRef(0);
  const stop = box.watch(() => {
    version.value++;
  }, key);
  if (getCurrentScope()) onScopeDispose(stop);
  return version;
}

/** What a box computed follows: a whole box, or one key of it. */
export type BoxWatch = WatchedBox | { box: WatchedBox; key: BoxKey };

/**
 * A value read from boxes: `read` runs again when a watched box (or key) changes, as well as when a ref it reads
 * changes. Stops watching with the calling component or effect scope.
 */
export function useBoxComputed<R>(watched: BoxWatch | readonly BoxWatch[], read: () => R): ComputedRef<R> {
  const versions = (Array.isArray(watched) ? watched : [watched]).map((watch: BoxWatch) =>
    'box' in watch ? useBoxVersion(watch.box, watch.key) : useBoxVersion(watch),
  );
  return computed(() => {
    for (const version of versions) void version.value;
    return read();
  });
}
