import { getCurrentScope, onScopeDispose, shallowRef, type Ref } from 'vue';
import type { BoxKey } from '@store';

/** What a version can follow: a box, or anything else that reports its changes the same way. */
export interface Watchable {
  watch(listener: () => void, key?: BoxKey): () => void;
}

/**
 * A counter that goes up on every change of a box (or of one key of it), so that a render or computed
 * that reads it runs again when the box changes. Stops watching when the calling component or effect
 * scope ends.
 */
export function useBoxVersion(box: Watchable, key?: BoxKey): Readonly<Ref<number>> {
  const version = shallowRef(0);
  const stop = box.watch(() => {
    version.value++;
  }, key);
  if (getCurrentScope()) onScopeDispose(stop);
  return version;
}
