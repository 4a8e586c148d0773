import type { Router } from 'vue-router';
import { isRendered } from '@/utils/focus';

/** The app's name, after the screen's title in the document's title. */
const appName = 'Ostrel Public';
/** A screen's title: Ionic's in its header, or a plain one that says it is (home's). */
const screenTitle = 'ion-header ion-title, [data-screen-title]';

/**
 * Where the focus was when a screen was left forwards: the element, then its focusable ancestors. An
 * element that a list may build anew (an alert row) carries `data-focus-key`, by which its successor is found;
 * `neighbours` are the keys of the rows after it, then of those before it, nearest first, which stand in
 * for it when it has left the list (an answered alert leaves the active ones).
 */
interface Opener {
  elements: HTMLElement[];
  key: string | null;
  neighbours: string[];
}

function historyPosition(router: Router): number {
  const position = (router.options.history.state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : 0;
}

/**
 * The document's title for a screen or a page over it: its app bar title (which may name the screen before
 * its selection, "Useful contacts: Valfonda"), else its first heading, else the page's own name; then the
 * app's name unless the title already holds it.
 */
function titleOf(page: HTMLElement): string {
  const named = page.querySelector(screenTitle) ?? page.querySelector('h1, [role="heading"][aria-level="1"]');
  // A page over the screens is named on its dialog, inside it (Ionic moves the name there).
  const label = page.getAttribute('aria-label') ?? page.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label');
  const title = (named?.textContent ?? label ?? '').replace(/\s+/g, ' ').trim();
  if (title === '') return appName;
  return title.includes(appName) ? title : `${title} - ${appName}`;
}

/** The app bar's title is the screen's heading, from the moment the screen is shown. */
function markHeading(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>(screenTitle);
  if (!title || title.tagName !== 'ION-TITLE' || title.getAttribute('role') === 'heading') return;
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
}

/** The page on top: the last page presented over the screens (but `closing`), else the screen shown. */
function topPage(doc: Document, closing?: EventTarget | null): HTMLElement | null {
  const overlays = [...doc.querySelectorAll<HTMLElement>('ion-modal.show-modal')].filter((overlay) => overlay !== closing);
  return overlays.at(-1) ?? doc.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The focused element, inside the shadow of a control (its own button, which takes the focus back). */
function innermostFocused(doc: Document): Element | null {
  let element = doc.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/** Keys of the rows after `row` in its list, then of those before it, nearest first. */
function neighboursOf(row: Element | null | undefined): string[] {
  const list = row?.parentElement?.closest('[role="list"]');
  if (!row || !list) return [];
  const keys = [...list.querySelectorAll('[data-focus-key]')].map((element) => element.getAttribute('data-focus-key')!);
  const at = keys.indexOf(row.getAttribute('data-focus-key')!);
  return [...keys.slice(at + 1), ...keys.slice(0, at).reverse()];
}

function openerOf(active: Element | null): Opener {
  const chain: HTMLElement[] = [];
  const row = active?.closest('[data-focus-key]');
  const key = row?.getAttribute('data-focus-key') ?? null;
  // Up through the shadow roots on the way, to the document.
  const parentOf = (element: HTMLElement): Element | null => element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
  for (let element = active; element instanceof HTMLElement && element !== element.ownerDocument.body; element = parentOf(element)) {
    if (element === active || element.hasAttribute('tabindex')) chain.push(element);
    // A menu's entries close with it: the button that opens it stands in for them.
    if (element.tagName === 'ION-MENU') {
      const id = (element as HTMLIonMenuElement).menuId;
      const button = id ? element.parentElement?.querySelector<HTMLElement>(`[data-opens-menu="${CSS.escape(id)}"]`) : null;
      if (button) chain.push(button);
    }
  }
  return { elements: chain, key, neighbours: neighboursOf(row) };
}

/**
 * Focuses the opener, or its successor in a list built anew, on `page`; with `around`, else the nearest
 * focusable element around it. False when none takes the focus.
 */
function focusOpener(opener: Opener, page: HTMLElement, around: boolean): boolean {
  const rows = (key: string) => [...page.querySelectorAll<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`)].filter(isRendered);
  const again = opener.key === null ? [] : rows(opener.key);
  const standIns = around && again.length === 0 ? opener.neighbours.flatMap(rows).slice(0, 1) : [];
  const candidates = [...opener.elements.slice(0, 1), ...again, ...standIns, ...(around ? opener.elements.slice(1) : [])];
  return candidates.some((element) => {
    const host = (element.getRootNode() as ShadowRoot).host ?? element;
    if (!element.isConnected || !page.contains(host)) return false;
    element.focus({ preventScroll: true });
    const active = element.ownerDocument.activeElement;
    return active === element || active === host || element.contains(active);
  });
}

/** Focuses the screen's heading: its app bar title, else its first heading, else the page itself. */
function focusHeading(page: HTMLElement): void {
  markHeading(page);
  const heading = page.querySelector<HTMLElement>(screenTitle) ?? page.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? page;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** The first screen is shown without a transition, hence without Ionic's events: `found` once it is there. */
function whenFirstScreen(doc: Document, found: (page: HTMLElement) => void, frames = 60): void {
  const page = doc.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (page) found(page);
  else if (frames > 0) requestAnimationFrame(() => whenFirstScreen(doc, found, frames - 1));
}

/**
 * What a screen reader needs when the screens change, once Ionic has shown the new one: the document's
 * title names it (its title, then the app's name); on a forward step the focus moves to its heading, on a
 * backward step back to the element that opened the screen being left (or the nearest focusable element
 * around it that is still there, else the heading). The first screen only gets its title and heading. A
 * page presented over the screens (a search, a scanner) names the document while it is shown; once it is
 * closed the page beneath names it again.
 */
export function followScreenChanges(router: Router, doc: Document = document): void {
  const openers = new Map<number, Opener>();
  let position = historyPosition(router);
  let leaving: Opener = { elements: [], key: null, neighbours: [] };
  let step: 'forward' | 'back' | undefined;
  let started = false;

  router.beforeEach(() => {
    leaving = openerOf(innermostFocused(doc));
  });
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    const now = historyPosition(router);
    if (!started) step = undefined;
    else if (now < position) step = 'back';
    else {
      if (now > position) openers.set(position, leaving);
      step = 'forward';
    }
    for (const kept of openers.keys()) if (kept > now) openers.delete(kept);
    position = now;
    if (!started) whenFirstScreen(doc, followTitle);
    started = true;
  });
  // The title follows the screen's own while it is shown (home's changes with its tab and selection).
  let titleWatch: MutationObserver | undefined;
  const followTitle = (page: HTMLElement) => {
    titleWatch?.disconnect();
    markHeading(page);
    doc.title = titleOf(page);
    const title = page.querySelector(screenTitle);
    if (!title || typeof MutationObserver === 'undefined') return;
    titleWatch = new MutationObserver(() => (doc.title = titleOf(page)));
    titleWatch.observe(title, { childList: true, characterData: true, subtree: true });
  };

  /**
   * Moves the focus for the step that showed `page`; true when it is on the page afterwards. Without
   * `settled` only to the heading or the opener itself, which may not be there yet.
   */
  const moveFocus = (page: HTMLElement, settled: boolean): boolean => {
    if (step === 'forward') focusHeading(page);
    else if (step === 'back') {
      const opener = openers.get(position);
      const found = opener !== undefined && focusOpener(opener, page, settled);
      if (!found && settled) focusHeading(page);
    }
    return page.contains(doc.activeElement);
  };
  // Pages over the screens move the focus themselves; Ionic gives it back when they close.
  const enteredPage = (event: Event): HTMLElement | null => {
    const page = event.target;
    return page instanceof HTMLElement && page.classList.contains('ion-page') && page.closest('ion-modal') === null ? page : null;
  };
  const followTop = (closing?: EventTarget | null) => {
    const page = topPage(doc, closing);
    if (page) followTitle(page);
  };
  doc.addEventListener('ionModalDidPresent', () => followTop(), true);
  // The page closing may still be marked as shown.
  doc.addEventListener('ionModalDidDismiss', (event) => followTop(event.target), true);
  // Moved as the page starts to come in, while the one it replaces still has the focus: a keyboard's
  // focus then stays a keyboard's (with its ring). Once in, to what stands in when the opener is gone.
  doc.addEventListener('ionViewWillEnter', (event) => {
    const page = enteredPage(event);
    // A menu still closing keeps the focus within itself: the focus moves once the page is in.
    if (doc.querySelector('ion-menu.show-menu')) return;
    if (page && step !== undefined && moveFocus(page, false)) step = undefined;
  }, true);
  doc.addEventListener('ionViewDidEnter', (event) => {
    const page = enteredPage(event);
    if (!page) return;
    followTitle(page);
    if (step !== undefined) moveFocus(page, true);
    step = undefined;
  }, true);
}
