/**
 * Focus questions asked of engines older than the answers: iOS 15.0–15.3 lacks `:focus-visible`, Chrome
 * before 105 and Safari before 17.4 lack `checkVisibility`.
 */

/** Whether the element's focus came from the keyboard; where the engine cannot tell, any focus counts. */
export function hasKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return element.matches(':focus');
  }
}

/** Whether the element is rendered: neither it nor an ancestor is `display: none` (or `content-visibility: hidden`). */
export function isRendered(element: Element): boolean {
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.getClientRects().length > 0;
}
