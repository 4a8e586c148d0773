import { computed, inject, onScopeDispose, provide, ref, type ComputedRef, type InjectionKey } from 'vue';

/** Windows at most this tall (a phone held sideways, a desktop zoomed to 400 %) let the bars scroll away. */
const shortWindow = '(max-height: 480px)';
/** Scrolled this far from the top, the bars go; back within `showWithin` of it, they come back. */
const hideBeyond = 40;
const showWithin = 4;

type ScrollReport = (scrollTop: number) => void;
const scrollReportKey: InjectionKey<ScrollReport> = Symbol('home content scrolled');

/** Elements of the home screen that are bars over its content. */
export const barSelector = '.home-bar, .offline-line, .home-tab-bar, .delivery-hint, .alert-tabs';

export interface BarsAway {
  /** True while the bars are folded away. */
  away: ComputedRef<boolean>;
  /** Where the shown content is scrolled to. */
  report: ScrollReport;
  /** The bars come back while the keyboard's focus is in one of them. */
  onFocusIn(event: FocusEvent): void;
  onFocusOut(event: FocusEvent): void;
  /** Back, for another content shown. */
  reset(): void;
}

/**
 * The home screen's bars in a short window: folded away while its content is scrolled down, so that the
 * content has the window's height, and back at the top and whenever the focus goes into one of them.
 * Contents deeper down report their scrolling with `useScrollReport`.
 */
export function useBarsAway(): BarsAway {
  const query = globalThis.matchMedia?.(shortWindow);
  const short = ref(query?.matches ?? false);
  const follow = (event: MediaQueryListEvent) => (short.value = event.matches);
  query?.addEventListener('change', follow);
  onScopeDispose(() => query?.removeEventListener('change', follow));

  const scrolledAway = ref(false);
  const focusInBar = ref(false);
  const report: ScrollReport = (scrollTop) => {
    if (scrollTop > hideBeyond) scrolledAway.value = true;
    else if (scrollTop < showWithin) scrolledAway.value = false;
  };
  provide(scrollReportKey, report);
  const inBar = (target: EventTarget | null) => target instanceof Element && target.closest(barSelector) !== null;
  // The keyboard's focus brings them back; a tap on a bar leaves the focus there, and must not keep them.
  let byKeyboard = false;
  const keyed = () => (byKeyboard = true);
  const pointed = () => (byKeyboard = false);
  document.addEventListener('keydown', keyed, true);
  document.addEventListener('pointerdown', pointed, true);
  onScopeDispose(() => {
    document.removeEventListener('keydown', keyed, true);
    document.removeEventListener('pointerdown', pointed, true);
  });
  return {
    away: computed(() => short.value && scrolledAway.value && !focusInBar.value),
    report,
    onFocusIn: (event) => (focusInBar.value = byKeyboard && inBar(event.target)),
    onFocusOut: () => (focusInBar.value = false),
    reset: () => (scrolledAway.value = false),
  };
}

/** For a content shown on the home screen: tells it how far the content is scrolled (nothing elsewhere). */
export function useScrollReport(): ScrollReport {
  return inject(scrollReportKey, () => {});
}
