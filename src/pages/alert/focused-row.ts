import { computed, ref, watch, type ComputedRef } from 'vue';

export interface FocusedRow {
  /** The position of the record whose row holds the focus, -1 when none: the list keeps drawing that row. */
  index: ComputedRef<number>;
  onFocusIn(event: FocusEvent): void;
  onFocusOut(event: FocusEvent): void;
  /** Tab and Shift+Tab go to the next and the previous row, also one the list does not draw at the moment. */
  onKeyDown(event: KeyboardEvent): void;
}

/** The slot of a row: `data-index` holds its position in the list. */
const slotSelector = '[data-index]';

/**
 * Follows which row of a list that draws only some of its rows holds the focus. The list keeps that row
 * while it is scrolled out of view, so that the focus is not dropped with it; when its record leaves the
 * list (an answered alert leaves the active ones), the focus goes to the row that took its place. From a
 * row kept that way, the keyboard goes on to its neighbours, which the list then draws.
 */
export function useFocusedRow(
  /** The ids of the list's rows, in their order. */
  ids: () => readonly number[],
  list: () => HTMLElement | null,
  /** Scrolls the list so that it draws the row at a position. */
  reveal: (position: number) => void,
): FocusedRow {
  const focusedId = ref<number | null>(null);
  const index = computed(() => (focusedId.value === null ? -1 : ids().indexOf(focusedId.value)));
  let lastIndex = -1;

  const rowAt = (position: number) => list()?.querySelector<HTMLElement>(`${slotSelector}[data-index="${position}"] [data-focus-key]`) ?? null;
  /** Focuses the row at `position` once the list has drawn it. */
  const focusWhenDrawn = (position: number, frames = 10) => {
    const row = rowAt(position);
    if (row) row.focus();
    else if (frames > 0) requestAnimationFrame(() => focusWhenDrawn(position, frames - 1));
  };

  watch(
    index,
    (position) => {
      if (position >= 0) {
        lastIndex = position;
        return;
      }
      if (focusedId.value === null) return;
      const focus = document.activeElement;
      const shown = ids();
      const lost = focus === null || focus === document.body || !focus.isConnected;
      if (!lost || shown.length === 0) {
        focusedId.value = null;
        return;
      }
      const next = Math.min(lastIndex, shown.length - 1);
      focusedId.value = shown[next]!;
      focusWhenDrawn(next);
    },
    { flush: 'post' },
  );

  return {
    index,
    onKeyDown(event) {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || index.value < 0) return;
      const next = index.value + (event.shiftKey ? -1 : 1);
      // A drawn row is the browser's to reach; the first and last rows lead out of the list.
      if (next < 0 || next >= ids().length || rowAt(next)) return;
      event.preventDefault();
      reveal(next);
      focusWhenDrawn(next);
    },
    onFocusIn(event) {
      const slot = (event.target as Element | null)?.closest?.(slotSelector);
      const position = slot ? Number(slot.getAttribute('data-index')) : -1;
      focusedId.value = ids()[position] ?? null;
    },
    onFocusOut(event) {
      const next = event.relatedTarget as Node | null;
      const row = event.target as Element;
      if (next !== null) {
        if (!list()?.contains(next)) focusedId.value = null;
        return;
      }
      // The focus went nowhere: a row taken out of the page keeps its place; one left in place was left.
      requestAnimationFrame(() => {
        if (row.isConnected && document.activeElement !== row) focusedId.value = null;
      });
    },
  };
}
