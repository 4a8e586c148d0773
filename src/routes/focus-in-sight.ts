/**
 * Keeps the element that takes the focus clear of whatever lies over the area it scrolls in (the app bar,
 * the tab bar, a hint or error bar): the browser scrolls a focused element into its scrolling area, not out
 * from under a bar drawn over that area. Once the focus has moved, the area is scrolled until the element
 * is clear, when it can be.
 */
const margin = 8;

/** The element, through shadow roots and slots, that holds `element`. */
function holder(element: Element): Element | null {
  return element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
}

function contains(outer: Element, inner: Element): boolean {
  for (let at: Element | null = inner; at; at = holder(at)) if (at === outer) return true;
  return false;
}

/** The box of what covers `element` at its top, middle or bottom: the largest part of the page above it there. */
function cover(element: Element): DOMRect | null {
  const doc = element.ownerDocument;
  const rect = element.getBoundingClientRect();
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), doc.documentElement.clientWidth - 1);
  for (const y of [rect.top + 1, rect.top + rect.height / 2, rect.bottom - 1]) {
    if (y < 0 || y >= doc.documentElement.clientHeight) continue;
    let top = doc.elementFromPoint(x, y);
    if (!top || contains(element, top) || contains(top, element)) continue;
    for (let up = holder(top); up && !contains(up, element); up = holder(up)) top = up;
    return top.getBoundingClientRect();
  }
  return null;
}

function scroller(element: Element): Element | null {
  for (let at = holder(element); at; at = holder(at)) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
}

function bringClear(element: Element): void {
  const area = scroller(element);
  for (let tries = 0; area && tries < 3; tries++) {
    const covering = cover(element);
    if (!covering) return;
    const rect = element.getBoundingClientRect();
    const before = area.scrollTop;
    area.scrollTop += covering.top > rect.top ? rect.bottom - covering.top + margin : -(covering.bottom - rect.top + margin);
    if (area.scrollTop === before) return;
  }
}

export function keepFocusInSight(doc: Document = document): void {
  doc.addEventListener('focusin', (event) => {
    const target = event.target;
    // Once the browser has scrolled it into its area and the area has drawn what it shows there.
    if (target instanceof Element) requestAnimationFrame(() => requestAnimationFrame(() => target.isConnected && bringClear(target)));
  });
}
