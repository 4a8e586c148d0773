/**
 * Keeps the element that takes the focus clear of whatever lies over the area it scrolls in (the app bar,
 * the tab bar, a hint or error bar): the browser scrolls a focused element into its scrolling area, not out
 * from under a bar drawn over that area. Once the focus has moved, the area is scrolled until the element
 * is clear, when it can be.
 */
const margin = 8;

/** The element, through slots and shadow roots, that holds `element`. */
function holder(element: Element): Element | null {
  return element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
}

function contains(outer: Element, inner: Element): boolean {
  for (let at: Element | null = inner; at; at = holder(at)) if (at === outer) return true;
  return false;
}

/** The largest part of the page above `point`'s element that does not hold `area`: a bar drawn over it. */
function barOver(area: Element, x: number, y: number): DOMRect | null {
  let top = area.ownerDocument.elementFromPoint(x, y);
  if (!top || contains(area, top)) return null;
  for (let up = holder(top); up && !contains(up, area); up = holder(up)) top = up;
  return top.getBoundingClientRect();
}

/**
 * How far `area` must scroll for `element` to lie in the part of it that is seen: inside its box and the
 * window, below a bar over its top and above a bar over its bottom. 0 when it lies there, or cannot.
 */
function scrollNeeded(area: Element, element: Element): number {
  const view = area.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
  let top = Math.max(view.top, 0);
  let bottom = Math.min(view.bottom, innerHeight);
  top = Math.max(top, barOver(area, x, top + 1)?.bottom ?? top);
  bottom = Math.min(bottom, barOver(area, x, bottom - 1)?.top ?? bottom);
  if (rect.height > bottom - top) return rect.top < top || rect.top > bottom ? rect.top - top - margin : 0;
  if (rect.top < top) return rect.top - top - margin;
  if (rect.bottom > bottom) return rect.bottom - bottom + margin;
  return 0;
}

function scroller(element: Element): Element | null {
  for (let at = holder(element); at; at = holder(at)) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
}

/**
 * Scrolls `element` clear, frame by frame while it keeps the focus, until it has stayed clear for a few
 * frames: a list that measures the rows it draws moves them for a while after the focus came.
 */
function keepClear(element: Element, frames = 20, clear = 0): void {
  if (frames === 0 || clear === 3 || element.ownerDocument.activeElement !== element) return;
  const area = scroller(element);
  const delta = area ? scrollNeeded(area, element) : 0;
  if (area && delta !== 0) {
    const before = area.scrollTop;
    area.scrollTop += delta;
    clear = area.scrollTop === before ? clear + 1 : 0;
  } else clear++;
  requestAnimationFrame(() => keepClear(element, frames - 1, clear));
}

export function keepFocusInSight(doc: Document = document): void {
  doc.addEventListener('focusin', (event) => {
    const target = event.target;
    // Once the browser has scrolled it into its area and the area has drawn what it shows there.
    if (target instanceof Element) requestAnimationFrame(() => keepClear(target));
  });
}
