/**
 * The live regions through which screen readers hear what the app shows by itself (an error bar, a new
 * alert): a polite one, said once the reader has finished what it is saying, and an assertive one for a
 * danger-level alert. The regions are made once and stay in the page: readers follow changes of a region
 * they already know, not regions that arrive with their text.
 */
/** How soon a reader says it: after what it is saying, or at once. */
export type Urgency = 'polite' | 'assertive';

const regions: Record<Urgency, { id: string; role: string }> = {
  polite: { id: 'ostrel-announcer', role: 'status' },
  assertive: { id: 'ostrel-announcer-assertive', role: 'alert' },
};

/** Off screen but read: the usual visually hidden box. */
const hidden = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;';

function region(doc: Document, urgency: Urgency): HTMLElement {
  const { id, role } = regions[urgency];
  const existing = doc.getElementById(id);
  if (existing) return existing;
  const element = doc.createElement('div');
  element.id = id;
  element.setAttribute('role', role);
  element.setAttribute('aria-live', urgency);
  element.setAttribute('aria-atomic', 'true');
  element.setAttribute('style', hidden);
  doc.body.appendChild(element);
  return element;
}

/**
 * Has screen readers say `message`, politely unless it cannot wait; the same message twice in a row is
 * said twice. Nothing without a page.
 */
export function announce(message: string, doc: Document | undefined = globalThis.document, urgency: Urgency = 'polite'): void {
  if (doc === undefined) return;
  const live = region(doc, urgency);
  live.textContent = '';
  // A change in a later task: the emptied region and the new text are two changes, not one that cancels out.
  setTimeout(() => {
    live.textContent = message;
  }, 50);
}

/** Makes the regions ahead of the first message, so that readers know them before they speak. */
export function prepareAnnouncer(doc: Document = document): void {
  region(doc, 'polite');
  region(doc, 'assertive');
}
