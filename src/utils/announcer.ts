/**
 * The polite live region through which screen readers hear what the app shows by itself (an error bar, a
 * new alert), once the reader has finished what it is saying. The region is made once and stays in the
 * page: readers follow changes of a region they already know, not regions that arrive with their text.
 */
const regionId = 'ostrel-announcer';

/** Off screen but read: the usual visually hidden box. */
const hidden = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;';

function region(doc: Document): HTMLElement {
  const existing = doc.getElementById(regionId);
  if (existing) return existing;
  const element = doc.createElement('div');
  element.id = regionId;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.setAttribute('style', hidden);
  doc.body.appendChild(element);
  return element;
}

/** Has screen readers say `message`; the same message twice in a row is said twice. Nothing without a page. */
export function announce(message: string, doc: Document | undefined = globalThis.document): void {
  if (doc === undefined) return;
  const live = region(doc);
  live.textContent = '';
  // A change in a later task: the emptied region and the new text are two changes, not one that cancels out.
  setTimeout(() => {
    live.textContent = message;
  }, 50);
}

/** Makes the region ahead of the first message, so that readers know it before it speaks. */
export function prepareAnnouncer(doc: Document = document): void {
  region(doc);
}
