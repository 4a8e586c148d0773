import { readonly, ref, type Ref } from 'vue';
import { logger } from '@/utils/logger';
import { afterNextFrame } from './frame';

/**
 * Work that start-up puts off until the first screen is seen: the error reporter, the board's PDF, the side
 * menu, pull-to-refresh, the alert reload, the offline worker. A part that a person waits for (the Notices
 * rows) holds it back until it is painted; otherwise it runs once the first screen has been painted and a
 * tap's time has passed, so that a tap made at once is served first. Open unless start-up closes it: screens
 * built without start-up (tests) run the work at once.
 */
const tapTimeMs = 300;
/** A part that never paints must not keep the rest waiting. */
const longestHoldMs = 5_000;

const open = ref(true);
let holds = 0;
let painted = true;
const waiting: (() => void)[] = [];

/** True once the first screen has been seen; screens render what waits for it behind this. */
export const firstScreenShown: Readonly<Ref<boolean>> = readonly(open);

/** Runs `work` once the first screen has been seen (at once when it has). */
export function afterFirstScreen(work: () => void): void {
  if (open.value) work();
  else waiting.push(work);
}

/** The same as a promise. */
export function firstScreen(): Promise<void> {
  return new Promise((resolve) => afterFirstScreen(resolve));
}

/**
 * Holds the deferred work back until the returned function is called (again and again is harmless); a
 * no-op once the first screen has been seen.
 */
export function holdFirstScreen(): () => void {
  if (open.value) return () => {};
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    holds--;
    openWhenDone();
  };
  const timer = setTimeout(release, longestHoldMs);
  return release;
}

/** Start-up, before anything else: the work is put off until `firstScreenMounted`. */
export function deferUntilFirstScreen(): void {
  open.value = false;
  painted = false;
}

/** The first screen (or the failure view) is in the page: its first painted frame and a tap's time are waited for. */
export function firstScreenMounted(): void {
  afterNextFrame(() =>
    setTimeout(() => {
      painted = true;
      openWhenDone();
    }, tapTimeMs),
  );
}

function openWhenDone(): void {
  if (!painted || holds > 0 || open.value) return;
  open.value = true;
  for (const work of waiting.splice(0)) {
    // One failing piece must not keep the others from running.
    try {
      work();
    } catch (error) {
      logger.error('Work put off until the first screen failed', error);
    }
  }
}
