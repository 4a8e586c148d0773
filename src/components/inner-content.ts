/**
 * Ionic makes every `ion-content` outside a menu, popover or modal the page's main landmark, also one inside
 * another screen's content (a list of a tab): such a one is told it is not, so that a page has one main.
 */
export async function notMainLandmark(content: HTMLElement): Promise<void> {
  await (content as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  // The flag the content reads when it draws; its next drawing then leaves the role off as well.
  (content as HTMLElement & { isMainContent?: boolean }).isMainContent = false;
  content.removeAttribute('role');
}
