import { menuController } from '@ionic/vue';
import { errorReporter } from '@/platform/error-reporter';

/**
 * The layers over the screens: Ionic's overlays (alerts, action sheets, modals, popovers, pickers) and
 * its side menus. They take a back before the screens do, by the priorities they register on Ionic's
 * "ionBackButton" event: an overlay that a tap outside may close at 100, an open menu at 99. Ionic's
 * router registers its own history step at 0; the screens' back is the navigator's, so only what
 * registers above 0 counts as a layer here.
 */
type BackHandler = (processNextHandler: () => void) => unknown;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

const screenPriority = 0;

interface MenuElement extends HTMLElement {
  close(): Promise<boolean>;
}

/**
 * Menus sliding in. Ionic's own back handler of a menu does nothing until the menu is open (a menu that
 * moves takes no new order), so a back in those few hundred milliseconds would be lost and the menu stay
 * open: it closes the menu as soon as it is open instead.
 */
const menusOpening = new Set<MenuElement>();
let watchingMenus = false;

/** Follows which menus are sliding in; the router calls it once. */
export function watchMenus(): void {
  if (watchingMenus) return;
  watchingMenus = true;
  document.addEventListener('ionWillOpen', (event) => menusOpening.add(event.target as MenuElement));
  for (const settled of ['ionDidOpen', 'ionDidClose']) document.addEventListener(settled, (event) => menusOpening.delete(event.target as MenuElement));
}

/** Runs the highest layer's handler (the latest of equal ones, as Ionic does); false when none registered. */
export function closeTopmostLayer(): boolean {
  const [sliding] = menusOpening;
  if (sliding) {
    const close = () => sliding.close().catch((error: unknown) => errorReporter.captureException(error));
    sliding.addEventListener('ionDidOpen', close, { once: true });
    return true;
  }
  let top: { priority: number; handler: BackHandler } | undefined;
  const detail: BackButtonEventDetail = {
    register(priority, handler) {
      if (priority > screenPriority && (top === undefined || priority >= top.priority)) top = { priority, handler };
    },
  };
  document.dispatchEvent(new CustomEvent<BackButtonEventDetail>('ionBackButton', { bubbles: false, detail }));
  if (!top) return false;
  // A layer that hands the back on has nothing beneath it here: the screens are the navigator's.
  Promise.resolve(top.handler(() => {})).catch((error: unknown) => errorReporter.captureException(error));
  return true;
}

/** Ionic's overlay elements, the message bar (ion-toast) left out. */
const overlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes every overlay and menu, as a tap outside would: their buttons cannot act for a screen that is
 * no longer shown.
 */
export function closeAllLayers(): void {
  const report = (error: unknown) => errorReporter.captureException(error);
  menuController.close().catch(report);
  for (const overlay of document.querySelectorAll<OverlayElement>(overlaySelector)) {
    // Ionic marks an overlay that is not shown (an inline one while closed) with this class.
    if (!overlay.classList.contains('overlay-hidden')) overlay.dismiss(undefined, 'backdrop').catch(report);
  }
}
